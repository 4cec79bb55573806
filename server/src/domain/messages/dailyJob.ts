// The rules that depend on time passing, run once a day shortly after midnight in the server's zone (and at start
// for a day missed while stopped). The run of a day is claimed in the database, so of several processes one runs it;
// it works in short per-patient transactions. Each raises one message per episode: its subject is the last INR day,
// the last record day, so a lasting gap raises nothing new the next day.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { runClaimed, type ClaimOptions } from '../../db/jobClaims.js';
import { startPeriodicJob, type JobLog } from '../../db/periodicJobs.js';
import { nowIso } from '../../db/clock.js';
import { daysBetween, todayIn } from '../days.js';
import type { Wanted } from './derive.js';
import { raisedColumns, type RaisedMessage } from './raised.js';
import { defaultLimits, limit, limitsFrom, type Limits } from './settings.js';

export const DAILY_ALARM_JOB = 'dailyAlarms';

/** What the time rules see of one patient on the day of the run. */
export interface TimeFacts {
  today: string;
  /** the newest day with an INR, if any */
  lastInr: string | null;
  /** the day the anticoagulation plan was prescribed; null without a plan */
  planDay: string | null;
  /** the newest day with a per-day record of any kind, if any */
  lastRecord: string | null;
}

export type TimeRule = (facts: TimeFacts, limits?: Limits) => Wanted | undefined;

export const inrOverdue: TimeRule = ({ today, lastInr, planDay }, limits = defaultLimits) => {
  if (planDay === null) return undefined;
  const days = limit(limits, 'inrOverdue', 'days');
  const since = lastInr ?? planDay;
  const gap = daysBetween(since, today);
  if (gap < days) return undefined;
  return {
    rule: 'inrOverdue',
    subject: since,
    kind: 'other',
    level: 'warning',
    title: 'INR未按时监测',
    content: lastInr
      ? `最近一次INR记录为${lastInr}，已${gap}天未测INR（≥${days}天）`
      : `抗凝方案开具于${planDay}，已${gap}天未测INR（≥${days}天）`,
  };
};

export const noRecordDays: TimeRule = ({ today, lastRecord }, limits = defaultLimits) => {
  // not for a patient who never recorded
  if (lastRecord === null) return undefined;
  const days = limit(limits, 'noRecordDays', 'days');
  // the days after the last record up to yesterday
  const missed = daysBetween(lastRecord, today) - 1;
  if (missed < days) return undefined;
  return {
    rule: 'noRecordDays',
    subject: lastRecord,
    kind: 'other',
    level: 'warning',
    title: '连续未记录',
    content: `最近一次记录为${lastRecord}，已连续${missed}天未记录（≥${days}天）`,
  };
};

/** Every time rule by its stored name; never rename one. */
export const timeRules: Record<string, TimeRule> = { inrOverdue, noRecordDays };

/** Runs the time rules over every active patient for `today`; returns the messages raised. */
export async function raiseTimeAlarms(db: Kysely<Database>, today: string, now = nowIso()): Promise<RaisedMessage[]> {
  const teamRows = await db
    .selectFrom('teamAlarmSettings')
    .select(['operationGroupId', 'rule', 'enabled', 'settings'])
    .execute();
  const teamLimits = new Map<number, Limits>();
  for (const teamId of new Set(teamRows.map((row) => row.operationGroupId))) {
    teamLimits.set(teamId, limitsFrom(teamRows.filter((row) => row.operationGroupId === teamId)));
  }
  // closed and disabled accounts are left alone
  const patients = await db
    .selectFrom('patients as p')
    .innerJoin('accounts as a', 'a.id', 'p.id')
    .leftJoin('operations as o', 'o.patientId', 'p.id')
    .leftJoin('anticoagulantPlans as plan', 'plan.patientId', 'p.id')
    .select((eb) => [
      'p.id',
      'o.operationGroupId',
      'plan.prescriptionTime',
      eb
        .selectFrom('reportDays as r')
        .select((inner) => inner.fn.max('r.day').as('day'))
        .whereRef('r.patientId', '=', 'p.id')
        .where('r.day', '<=', today)
        .as('lastRecord'),
      eb
        .selectFrom('anticoagulantRecords as ar')
        .select((inner) => inner.fn.max('ar.useDrugTime').as('day'))
        .whereRef('ar.patientId', '=', 'p.id')
        .where('ar.inr', 'is not', null)
        .where('ar.useDrugTime', '<=', today)
        .as('lastInr'),
    ])
    .where('a.status', '=', 'active')
    .execute();

  const raised: RaisedMessage[] = [];
  for (const patient of patients) {
    const limits = (patient.operationGroupId && teamLimits.get(patient.operationGroupId)) || defaultLimits;
    const facts: TimeFacts = {
      today,
      lastInr: patient.lastInr ?? null,
      planDay: patient.prescriptionTime ?? null,
      lastRecord: patient.lastRecord ?? null,
    };
    const wanted = Object.entries(timeRules).flatMap(([rule, check]) =>
      limits[rule]?.enabled === false ? [] : [check(facts, limits)].filter((w): w is Wanted => w !== undefined),
    );
    if (wanted.length === 0) continue;
    // one patient at a time, each in a short transaction of its own
    const inserted = await db.transaction().execute((trx) =>
      trx
        .insertInto('messages')
        .values(
          wanted.map(({ rule, subject, ...draft }) => ({
            patientId: patient.id,
            rule,
            subject,
            day: subject,
            ...draft,
            scene: null,
            duration: null,
            alarmCode: null,
            createdAt: now,
          })),
        )
        .onConflict((oc) => oc.columns(['patientId', 'rule', 'subject']).doNothing())
        .returning(raisedColumns)
        .execute(),
    );
    raised.push(...inserted);
  }
  return raised;
}

export interface DailyAlarmsOptions extends ClaimOptions {
  timeZone: string;
  /** the messages a run raised, once it committed them */
  onRaised?: (raised: RaisedMessage[]) => void;
}

/** Runs the day's time rules unless a process already did; `'skipped'` when another claimed the day. */
export async function runDailyAlarms(
  db: Kysely<Database>,
  today: string,
  options: DailyAlarmsOptions,
): Promise<'ran' | 'skipped'> {
  return runClaimed(
    db,
    DAILY_ALARM_JOB,
    today,
    async () => {
      options.onRaised?.(await raiseTimeAlarms(db, today));
    },
    options,
  );
}

/**
 * Starts the daily job: at once (today's run, when no process did it yet: the day missed while stopped, or a claim
 * left by a process that died), then shortly after each midnight in the server's zone. Answers the start's outcome
 * and a stop that waits for a run under way.
 */
export function scheduleDailyAlarms(db: Kysely<Database>, options: DailyAlarmsOptions & { log: JobLog }) {
  const now = options.now ?? (() => new Date());
  const running = startPeriodicJob(
    db,
    {
      name: DAILY_ALARM_JOB,
      every: 'day',
      periodOf: (at) => todayIn(options.timeZone, at),
      run: async (today) => options.onRaised?.(await raiseTimeAlarms(db, today)),
    },
    options.log,
    { now, claim: { staleAfterMs: options.staleAfterMs } },
  );
  return { started: running.first, stop: running.stop };
}
