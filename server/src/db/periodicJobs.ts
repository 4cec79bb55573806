// Jobs that run once per hour or day across every process on the database: each process looks every few minutes
// (and when it starts) whether the current period's run was claimed yet; the one whose claim lands runs it.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { runClaimed, type ClaimOptions } from './jobClaims.js';

export interface PeriodicJob {
  /** the claim's job name */
  name: string;
  every: 'hour' | 'day';
  /** the period a moment falls in, when not its UTC hour or day (a day in the server's zone) */
  periodOf?: (at: Date) => string;
  run(period: string): Promise<void>;
}

const CHECK_EVERY_MS = 5 * 60_000;

/** The period a moment falls in: its UTC hour (2027-01-02T13) or UTC day (2027-01-02). */
export function periodOf(every: PeriodicJob['every'], at: Date): string {
  return at.toISOString().slice(0, every === 'hour' ? 13 : 10);
}

/** What a job logs: the app's logger, or a process's own. */
export interface JobLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface RunningJob {
  /** the first check's outcome: whether this process ran the period, or found it claimed */
  first: Promise<'ran' | 'skipped' | 'failed'>;
  /** the check under way, if any, done */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export function startPeriodicJob(
  db: Kysely<Database>,
  job: PeriodicJob,
  log: JobLog,
  { checkEveryMs = CHECK_EVERY_MS, now = () => new Date(), claim = {} as ClaimOptions } = {},
): RunningJob {
  let current: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const check = (): Promise<'ran' | 'skipped' | 'failed'> => {
    const outcome = current.then(async () => {
      if (stopped) return 'skipped' as const;
      try {
        const period = job.periodOf ? job.periodOf(now()) : periodOf(job.every, now());
        const ran = await runClaimed(db, job.name, period, () => job.run(period), { now, ...claim });
        if (ran === 'ran') log.info({ job: job.name, period }, 'periodic job ran');
        return ran;
      } catch (error) {
        // the claim was given back: the next check, here or on another process, tries again
        log.error({ err: error, job: job.name }, 'periodic job failed');
        return 'failed' as const;
      }
    });
    current = outcome;
    return outcome;
  };
  const first = check();
  // a check never rejects: a failed run is logged and given back
  const timer = setInterval(() => void check(), checkEveryMs);
  timer.unref();
  return {
    first,
    settled: () => current.then(() => undefined),
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await current;
    },
  };
}

const scheduled = new WeakMap<FastifyInstance, RunningJob[]>();

/** Runs the job from the app's start until it closes. */
export function schedulePeriodicJob(app: FastifyInstance, job: PeriodicJob): void {
  let running: RunningJob | undefined;
  app.addHook('onReady', async () => {
    running = startPeriodicJob(app.db, job, app.log);
    scheduled.set(app, [...(scheduled.get(app) ?? []), running]);
  });
  app.addHook('onClose', async () => running?.stop());
}

/** The checks under way of the app's jobs, done: a suite's own rows are then never met by a start-up run. */
export async function periodicJobsSettled(app: FastifyInstance): Promise<void> {
  await Promise.all((scheduled.get(app) ?? []).map((running) => running.settled()));
}
