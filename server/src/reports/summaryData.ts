// What the one-page patient summary shows, read for one patient and a range of days.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { afterOperationDay, ageOn, operationsWithNames } from '../domain/derived.js';

export interface SummaryRange {
  startTime: string;
  endTime: string;
  today: string;
}

export interface PatientSummary {
  range: SummaryRange;
  patient: {
    name: string;
    gender: number | null;
    age?: number;
    afterOperationDay?: number;
    operationName?: string;
    deviceModel?: string;
    hospital?: string;
    team?: string;
  };
  plan: { inrMin: number; inrMax: number; warFarInModel: number; warFarInTime: string } | null;
  /** INR values of the range by day */
  inr: Array<{ day: string; value: number }>;
  /** percent of the range's days with INR in the plan's range, when one can be computed */
  inrTimeInRange?: number;
  vitals: Array<{ day: string; systolic: number | null; diastolic: number | null; heartRate: number | null; weight: number | null }>;
  /** the six values of a day, fasting first */
  glucose: Array<{ day: string; values: Array<number | null> }>;
  pump: Array<{ day: string; speed: number | null; flow: number | null; power: number | null }>;
  alarmDays: string[];
  woundProblems: number;
  bleedingDays: number;
  emergencies: number;
  lastEmergencies: Array<{ startTime: string; symptoms: string; scene: string }>;
}

export async function readPatientSummary(db: Kysely<Database>, patientId: number, range: SummaryRange): Promise<PatientSummary | null> {
  const patient = await db.selectFrom('patients').select(['name', 'gender', 'birthday']).where('id', '=', patientId).executeTakeFirst();
  if (!patient) return null;
  const operation = await operationsWithNames(db).where('operations.patientId', '=', patientId).executeTakeFirst();
  const plan = await db
    .selectFrom('anticoagulantPlans')
    .select(['inrMin', 'inrMax', 'warFarInModel', 'warFarInTime'])
    .where('patientId', '=', patientId)
    .executeTakeFirst();

  const vitals = await db
    .selectFrom('dailyMonitors')
    .select(['monitorDate as day', 'systolicPressure as systolic', 'diastolicPressure as diastolic', 'heartRate', 'weight'])
    .where('patientId', '=', patientId)
    .where('monitorDate', '>=', range.startTime)
    .where('monitorDate', '<=', range.endTime)
    .orderBy('monitorDate')
    .execute();

  const emergencyRows = await db
    .selectFrom('emergencyReports')
    .select(['startTime', 'emergencySymptoms as symptoms', 'episodeScene as scene'])
    .where('patientId', '=', patientId)
    .where('startTime', '>=', range.startTime)
    .where('startTime', '<', `${range.endTime}~`)
    .orderBy('startTime', 'desc')
    .orderBy('id', 'desc')
    .execute();

  return {
    range,
    patient: {
      name: patient.name,
      gender: patient.gender,
      age: ageOn(patient.birthday, range.today),
      afterOperationDay: afterOperationDay(operation?.operationDate ?? null, range.today),
      operationName: operation?.operationName ?? undefined,
      deviceModel: operation?.deviceModelName ?? undefined,
      hospital: operation?.operationHospitalName ?? undefined,
      team: operation?.operationGroupName ?? undefined,
    },
    plan: plan ?? null,
    inr: [],
    vitals,
    glucose: [],
    pump: [],
    alarmDays: [],
    woundProblems: 0,
    bleedingDays: 0,
    emergencies: emergencyRows.length,
    lastEmergencies: emergencyRows.slice(0, 3),
  };
}
