// The statistics tab: over the patients a doctor sees, how many reported on each day of a range, and the split by
// sex and by whether they reported at all in the range.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { addDays, daysBetween, isDayText } from './days.js';
import { seenByDoctor } from './patientList.js';

/** A range longer than this is refused: the reply holds one record per day. */
export const MAX_STAT_DAYS = 36600;

export interface StatQuery {
  doctorId: number;
  teamIds: number[];
  startTime: string;
  endTime: string;
}

function daysOf(start: string, end: string): string[] {
  return Array.from({ length: Math.max(0, daysBetween(start, end) + 1) }, (_, i) => addDays(start, i));
}

/**
 * The figures, and the patients they were made of (those who kept a record in the range), which the audit trail
 * names.
 */
export async function patientStat(db: Kysely<Database>, q: StatQuery) {
  if (!isDayText(q.startTime)) throw refuse('请选择正确的开始日期');
  if (!isDayText(q.endTime)) throw refuse('请选择正确的结束日期');
  if (daysBetween(q.startTime, q.endTime) >= MAX_STAT_DAYS) throw refuse('统计范围过长，请缩小日期范围');

  const seen = db.selectFrom('operations as h').where((eb) => seenByDoctor(eb, q));
  const inRange = (eb: ExpressionBuilder<Database & { r: Database['reportDays'] }, 'r'>) => eb.and([eb('r.day', '>=', q.startTime), eb('r.day', '<=', q.endTime)]);

  const [perDay, reporting, bySex] = await Promise.all([
    db
      .selectFrom('reportDays as r')
      .innerJoin('operations as h', 'h.patientId', 'r.patientId')
      .where(inRange)
      .where((eb) => seenByDoctor(eb, q))
      .select(['r.day', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('r.day')
      .execute(),
    // one look-up per patient in its own days, instead of every day of the range
    seen
      .where((eb) => eb.exists(eb.selectFrom('reportDays as r').select('r.patientId').whereRef('r.patientId', '=', 'h.patientId').where(inRange)))
      .select('h.patientId')
      .execute(),
    seen
      .innerJoin('patients as p', 'p.id', 'h.patientId')
      .select([
        (eb) => eb.fn.countAll<number>().as('total'),
        sql<number>`coalesce(sum(case when ${sql.ref('p.gender')} = 1 then 1 else 0 end), 0)`.as('men'),
      ])
      .executeTakeFirstOrThrow(),
  ]);

  const counts = new Map(perDay.map((row) => [row.day, Number(row.n)]));
  const total = Number(bySex.total);
  const men = Number(bySex.men);
  const filled = reporting.length;
  return {
    figures: {
      // a start after the end gives no days
      count: daysOf(q.startTime, q.endTime).map((time) => ({ time, count: counts.get(time) ?? 0 })),
      // a sex other than male counts as female, as the screens show it
      sex: [{ name: '男', value: men }, { name: '女', value: total - men }],
      stat: [{ name: '已填报', value: filled }, { name: '未填报', value: total - filled }],
    },
    reporting: reporting.map((row) => row.patientId),
  };
}
