// Failed sign-ins, counted per account name; too many within the window lock that account for a while. Not per
// client address: carrier NAT and hospital Wi-Fi put many users behind one, and the route's rate limit already
// throttles an address. Kept in the database, so every server process counts the same failures and a restart
// forgets no lock; each failure is one statement, so failures racing on two processes are all counted.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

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

export class LoginLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits = defaultLoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Minutes left on the account's lock, or 0 when sign-in may be tried. */
  async lockedMinutes(accountName: string): Promise<number> {
    const now = this.now();
    const row = await this.db
      .selectFrom('signInFailures')
      .select('lockedUntil')
      .where('accountName', '=', accountName)
      .executeTakeFirst();
    return row && row.lockedUntil > now ? Math.ceil((row.lockedUntil - now) / 60000) : 0;
  }

  async recordFailure(accountName: string): Promise<void> {
    const now = this.now();
    const { perAccount, windowMs, lockMs } = this.limits;
    const lockNow = perAccount <= 1;
    // the stored row's columns, as they were before this failure
    const stale = sql<boolean>`(sign_in_failures.locked_until <= ${now} AND sign_in_failures.first_at < ${now - windowMs})`;
    const counted = sql<number>`(CASE WHEN ${stale} THEN 1 ELSE sign_in_failures.failures + 1 END)`;
    const locks = sql<boolean>`(${counted} >= ${perAccount})`;
    await this.db
      .insertInto('signInFailures')
      .values({ accountName, failures: lockNow ? 0 : 1, firstAt: now, lockedUntil: lockNow ? now + lockMs : 0 })
      .onConflict((conflict) =>
        conflict.column('accountName').doUpdateSet({
          failures: sql`CASE WHEN ${locks} THEN 0 ELSE ${counted} END`,
          firstAt: sql`CASE WHEN ${stale} OR ${locks} THEN ${now} ELSE sign_in_failures.first_at END`,
          lockedUntil: sql`CASE WHEN ${locks} THEN ${now + lockMs} ELSE sign_in_failures.locked_until END`,
        }),
      )
      .execute();
  }

  async recordSuccess(accountName: string): Promise<void> {
    await this.db.deleteFrom('signInFailures').where('accountName', '=', accountName).execute();
  }

  /** Drops the rows of names neither locked nor failing within the window (a spray of made-up names leaves many). */
  async prune(): Promise<number> {
    const now = this.now();
    const result = await this.db
      .deleteFrom('signInFailures')
      .where('lockedUntil', '<=', now)
      .where('firstAt', '<', now - this.limits.windowMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
