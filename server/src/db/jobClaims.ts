// A periodic job runs once per period across every process and machine on the database. A lock would only keep two
// runs apart in time (a process starting after a run finished would run it again), so a run is claimed by inserting
// (job, period) under its key in a short statement of its own; the process whose insert lands runs the job.
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface ClaimOptions {
  /** a claim left unfinished this long belongs to a process that died, and may be taken over */
  staleAfterMs?: number;
  now?: () => Date;
}

const DEFAULT_STALE_MS = 10 * 60_000;

const claimant = `${os.hostname()}:${process.pid}`;

/** True when this process now holds the run of `job` for `period` and must do it. */
export async function claimJobRun(
  db: Kysely<Database>,
  job: string,
  period: string,
  options: ClaimOptions = {},
): Promise<boolean> {
  const now = (options.now ?? (() => new Date()))();
  const inserted = await db
    .insertInto('jobClaims')
    .values({ job, period, claimedBy: claimant, claimedAt: now.toISOString(), finishedAt: null })
    .onConflict((oc) => oc.columns(['job', 'period']).doNothing())
    .returning('job')
    .executeTakeFirst();
  if (inserted) return true;
  // of several processes finding the same stale claim, the update's own check lets one through
  const staleBefore = new Date(now.getTime() - (options.staleAfterMs ?? DEFAULT_STALE_MS)).toISOString();
  const taken = await db
    .updateTable('jobClaims')
    .set({ claimedBy: claimant, claimedAt: now.toISOString() })
    .where('job', '=', job)
    .where('period', '=', period)
    .where('finishedAt', 'is', null)
    .where('claimedAt', '<', staleBefore)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * Runs `run` when this process wins the claim of (job, period). A run that fails gives its claim back, so the next
 * trigger (another process, the next tick) tries again; a finished run is never repeated.
 */
export async function runClaimed(
  db: Kysely<Database>,
  job: string,
  period: string,
  run: () => Promise<void>,
  options: ClaimOptions = {},
): Promise<'ran' | 'skipped'> {
  if (!(await claimJobRun(db, job, period, options))) return 'skipped';
  try {
    await run();
  } catch (error) {
    await db
      .deleteFrom('jobClaims')
      .where('job', '=', job)
      .where('period', '=', period)
      .where('finishedAt', 'is', null)
      .execute();
    throw error;
  }
  const finishedAt = (options.now ?? (() => new Date()))().toISOString();
  await db.updateTable('jobClaims').set({ finishedAt }).where('job', '=', job).where('period', '=', period).execute();
  return 'ran';
}

/** The newest period claimed for `job` (periods compare as texts: Day texts, ISO hours), to find one missed. */
export async function lastClaimedPeriod(db: Kysely<Database>, job: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('jobClaims')
    .select('period')
    .where('job', '=', job)
    .orderBy('period', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.period;
}
