// The overview of one patient's day for the doctor: the day's INR and warfarin, the other anticoagulants taken,
// bleeding symptoms, other discomforts, wound problems, pump alarms, and whether glucose-lowering or other drugs
// were taken; read through each record kind's own day reader.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readAnticoagulantLogByDay } from './anticoagulantLog.js';
import { readBloodSugarByDay } from './bloodSugar.js';
import { readDailyMonitorByDay } from './dailyMonitor.js';
import { readDeviceMonitorByDay } from './deviceMonitor.js';
import { readOtherUseDrugByDay } from './otherUseDrug.js';
import { presentFields } from './recordValues.js';
import type { RecordKindName } from './records/kinds.js';
import { TIME_LISTS } from './timedDrugs.js';
import { readWoundMonitorByDay } from './woundMonitor.js';

interface Relation {
  symptomName?: string | null;
  symptomDescribe?: string | null;
}

/** A catalogue symptom by its name, a described one by its text. */
// what the survey reads of each day record; `{}` stands for a day without one
interface AnticoagulantDay {
  inr?: number;
  warFarInNum?: number;
  warFarInTime?: string;
  anticoagulantUseDrugInfos?: Array<{ drugId: number; drugName: string; dose?: number; useDrugTime: string }>;
  symptomRelationships?: Relation[];
}
interface DailyDay {
  symptoms?: Array<{ name: string }>;
}
interface WoundDay {
  symptomRelationships?: Relation[];
}
interface DeviceDay {
  deviceExceptions?: Array<{ alertContent?: string | null; alertCode?: string | null }>;
}

const stored = (record: object) => 'id' in record;

/** Each record kind's own day reader: a kind described without one here does not compile. */
const dayReaders = {
  anticoagulant: readAnticoagulantLogByDay,
  daily: readDailyMonitorByDay,
  wound: readWoundMonitorByDay,
  device: readDeviceMonitorByDay,
  glucose: readBloodSugarByDay,
  otherDrug: readOtherUseDrugByDay,
} satisfies Record<RecordKindName, (db: Kysely<Database>, patientId: number, day: string) => Promise<object>>;

const relationText = (relation: Relation) => relation.symptomName || relation.symptomDescribe || '';

const hasAny = (record: Record<string, unknown>) =>
  TIME_LISTS.some((list) => Array.isArray(record[list]) && (record[list] as unknown[]).length > 0);

async function doseUnits(db: Kysely<Database>, drugIds: number[]) {
  if (drugIds.length === 0) return new Map<number, string>();
  const rows = await db.selectFrom('drugs').select(['id', 'doseUnit']).where('id', 'in', drugIds).execute();
  return new Map(rows.map((row) => [row.id, row.doseUnit]));
}

/** The day's messages for the team (emergency reports, device and other alarms): urgent first, then newest first. */
async function dayAlarms(db: Kysely<Database>, patientId: number, day: string) {
  return db
    .selectFrom('messages')
    .select(['title', 'level'])
    .where('patientId', '=', patientId)
    .where('day', '=', day)
    .where('kind', 'in', ['report', 'device', 'other'])
    .orderBy(sql`case when level = 'urgent' then 0 else 1 end`)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function patientSurvey(db: Kysely<Database>, patientId: number, day: string) {
  const [alarms, anticoagulant, daily, wound, device, glucose, other]: [
    Array<{ title: string; level: string }>,
    AnticoagulantDay,
    DailyDay,
    WoundDay,
    DeviceDay,
    Record<string, unknown>,
    Record<string, unknown>,
  ] = await Promise.all([
    dayAlarms(db, patientId, day),
    dayReaders.anticoagulant(db, patientId, day),
    dayReaders.daily(db, patientId, day),
    dayReaders.wound(db, patientId, day),
    dayReaders.device(db, patientId, day),
    dayReaders.glucose(db, patientId, day),
    dayReaders.otherDrug(db, patientId, day),
  ]);
  const otherTaken = hasAny(other);
  const kept = [anticoagulant, daily, wound, device, glucose].some(stored) || otherTaken;
  // the day's alarms are answered also for a day without records
  if (!kept) return { alarms };

  const survey: Record<string, unknown> = {};
  if (stored(anticoagulant)) {
    const intakes = (anticoagulant.anticoagulantUseDrugInfos ?? []).filter((intake) => intake.dose !== undefined);
    const units = await doseUnits(db, [...new Set(intakes.map((intake) => intake.drugId))]);
    Object.assign(
      survey,
      presentFields({
        inr: anticoagulant.inr,
        warFarIn: anticoagulant.warFarInNum,
        warFarInTime: anticoagulant.warFarInTime,
      }),
    );
    survey.useDrugInfos = intakes.map((intake) =>
      presentFields({
        drugName: intake.drugName,
        dose: intake.dose,
        unit: units.get(intake.drugId),
        useDrugTime: intake.useDrugTime,
      }),
    );
    survey.bloodSymptom = (anticoagulant.symptomRelationships ?? []).map((relation) => ({
      name: relationText(relation),
    }));
  }
  if (stored(daily)) survey.otherDiscomfort = (daily.symptoms ?? []).map((symptom) => symptom.name);
  // absent without the day's record, an empty list for one without findings
  if (stored(wound)) survey.woundException = (wound.symptomRelationships ?? []).map(relationText).filter(Boolean);
  if (stored(device))
    survey.deviceWarning = (device.deviceExceptions ?? [])
      .map((alarm) => alarm.alertContent || alarm.alertCode || '')
      .filter(Boolean);
  survey.isHypoglycemic = stored(glucose) && hasAny(glucose);
  survey.isOtherDrug = otherTaken;
  survey.alarms = alarms;
  return survey;
}
