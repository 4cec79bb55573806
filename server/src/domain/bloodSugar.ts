// The blood glucose record: per patient and day six values and the hypoglycaemic drugs of the morning, noon and
// evening.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { requireOwnRecordId } from '../access/guards.js';
import { DrugKind } from './catalogueDrugs.js';
import { nowIso } from './clock.js';
import { requireEntryDay } from './days.js';
import { deriveDayMessages } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { measuredValue } from './plausibleValues.js';
import { presentFields } from './recordValues.js';
import { checkTimedDrugs, timedDrugListsOf, type TimedDrugLists } from './timedDrugs.js';

export const glucoseLabels = {
  beforeBreakfast: '早餐前',
  afterBreakfast: '早餐后',
  beforeLunch: '午餐前',
  afterLunch: '午餐后',
  beforeDinner: '晚餐前',
  afterDinner: '晚餐后',
} as const;

type GlucoseField = keyof typeof glucoseLabels;
const glucoseFields = Object.keys(glucoseLabels) as GlucoseField[];

export type BloodSugarInput = { id: number | null; monitorDate: string } & Record<GlucoseField, string> & TimedDrugLists;

function checkValues(input: BloodSugarInput, today: string) {
  requireEntryDay(input.monitorDate, today);
  return Object.fromEntries(
    glucoseFields.map((field) => {
      return [field, measuredValue(input[field], 'glucose', `${glucoseLabels[field]}血糖`)];
    }),
  ) as Record<GlucoseField, number | null>;
}

/** Creates or replaces the patient's glucose record of the day with its drugs, in one transaction; answers the messages raised. */
export async function saveBloodSugar(db: Kysely<Database>, patientId: number, input: BloodSugarInput, today: string): Promise<RaisedMessage[]> {
  const values = checkValues(input, today);
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('bloodSugarRecords')
      .select('id')
      .where('patientId', '=', patientId)
      .where('monitorDate', '=', input.monitorDate)
      .executeTakeFirst();
    requireOwnRecordId(input.id, stored?.id);
    const drugs = await checkTimedDrugs(trx, input, DrugKind.hypoglycaemic);

    const now = nowIso();
    const fields = { ...values, updatedAt: now };
    // the upsert locks the day's row first, so racing saves replace the drugs one after the other
    const { id } = await trx
      .insertInto('bloodSugarRecords')
      .values({ ...fields, patientId, monitorDate: input.monitorDate, createdAt: now })
      .onConflict((oc) => oc.columns(['patientId', 'monitorDate']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('bloodSugarDrugs').where('recordId', '=', id).execute();
    if (drugs.length > 0) await trx.insertInto('bloodSugarDrugs').values(drugs.map((drug) => ({ recordId: id, ...drug }))).execute();
    return deriveDayMessages(trx, patientId, input.monitorDate, today, now, 'glucose');
  });
}

const recordColumns = ['id', 'patientId', 'monitorDate', ...glucoseFields] as const;

type StoredRecord = Pick<Database['bloodSugarRecords'], Exclude<(typeof recordColumns)[number], 'id'>> & { id: number };

const shown = ({ patientId, ...record }: StoredRecord) => ({ ...presentFields(record), ptId: patientId });

async function withDrugs(db: Kysely<Database>, records: StoredRecord[]) {
  const ids = records.map((record) => record.id);
  const drugs = ids.length === 0 ? [] : await db
    .selectFrom('bloodSugarDrugs as d')
    .innerJoin('drugs', 'drugs.id', 'd.drugId')
    .select(['d.recordId as ownerId', 'd.timeOfDay', 'd.drugId', 'd.dose', 'drugs.name as drugName', 'drugs.doseUnit as drugDw'])
    .where('d.recordId', 'in', ids)
    .orderBy('d.recordId')
    .orderBy('d.timeOfDay')
    .orderBy('d.position')
    .execute();
  return records.map((record) => ({ ...shown(record), ...timedDrugListsOf(drugs, record.id) }));
}

/** The record of the day with its three drug lists, or `{}` when the day has none. */
export async function readBloodSugarByDay(db: Kysely<Database>, patientId: number, day: string) {
  const record = await db
    .selectFrom('bloodSugarRecords')
    .select(recordColumns)
    .where('patientId', '=', patientId)
    .where('monitorDate', '=', day)
    .executeTakeFirst();
  return record ? (await withDrugs(db, [record]))[0] : {};
}

/** The records within the range, by day ascending, with the six values the chart draws (and no more). */
export async function bloodSugarHistory(db: Kysely<Database>, patientId: number, startTime: string, endTime: string) {
  const records = await db
    .selectFrom('bloodSugarRecords')
    .select(['monitorDate', ...glucoseFields])
    .where('patientId', '=', patientId)
    .where('monitorDate', '>=', startTime)
    .where('monitorDate', '<=', endTime)
    .orderBy('monitorDate')
    .execute();
  return records.map((record) => presentFields(record));
}

/** One page of the records with their drug lists, newest day first. */
export async function bloodSugarHistoryPage(db: Kysely<Database>, patientId: number, pageNum: number, pageSize: number) {
  const own = db.selectFrom('bloodSugarRecords').where('patientId', '=', patientId);
  const [records, total] = await Promise.all([
    own.select(recordColumns).orderBy('monitorDate', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { itemList: await withDrugs(db, records), totalSize: Number(total.n), pageNum };
}
