// Other medication: per patient and day the drugs taken in the morning, at noon and in the evening. A save replaces
// the whole day; a day left without drugs is not kept.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { DrugKind } from './catalogueDrugs.js';
import { nowIso } from './clock.js';
import { requireEntryDay } from './days.js';
import { checkTimedDrugs, TIME_LISTS, timedDrugListsOf, type TimedDrugLists } from './timedDrugs.js';

export type OtherUseDrugInput = { useDrugDate: string } & TimedDrugLists;

/** Replaces the patient's other medication of the day, in one transaction. */
export async function saveOtherUseDrug(db: Kysely<Database>, patientId: number, input: OtherUseDrugInput, today: string): Promise<void> {
  requireEntryDay(input.useDrugDate, today);
  await db.transaction().execute(async (trx) => {
    const entries = await checkTimedDrugs(trx, input, DrugKind.other);
    const now = nowIso();
    // the day's row first: racing saves of the day wait on it, so one replaces the other's entries whole
    const { id } = await trx
      .insertInto('otherDrugDays')
      .values({ patientId, useDrugDate: input.useDrugDate, createdAt: now, updatedAt: now })
      .onConflict((oc) => oc.columns(['patientId', 'useDrugDate']).doUpdateSet({ updatedAt: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('otherDrugEntries').where('dayId', '=', id).execute();
    if (entries.length > 0) await trx.insertInto('otherDrugEntries').values(entries.map((entry) => ({ dayId: id, ...entry }))).execute();
    else await trx.deleteFrom('otherDrugDays').where('id', '=', id).execute();
  });
}

async function entriesOf(db: Kysely<Database>, dayIds: number[]) {
  if (dayIds.length === 0) return [];
  return db
    .selectFrom('otherDrugEntries as e')
    .innerJoin('drugs', 'drugs.id', 'e.drugId')
    .select(['e.dayId as ownerId', 'e.timeOfDay', 'e.drugId', 'e.dose', 'drugs.name as drugName', 'drugs.doseUnit as drugDw'])
    .where('e.dayId', 'in', dayIds)
    .orderBy('e.dayId')
    .orderBy('e.timeOfDay')
    .orderBy('e.position')
    .execute();
}

const noDrugs = () => Object.fromEntries(TIME_LISTS.map((list) => [list, []])) as unknown as ReturnType<typeof timedDrugListsOf>;

/** The day's three lists; empty lists when nothing was recorded. */
export async function readOtherUseDrugByDay(db: Kysely<Database>, patientId: number, day: string) {
  const stored = await db
    .selectFrom('otherDrugDays')
    .select(['id', 'useDrugDate'])
    .where('patientId', '=', patientId)
    .where('useDrugDate', '=', day)
    .executeTakeFirst();
  if (!stored) return noDrugs();
  return { useDrugDate: stored.useDrugDate, ...timedDrugListsOf(await entriesOf(db, [stored.id]), stored.id) };
}

/** One page of the recorded days, newest first. */
export async function otherUseDrugHistory(db: Kysely<Database>, patientId: number, pageNum: number, pageSize: number) {
  // a day row without entries is only there while a save runs
  const withEntries = db
    .selectFrom('otherDrugDays as d')
    .where('d.patientId', '=', patientId)
    .where((eb) => eb.exists(eb.selectFrom('otherDrugEntries as e').select('e.dayId').whereRef('e.dayId', '=', 'd.id')));
  const [days, total] = await Promise.all([
    withEntries.select(['d.id', 'd.useDrugDate']).orderBy('d.useDrugDate', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    withEntries.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const entries = await entriesOf(db, days.map((day) => day.id));
  const itemList = days.map((day) => ({ useDrugDate: day.useDrugDate, ...timedDrugListsOf(entries, day.id) }));
  return { itemList, totalSize: Number(total.n), pageNum };
}
