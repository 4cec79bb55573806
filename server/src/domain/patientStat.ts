// The statistics tab: over the patients a doctor sees, how many reported on each day of a range, and the split by
// sex and by whether they reported at all in the range. Everything comes from counts the database keeps by trigger
// (migration 0016), so a year costs a few hundred index rows, not every report day of the team.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { seenByDoctorParts, type DoctorView } from '../access/visibility.js';
import { addDays, daysBetween, isDayText } from './days.js';

/** A range longer than this is refused: the reply holds one record per day. */
export const MAX_STAT_DAYS = 36600;

export interface StatQuery extends DoctorView {
  startTime: string;
  endTime: string;
}

function daysOf(start: string, end: string): string[] {
  return Array.from({ length: Math.max(0, daysBetween(start, end) + 1) }, (_, i) => addDays(start, i));
}

/** The doctor's patients as parts that never overlap, each an index range of a kept table (all have both columns). */
const seenParts = (q: StatQuery) =>
  seenByDoctorParts(q, { team: sql.ref<number>('team_id'), surgeon: sql.ref<number>('surgeon_id') });

const total = (rows: Array<{ n: unknown }>) => rows.reduce((sum, row) => sum + Number(row.n ?? 0), 0);

/**
 * Patients who kept a record on any day of the range: those whose span ends on or after its start, less those whose
 * span begins after its end (both from the edge counts: a few rows per day), less those whose span goes round the
 * whole range without a day inside it, probed one by one (a range that ends on the last report day has none).
 */
async function reportingCount(db: Kysely<Database>, q: StatQuery): Promise<number> {
  const { startTime: start, endTime: end } = q;
  const edges = (seen: Expression<SqlBool>, edge: 'first' | 'last') =>
    db
      .selectFrom('reportEdgeCounts')
      .where(seen)
      .where('edge', '=', edge)
      .select(sql<number>`sum(n)`.as('n'));
  const counts = await Promise.all(
    seenParts(q).flatMap((seen) => [
      edges(seen, 'last').where('day', '>=', start).executeTakeFirstOrThrow(),
      edges(seen, 'first')
        .where('day', '>', end)
        .executeTakeFirstOrThrow()
        .then((row) => ({ n: -Number(row.n ?? 0) })),
      db
        .selectFrom('reportSpans as s')
        .where(seen)
        .where('s.lastDay', '>', end)
        .where('s.firstDay', '<', start)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('reportDays as r')
                .select('r.patientId')
                .whereRef('r.patientId', '=', 's.patientId')
                .where('r.day', '>=', start)
                .where('r.day', '<=', end),
            ),
          ),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((row) => ({ n: -Number(row.n) })),
    ]),
  );
  return total(counts);
}

export async function patientStat(db: Kysely<Database>, q: StatQuery) {
  if (!isDayText(q.startTime)) throw refuse('请选择正确的开始日期');
  if (!isDayText(q.endTime)) throw refuse('请选择正确的结束日期');
  if (daysBetween(q.startTime, q.endTime) >= MAX_STAT_DAYS) throw refuse('统计范围过长，请缩小日期范围');

  const parts = seenParts(q);
  const [perDay, bySex, filled] = await Promise.all([
    Promise.all(
      parts.map((seen) =>
        db
          .selectFrom('reportDayCounts')
          .where(seen)
          .where('day', '>=', q.startTime)
          .where('day', '<=', q.endTime)
          .select(['day', sql<number>`sum(n)`.as('n')])
          .groupBy('day')
          .execute(),
      ),
    ),
    Promise.all(
      parts.map((seen) =>
        db
          .selectFrom('sexCounts')
          .where(seen)
          .select(['male', sql<number>`sum(n)`.as('n')])
          .groupBy('male')
          .execute(),
      ),
    ),
    reportingCount(db, q),
  ]);

  const counts = new Map<string, number>();
  for (const row of perDay.flat()) counts.set(row.day, (counts.get(row.day) ?? 0) + Number(row.n));
  const everyone = total(bySex.flat());
  const men = total(bySex.flat().filter((row) => Number(row.male) === 1));
  return {
    // a start after the end gives no days
    count: daysOf(q.startTime, q.endTime).map((time) => ({ time, count: counts.get(time) ?? 0 })),
    // a sex other than male counts as female, as the screens show it
    sex: [
      { name: '男', value: men },
      { name: '女', value: everyone - men },
    ],
    stat: [
      { name: '已填报', value: filled },
      { name: '未填报', value: everyone - filled },
    ],
  };
}
