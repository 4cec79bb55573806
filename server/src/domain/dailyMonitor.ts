// The daily monitoring record: one per patient and day, its symptoms, and the messages its values raise.
import type { Kysely, Selectable } from 'kysely';
import type { Page } from '../db/pagedReply.js';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { requireEntryDay } from './days.js';
import { deriveDayMessages } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { recordKinds } from './records/kinds.js';
import {
  parsedValues,
  recordOfDay,
  recordPage,
  recordsInRange,
  replaceChildren,
  requireSymptoms,
  saveDay,
} from './records/store.js';
import { presentFields } from './recordValues.js';

const daily = recordKinds.daily;
const [symptoms] = daily.children;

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

type ValueField = 'weight' | 'temperature' | 'systolicPressure' | 'diastolicPressure' | 'heartRate';

export function avgPressureOf(systolic: number | null, diastolic: number | null): number | null {
  return systolic === null || diastolic === null ? null : Math.floor((systolic + 2 * diastolic) / 3);
}

function checkValues(input: DailyMonitorInput, today: string) {
  requireEntryDay(input.monitorDate, today);
  const values = parsedValues(daily, input) as Record<ValueField, number | null> &
    Record<'mood' | 'amountOfExercise', string | null>;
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
export async function saveDailyMonitor(
  db: Kysely<Database>,
  patientId: number,
  input: DailyMonitorInput,
  today: string,
): Promise<RaisedMessage[]> {
  const { values, symptomIds } = checkValues(input, today);
  // the raised messages go out once this has committed
  return saveDay(db, daily, patientId, {
    id: input.id,
    day: input.monitorDate,
    check: (trx) => requireSymptoms(trx, symptomIds, DAILY_SYMPTOMS, '所选症状不存在'),
    fields: { ...values, avgPressure: avgPressureOf(values.systolicPressure, values.diastolicPressure) },
    write: async (trx, { id, now }) => {
      await replaceChildren(trx, id, [[symptoms, symptomIds.map((symptomId, position) => ({ symptomId, position }))]]);
      return deriveDayMessages(trx, patientId, input.monitorDate, today, now, 'daily');
    },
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

type StoredRecord = Pick<Selectable<Database['dailyMonitors']>, (typeof recordColumns)[number]>;

/** Records as the app reads them: absent fields instead of nulls, `ptId`, and the day's symptoms in their order. */
async function withSymptoms(db: Kysely<Database>, records: StoredRecord[]) {
  const ids = records.map((record) => record.id);
  const symptoms =
    ids.length === 0
      ? []
      : await db
          .selectFrom('dailyMonitorSymptoms')
          .innerJoin('symptoms', 'symptoms.id', 'dailyMonitorSymptoms.symptomId')
          .select(['dailyMonitorSymptoms.dailyMonitorId', 'symptoms.id', 'symptoms.name', 'symptoms.type'])
          .where('dailyMonitorSymptoms.dailyMonitorId', 'in', ids)
          .orderBy('dailyMonitorSymptoms.position')
          .execute();
  return records.map(({ patientId, ...record }) => ({
    ...presentFields(record),
    ptId: patientId,
    symptoms: symptoms
      .filter((symptom) => symptom.dailyMonitorId === record.id)
      .map(({ id, name, type }) => ({ id, name, type })),
  }));
}

/** The record of the day, or `{}` when the day has none. */
export async function readDailyMonitorByDay(db: Kysely<Database>, patientId: number, day: string) {
  const record = await recordOfDay(db, daily, patientId, day, recordColumns);
  return record ? (await withSymptoms(db, [record]))[0] : {};
}

/** The records within the range, by day ascending, as the charts draw them. */
export async function dailyMonitorHistory(db: Kysely<Database>, patientId: number, startTime: string, endTime: string) {
  return withSymptoms(db, await recordsInRange(db, daily, patientId, startTime, endTime, recordColumns));
}

/** One page of the records, newest day first. */
export async function dailyMonitorHistoryPage(db: Kysely<Database>, patientId: number, page: Page) {
  return recordPage(db, daily, patientId, page, recordColumns, (records) => withSymptoms(db, records));
}
