// Failed sign-ins, counted per account name; too many within the window lock that account for a while. Not per
// client address: carrier NAT and hospital Wi-Fi put many users behind one, and the route's rate limit already
// throttles an address. Kept in memory: one server process, and a restart forgetting a lock does no harm.

export interface LoginLimits {
  /** failures of one account name before it is locked */
  perAccount: number;
  windowMs: number;
  lockMs: number;
}

export const defaultLoginLimits: LoginLimits = {
  perAccount: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
};

interface Entry {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: LoginLimits = defaultLoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Minutes left on the account's lock, or 0 when sign-in may be tried. */
  lockedMinutes(accountName: string): number {
    const now = this.now();
    const until = this.lockedUntil(accountName, now);
    return until > now ? Math.ceil((until - now) / 60000) : 0;
  }

  recordFailure(accountName: string): void {
    this.fail(accountName, this.limits.perAccount);
  }

  recordSuccess(accountName: string): void {
    this.entries.delete(accountName);
  }

  private lockedUntil(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (entry.lockedUntil <= now && now - entry.firstAt > this.limits.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.lockedUntil;
  }

  private fail(key: string, max: number): void {
    const now = this.now();
    this.prune(now);
    let entry = this.entries.get(key);
    if (!entry || (entry.lockedUntil <= now && now - entry.firstAt > this.limits.windowMs)) {
      entry = { failures: 0, firstAt: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    if (entry.failures >= max) {
      entry.lockedUntil = now + this.limits.lockMs;
      entry.failures = 0;
      entry.firstAt = now;
    }
  }

  // keeps the map from growing without bound under a spray of made-up names
  private prune(now: number): void {
    if (this.entries.size < 10000) return;
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.firstAt > this.limits.windowMs) this.entries.delete(key);
    }
  }
}
