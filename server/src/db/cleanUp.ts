// Rows that have stopped meaning anything, deleted once a day across every process: tokens past their expiry (an
// expired token is refused the same whether its row is there or not), report tickets past theirs, sign-in failures
// that lock nothing any more, and the claims of these hourly and daily jobs after a month.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { LoginLimiter } from '../access/loginLimiter.js';
import { schedulePeriodicJob } from './periodicJobs.js';

const CLAIMS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** the jobs whose old claims this one deletes */
export const CLEANED_JOBS = ['upload-sweep', 'clean-up'];

export interface Removed {
  tokens: number;
  tickets: number;
  signInFailures: number;
  claims: number;
}

export async function deleteExpiredRows(
  db: Kysely<Database>,
  limiter: LoginLimiter,
  now = new Date(),
): Promise<Removed> {
  const at = now.toISOString();
  const tokens = await db.deleteFrom('tokens').where('expiresAt', '<', at).executeTakeFirst();
  const tickets = await db.deleteFrom('reportTickets').where('expiresAt', '<', at).executeTakeFirst();
  const signInFailures = await limiter.prune();
  const claims = await db
    .deleteFrom('jobClaims')
    .where('job', 'in', CLEANED_JOBS)
    .where('finishedAt', 'is not', null)
    .where('claimedAt', '<', new Date(now.getTime() - CLAIMS_KEPT_MS).toISOString())
    .executeTakeFirst();
  return {
    tokens: Number(tokens.numDeletedRows),
    tickets: Number(tickets.numDeletedRows),
    signInFailures,
    claims: Number(claims.numDeletedRows),
  };
}

export function scheduleCleanUp(app: FastifyInstance): void {
  schedulePeriodicJob(app, {
    name: 'clean-up',
    every: 'day',
    run: async () => {
      const removed = await deleteExpiredRows(app.db, app.loginLimiter);
      if (Object.values(removed).some((count) => count > 0)) app.log.info(removed, 'expired rows deleted');
    },
  });
}
