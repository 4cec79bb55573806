/** Timestamps are stored as ISO texts in UTC. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}
