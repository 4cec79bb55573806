// The blood glucose record: per patient and day six values and the hypoglycaemic drugs of the morning, noon and
// evening.
import type { Kysely, Selectable } from 'kysely';
import type { Page } from '../db/pagedReply.js';
import type { Database } from '../db/schema.js';
import { DrugKind } from './catalogueDrugs.js';
import { requireEntryDay } from './days.js';
import { deriveDayMessages } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { glucoseMeals, recordKinds } from './records/kinds.js';
import { parsedValues, recordOfDay, recordPage, recordsInRange, replaceChildren, saveDay } from './records/store.js';
import { presentFields } from './recordValues.js';
import { checkTimedDrugs, timedDrugListsOf, type TimedDrugLists } from './timedDrugs.js';

const glucose = recordKinds.glucose;
const [drugChild] = glucose.children;

/** the meals of the six values, as messages name them */
export const glucoseLabels = glucoseMeals;

type GlucoseField = keyof typeof glucoseLabels;
const glucoseFields = Object.keys(glucoseLabels) as GlucoseField[];

export type BloodSugarInput = { id: number | null; monitorDate: string } & Record<GlucoseField, string> &
  TimedDrugLists;

/** Creates or replaces the patient's glucose record of the day with its drugs, in one transaction; answers the messages raised. */
export async function saveBloodSugar(
  db: Kysely<Database>,
  patientId: number,
  input: BloodSugarInput,
  today: string,
): Promise<RaisedMessage[]> {
  requireEntryDay(input.monitorDate, today);
  return saveDay(db, glucose, patientId, {
    id: input.id,
    day: input.monitorDate,
    check: (trx) => checkTimedDrugs(trx, input, DrugKind.hypoglycaemic),
    fields: parsedValues(glucose, input),
    write: async (trx, { id, now }, drugs) => {
      await replaceChildren(trx, id, [[drugChild, drugs]]);
      return deriveDayMessages(trx, patientId, input.monitorDate, today, now, 'glucose');
    },
  });
}

const recordColumns = ['id', 'patientId', 'monitorDate', ...glucoseFields] as const;

type StoredRecord = Pick<Selectable<Database['bloodSugarRecords']>, (typeof recordColumns)[number]>;

const shown = ({ patientId, ...record }: StoredRecord) => ({ ...presentFields(record), ptId: patientId });

async function withDrugs(db: Kysely<Database>, records: StoredRecord[]) {
  const ids = records.map((record) => record.id);
  const drugs =
    ids.length === 0
      ? []
      : await db
          .selectFrom('bloodSugarDrugs as d')
          .innerJoin('drugs', 'drugs.id', 'd.drugId')
          .select([
            'd.recordId as ownerId',
            'd.timeOfDay',
            'd.drugId',
            'd.dose',
            'drugs.name as drugName',
            'drugs.doseUnit as drugDw',
          ])
          .where('d.recordId', 'in', ids)
          .orderBy('d.recordId')
          .orderBy('d.timeOfDay')
          .orderBy('d.position')
          .execute();
  return records.map((record) => ({ ...shown(record), ...timedDrugListsOf(drugs, record.id) }));
}

/** The record of the day with its three drug lists, or `{}` when the day has none. */
export async function readBloodSugarByDay(db: Kysely<Database>, patientId: number, day: string) {
  const record = await recordOfDay(db, glucose, patientId, day, recordColumns);
  return record ? (await withDrugs(db, [record]))[0] : {};
}

/** The records within the range, by day ascending, with the six values the chart draws (and no more). */
export async function bloodSugarHistory(db: Kysely<Database>, patientId: number, startTime: string, endTime: string) {
  const records = await recordsInRange(db, glucose, patientId, startTime, endTime, ['monitorDate', ...glucoseFields]);
  return records.map((record) => presentFields(record));
}

/** One page of the records with their drug lists, newest day first. */
export async function bloodSugarHistoryPage(db: Kysely<Database>, patientId: number, page: Page) {
  return recordPage(db, glucose, patientId, page, recordColumns, (records) => withDrugs(db, records));
}
