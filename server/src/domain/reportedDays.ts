// Every kind of per-day record a patient keeps, by table and day column: what counts as "the patient reported that
// day" for the statistics. A new per-day record kind adds its row here.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const perDayRecords = [
  { table: 'dailyMonitors', day: 'monitorDate' },
  { table: 'anticoagulantRecords', day: 'useDrugTime' },
  { table: 'woundMonitors', day: 'monitorDate' },
  { table: 'deviceMonitors', day: 'monitorDate' },
  { table: 'bloodSugarRecords', day: 'monitorDate' },
  { table: 'otherDrugDays', day: 'useDrugDate' },
] as const;

/** (patientId, day) of every day in [start, end] on which the patient kept a record of any kind, each pair once. */
export function reportedDays(db: Kysely<Database>, start: string, end: string) {
  const [first, ...rest] = perDayRecords.map(({ table, day }) =>
    db
      .selectFrom(table)
      .select(['patientId', sql<string>`${sql.ref(day)}`.as('day')])
      .where(sql.ref(day), '>=', start)
      .where(sql.ref(day), '<=', end),
  );
  return rest.reduce((union, part) => union.union(part), first);
}
