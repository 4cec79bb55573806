// Other medication: per patient and day the drugs taken in the morning, at noon and in the evening. A save replaces
// the whole day; a day left without drugs is not kept.
import type { Kysely } from 'kysely';
import type { Page } from '../db/pagedReply.js';
import type { Database } from '../db/schema.js';
import { DrugKind } from './catalogueDrugs.js';
import { requireEntryDay } from './days.js';
import { recordKinds } from './records/kinds.js';
import { recordOfDay, recordPage, replaceChildren, saveDay } from './records/store.js';
import { checkTimedDrugs, TIME_LISTS, timedDrugListsOf, type TimedDrugLists } from './timedDrugs.js';

const otherDrug = recordKinds.otherDrug;
const [entryChild] = otherDrug.children;

export type OtherUseDrugInput = { useDrugDate: string } & TimedDrugLists;

/** Replaces the patient's other medication of the day, in one transaction. */
export async function saveOtherUseDrug(
  db: Kysely<Database>,
  patientId: number,
  input: OtherUseDrugInput,
  today: string,
): Promise<void> {
  requireEntryDay(input.useDrugDate, today);
  // the day's row first: racing saves of the day wait on it, so one replaces the other's entries whole
  await saveDay(db, otherDrug, patientId, {
    day: input.useDrugDate,
    check: (trx) => checkTimedDrugs(trx, input, DrugKind.other),
    fields: {},
    write: async (trx, { id }, entries) => {
      await replaceChildren(trx, id, [[entryChild, entries]]);
      if (entries.length === 0) await trx.deleteFrom('otherDrugDays').where('id', '=', id).execute();
    },
  });
}

async function entriesOf(db: Kysely<Database>, dayIds: number[]) {
  if (dayIds.length === 0) return [];
  return db
    .selectFrom('otherDrugEntries as e')
    .innerJoin('drugs', 'drugs.id', 'e.drugId')
    .select([
      'e.dayId as ownerId',
      'e.timeOfDay',
      'e.drugId',
      'e.dose',
      'drugs.name as drugName',
      'drugs.doseUnit as drugDw',
    ])
    .where('e.dayId', 'in', dayIds)
    .orderBy('e.dayId')
    .orderBy('e.timeOfDay')
    .orderBy('e.position')
    .execute();
}

const noDrugs = () =>
  Object.fromEntries(TIME_LISTS.map((list) => [list, []])) as unknown as ReturnType<typeof timedDrugListsOf>;

/** The day's three lists; empty lists when nothing was recorded. */
export async function readOtherUseDrugByDay(db: Kysely<Database>, patientId: number, day: string) {
  const stored = await recordOfDay(db, otherDrug, patientId, day, ['id', 'useDrugDate']);
  if (!stored) return noDrugs();
  return { useDrugDate: stored.useDrugDate, ...timedDrugListsOf(await entriesOf(db, [stored.id]), stored.id) };
}

/** One page of the recorded days, newest first. */
export async function otherUseDrugHistory(db: Kysely<Database>, patientId: number, page: Page) {
  return recordPage(
    db,
    otherDrug,
    patientId,
    page,
    ['id', 'useDrugDate'],
    async (days) => {
      const entries = await entriesOf(
        db,
        days.map((day) => day.id),
      );
      return days.map((day) => ({ useDrugDate: day.useDrugDate, ...timedDrugListsOf(entries, day.id) }));
    },
    // a day row without entries is only there while a save runs
    (own) =>
      own.where((eb) =>
        eb.exists(
          eb.selectFrom('otherDrugEntries as e').select('e.dayId').whereRef('e.dayId', '=', 'otherDrugDays.id'),
        ),
      ),
  );
}
