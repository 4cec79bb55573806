// The daily monitoring record: one per patient and day, its symptoms, and the messages its values raise.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { requireOwnRecordId } from '../access/guards.js';
import { nowIso } from './clock.js';
import { requireEntryDay } from './days.js';
import { deriveDayMessages } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { measuredValue, type MeasuredKind } from './plausibleValues.js';
import { orNull, presentFields } from './recordValues.js';

/** the symptom catalogue kind of the daily record */
export const DAILY_SYMPTOMS = 1;

export interface DailyMonitorInput {
  /** the record's id as the screen loaded it; null for an add */
  id: number | null;
  monitorDate: string;
  weight: string;
  temperature: string;
  systolicPressure: string;
  diastolicPressure: string;
  heartRate: string;
  mood: string;
  amountOfExercise: string;
  symptoms: Array<{ id: number | null }>;
}

const valueFields = {
  weight: ['体重', 'weight'],
  temperature: ['体温', 'temperature'],
  systolicPressure: ['收缩压', 'systolic'],
  diastolicPressure: ['舒张压', 'diastolic'],
  heartRate: ['心率', 'heartRate'],
} as const satisfies Record<string, readonly [string, MeasuredKind]>;

type ValueField = keyof typeof valueFields;

export function avgPressureOf(systolic: number | null, diastolic: number | null): number | null {
  return systolic === null || diastolic === null ? null : Math.floor((systolic + 2 * diastolic) / 3);
}

function checkValues(input: DailyMonitorInput, today: string) {
  requireEntryDay(input.monitorDate, today);
  const values = Object.fromEntries(
    (Object.keys(valueFields) as ValueField[]).map((field) => [field, measuredValue(input[field], valueFields[field][1], valueFields[field][0])]),
  ) as Record<ValueField, number | null>;
  const { systolicPressure, diastolicPressure } = values;
  if (systolicPressure !== null && diastolicPressure !== null && diastolicPressure > systolicPressure) {
    throw refuse('舒张压不应大于收缩压，请核对后输入！');
  }
  const symptomIds = input.symptoms.map((symptom) => {
    if (!symptom.id) throw refuse('所选症状不存在');
    return symptom.id;
  });
  return { values, symptomIds: [...new Set(symptomIds)] };
}

/**
 * Creates or replaces the patient's record of the day, in a transaction: a repeated or racing submit updates the
 * one row. An update (`id` given) must name the record of that same day.
 */
export async function saveDailyMonitor(db: Kysely<Database>, patientId: number, input: DailyMonitorInput, today: string): Promise<RaisedMessage[]> {
  const { values, symptomIds } = checkValues(input, today);
  // the raised messages go out once this has committed
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('dailyMonitors')
      .select('id')
      .where('patientId', '=', patientId)
      .where('monitorDate', '=', input.monitorDate)
      .executeTakeFirst();
    requireOwnRecordId(input.id, stored?.id);

    if (symptomIds.length > 0) {
      const known = await trx.selectFrom('symptoms').select('id').where('id', 'in', symptomIds).where('type', '=', DAILY_SYMPTOMS).execute();
      if (known.length !== symptomIds.length) throw refuse('所选症状不存在');
    }

    const now = nowIso();
    const fields = {
      ...values,
      avgPressure: avgPressureOf(values.systolicPressure, values.diastolicPressure),
      mood: orNull(input.mood),
      amountOfExercise: orNull(input.amountOfExercise),
      updatedAt: now,
    };
    const { id } = await trx
      .insertInto('dailyMonitors')
      .values({ ...fields, patientId, monitorDate: input.monitorDate, createdAt: now })
      .onConflict((oc) => oc.columns(['patientId', 'monitorDate']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('dailyMonitorSymptoms').where('dailyMonitorId', '=', id).execute();
    if (symptomIds.length > 0) {
      await trx
        .insertInto('dailyMonitorSymptoms')
        .values(symptomIds.map((symptomId, position) => ({ dailyMonitorId: id, symptomId, position })))
        .execute();
    }
    return deriveDayMessages(trx, patientId, input.monitorDate, today, now, 'daily');
  });
}

const recordColumns = [
  'id',
  'patientId',
  'monitorDate',
  'weight',
  'temperature',
  'systolicPressure',
  'diastolicPressure',
  'avgPressure',
  'heartRate',
  'mood',
  'amountOfExercise',
] as const;

type StoredRecord = Pick<Database['dailyMonitors'], Exclude<(typeof recordColumns)[number], 'id'>> & { id: number };

/** Records as the app reads them: absent fields instead of nulls, `ptId`, and the day's symptoms in their order. */
async function withSymptoms(db: Kysely<Database>, records: StoredRecord[]) {
  const ids = records.map((record) => record.id);
  const symptoms = ids.length === 0 ? [] : await db
    .selectFrom('dailyMonitorSymptoms')
    .innerJoin('symptoms', 'symptoms.id', 'dailyMonitorSymptoms.symptomId')
    .select(['dailyMonitorSymptoms.dailyMonitorId', 'symptoms.id', 'symptoms.name', 'symptoms.type'])
    .where('dailyMonitorSymptoms.dailyMonitorId', 'in', ids)
    .orderBy('dailyMonitorSymptoms.position')
    .execute();
  return records.map(({ patientId, ...record }) => ({
    ...presentFields(record),
    ptId: patientId,
    symptoms: symptoms.filter((symptom) => symptom.dailyMonitorId === record.id).map(({ id, name, type }) => ({ id, name, type })),
  }));
}

/** The record of the day, or `{}` when the day has none. */
export async function readDailyMonitorByDay(db: Kysely<Database>, patientId: number, day: string) {
  const record = await db
    .selectFrom('dailyMonitors')
    .select(recordColumns)
    .where('patientId', '=', patientId)
    .where('monitorDate', '=', day)
    .executeTakeFirst();
  return record ? (await withSymptoms(db, [record]))[0] : {};
}

/** The records within the range, by day ascending, as the charts draw them. */
export async function dailyMonitorHistory(db: Kysely<Database>, patientId: number, startTime: string, endTime: string) {
  const records = await db
    .selectFrom('dailyMonitors')
    .select(recordColumns)
    .where('patientId', '=', patientId)
    .where('monitorDate', '>=', startTime)
    .where('monitorDate', '<=', endTime)
    .orderBy('monitorDate')
    .execute();
  return withSymptoms(db, records);
}

/** One page of the records, newest day first. */
export async function dailyMonitorHistoryPage(db: Kysely<Database>, patientId: number, pageNum: number, pageSize: number) {
  const own = db.selectFrom('dailyMonitors').where('patientId', '=', patientId);
  const [records, total] = await Promise.all([
    own.select(recordColumns).orderBy('monitorDate', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { itemList: await withSymptoms(db, records), totalSize: Number(total.n), pageNum };
}
