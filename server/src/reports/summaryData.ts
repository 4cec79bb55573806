// What the one-page patient summary shows, read for one patient and a range of days.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { afterOperationDay, ageOn, operationsWithNames } from '../domain/derived.js';
import { inrTimeInRange } from '../domain/inrTimeInRange.js';
import { parseDecimal } from '../domain/recordValues.js';

/**
 * Both end days are included. They are compared as text with the stored days, so they need the
 * same year-month-day form.
 */
export interface SummaryRange {
  startTime: string;
  endTime: string;
  /**
   * Age and days since the operation are counted to this day, not to `endTime`, so they do not
   * change with the range chosen.
   */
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
  /**
   * Null when the patient has no plan; `inrTimeInRange` is then undefined as well.
   */
  plan: { inrMin: number; inrMax: number; warFarInModel: number; warFarInTime: string } | null;
  /** INR values of the range by day */
  inr: Array<{ day: string; value: number }>;
  /** percent of the range's days with INR in the plan's range, when one can be computed */
  inrTimeInRange?: number;
  /**
   * One entry per stored record: days without one are not filled in, and a value not measured is
   * null.
   */
  vitals: Array<{ day: string; systolic: number | null; diastolic: number | null; heartRate: number | null; weight: number | null }>;
  /** the six values of a day, fasting first */
  glucose: Array<{ day: string; values: Array<number | null> }>;
  pump: Array<{ day: string; speed: number | null; flow: number | null; power: number | null }>;
  /**
   * Ascending, each day once however many alarms it had.
   */
  alarmDays: string[];
  /**
   * Counts symptom rows, not days: one observation with three problems adds 3.
   */
  woundProblems: number;
  /**
   * Counts records flagged `isException` that have at least one symptom row; several symptoms of
   * one record count once.
   */
  bleedingDays: number;
  emergencies: number;
  /**
   * The newest three at most, latest first, while `emergencies` counts all of the range: with five
   * reports it is 5 and this list holds 3.
   */
  lastEmergencies: Array<{ startTime: string; symptoms: string; scene: string }>;
}

/**
 * Null means the patient does not exist. A patient without records still gets a summary, with
 * empty lists and zero counts. The queries run one after another, and this function opens no
 * transaction around them.
 */
export async function readPatientSummary(db: Kysely<Database>, patientId: number, range: SummaryRange): Promise<PatientSummary | null> {
  const patient = await db.selectFrom('patients').select(['name', 'gender', 'birthday']).where('id', '=', patientId).executeTakeFirst();
  if (!patient) return null;
  // May be undefined for a patient without an operation, so the fields taken from it below are
  // read with `?.`.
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
    .where((eb) => eb.between('monitorDate', range.startTime, range.endTime))
    .orderBy('monitorDate')
    .execute();

  // Serves both the INR series and the bleeding count, so rows without an INR must stay in until
  // `inr` is built.
  const anticoagulant = await db
    .selectFrom('anticoagulantRecords')
    .select(['id', 'useDrugTime as day', 'inr', 'isException'])
    .where('patientId', '=', patientId)
    .where((eb) => eb.between('useDrugTime', range.startTime, range.endTime))
    .orderBy('useDrugTime')
    .execute();
  const bleedingRecords = anticoagulant.filter((row) => row.isException).map((row) => row.id);
  // With no flagged record the answer is empty without a query. `distinct` reduces a record with
  // three symptoms to one row, and a flagged record without symptom rows drops out.
  const bleedingDays = bleedingRecords.length === 0 ? [] : await db
    .selectFrom('anticoagulantRecordSymptoms')
    .select('recordId')
    .distinct()
    .where('recordId', 'in', bleedingRecords)
    .execute();
  // Drops only null values, so the chart and the time in range see measured INRs alone, still in
  // day order.
  const inr = anticoagulant.flatMap((row) => (row.inr === null ? [] : [{ day: row.day, value: row.inr }]));

  const glucose = await db
    .selectFrom('bloodSugarRecords')
    .select(['monitorDate as day', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner'])
    .where('patientId', '=', patientId)
    .where((eb) => eb.between('monitorDate', range.startTime, range.endTime))
    .orderBy('monitorDate')
    .execute();

  const pump = await db
    .selectFrom('deviceMonitors')
    .select(['monitorDate as day', 'speed', 'flow', 'powerWaste'])
    .where('patientId', '=', patientId)
    .where((eb) => eb.between('monitorDate', range.startTime, range.endTime))
    .orderBy('monitorDate')
    .execute();
  // An alarm takes its day from the device record it belongs to, hence the join for both the
  // patient and the range.
  const alarmDays = await db
    .selectFrom('deviceExceptions')
    .innerJoin('deviceMonitors', 'deviceMonitors.id', 'deviceExceptions.deviceMonitorId')
    .select('deviceMonitors.monitorDate as day')
    .distinct()
    .where('deviceMonitors.patientId', '=', patientId)
    .where((eb) => eb.between('deviceMonitors.monitorDate', range.startTime, range.endTime))
    .orderBy('deviceMonitors.monitorDate')
    .execute();

  // A count without grouping gives one row even when nothing matches, so no problems reads as 0
  // and does not throw.
  const woundProblems = await db
    .selectFrom('woundMonitorSymptoms')
    .innerJoin('woundMonitors', 'woundMonitors.id', 'woundMonitorSymptoms.woundMonitorId')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('woundMonitors.patientId', '=', patientId)
    .where((eb) => eb.between('woundMonitors.monitorDate', range.startTime, range.endTime))
    .executeTakeFirstOrThrow();

  // `startTime` holds a time too, so comparing with the bare end day would lose that day's
  // reports. `~` sorts after the space: '2024-03-07 08:05:00' is below '2024-03-07~', while
  // '2024-03-08 00:10:00' is above it. The id settles equal times.
  const emergencyRows = await db
    .selectFrom('emergencyReports')
    .select(['startTime', 'emergencySymptoms as symptoms', 'episodeScene as scene'])
    .where('patientId', '=', patientId)
    .where('startTime', '>=', range.startTime)
    .where('startTime', '<', `${range.endTime}~`)
    .orderBy('startTime', 'desc')
    .orderBy('id', 'desc')
    .execute();

  // The glucose values are listed by hand because their position carries the meaning, fasting
  // first. Pump readings that parseDecimal gives no number for become null, so the day keeps its
  // entry.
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
    inr,
    inrTimeInRange: plan ? inrTimeInRange(inr.map((row) => ({ day: row.day, inr: row.value })), plan) : undefined,
    vitals,
    glucose: glucose.map(({ day, ...values }) => ({
      day,
      values: [values.beforeBreakfast, values.afterBreakfast, values.beforeLunch, values.afterLunch, values.beforeDinner, values.afterDinner],
    })),
    pump: pump.map((row) => ({
      day: row.day,
      speed: parseDecimal(row.speed) ?? null,
      flow: parseDecimal(row.flow) ?? null,
      power: parseDecimal(row.powerWaste) ?? null,
    })),
    alarmDays: alarmDays.map((row) => row.day),
    woundProblems: Number(woundProblems.n),
    bleedingDays: bleedingDays.length,
    emergencies: emergencyRows.length,
    lastEmergencies: emergencyRows.slice(0, 3),
  };
}
