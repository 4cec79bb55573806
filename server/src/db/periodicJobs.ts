// Jobs that run once per hour or day across every process on the database: each process looks every few minutes
// (and when it starts) whether the current period's run was claimed yet; the one whose claim lands runs it.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { runClaimed } from './jobClaims.js';

export interface PeriodicJob {
  /** the claim's job name */
  name: string;
  every: 'hour' | 'day';
  run(): Promise<void>;
}

const CHECK_EVERY_MS = 5 * 60_000;

/** The period a moment falls in: its UTC hour (2027-01-02T13) or UTC day (2027-01-02). */
export function periodOf(every: PeriodicJob['every'], at: Date): string {
  return at.toISOString().slice(0, every === 'hour' ? 13 : 10);
}

export interface RunningJob {
  /** the check under way, if any, done */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export function startPeriodicJob(
  db: Kysely<Database>,
  job: PeriodicJob,
  log: Pick<FastifyBaseLogger, 'error' | 'info'>,
  { checkEveryMs = CHECK_EVERY_MS, now = () => new Date() } = {},
): RunningJob {
  let current: Promise<void> = Promise.resolve();
  let stopped = false;
  const check = () => {
    if (stopped) return;
    current = current.then(async () => {
      try {
        const period = periodOf(job.every, now());
        if ((await runClaimed(db, job.name, period, job.run)) === 'ran') log.info({ job: job.name, period }, 'periodic job ran');
      } catch (error) {
        // the claim was given back: the next check, here or on another process, tries again
        log.error({ err: error, job: job.name }, 'periodic job failed');
      }
    });
  };
  check();
  const timer = setInterval(check, checkEveryMs);
  timer.unref();
  return {
    settled: () => current,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await current;
    },
  };
}

/** Runs the job from the app's start until it closes. */
export function schedulePeriodicJob(app: FastifyInstance, job: PeriodicJob): void {
  let running: RunningJob | undefined;
  app.addHook('onReady', async () => {
    running = startPeriodicJob(app.db, job, app.log);
  });
  app.addHook('onClose', async () => running?.stop());
}
