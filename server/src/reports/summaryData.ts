// What the one-page patient summary shows, read for one patient and a range of days.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { afterOperationDay, ageOn, operationsWithNames } from '../domain/derived.js';
import { inrTimeInRange } from '../domain/inrTimeInRange.js';
import { parseDecimal } from '../domain/recordValues.js';
import { glucoseMeals, recordKinds } from '../domain/records/kinds.js';
import { recordsInRange } from '../domain/records/store.js';

/** the six glucose values, fasting first */
const glucoseFields = Object.keys(glucoseMeals) as Array<keyof typeof glucoseMeals>;

/**
 * The days are 'YYYY-MM-DD' texts, which sort by date when compared as text, and both ends are
 * included. `today` does not limit the rows; it is the day for which the age and the days since
 * the operation are worked out.
 */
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
    /**
     * This and the fields below are undefined when the patient has no operation.
     */
    operationName?: string;
    deviceModel?: string;
    hospital?: string;
    team?: string;
  };
  /**
   * Null when the patient has no plan, and then `inrTimeInRange` is undefined as well.
   */
  plan: { inrMin: number; inrMax: number; warFarInModel: number; warFarInTime: string } | null;
  /** INR values of the range by day */
  inr: Array<{ day: string; value: number }>;
  /** percent of the range's days with INR in the plan's range, when one can be computed */
  inrTimeInRange?: number;
  /**
   * One entry for each daily record found. A day without a record has no entry, so the list may be
   * shorter than the range.
   */
  vitals: Array<{
    day: string;
    systolic: number | null;
    diastolic: number | null;
    heartRate: number | null;
    weight: number | null;
    temperature: number | null;
  }>;
  /** the six values of a day, fasting first */
  glucose: Array<{ day: string; values: Array<number | null> }>;
  /**
   * Parsed from stored text, '2600' becoming 2600; a value that does not parse is null.
   */
  pump: Array<{ day: string; speed: number | null; flow: number | null; power: number | null }>;
  /**
   * Oldest first, each day once, over the whole range and not only for the alarms in
   * `lastDeviceAlarms`.
   */
  alarmDays: string[];
  /** days with a wound problem ticked or described */
  woundProblemDays: number;
  /**
   * Counted before the list is cut to `LAST_EVENTS`, so it can exceed the length of
   * `lastBleeding`.
   */
  bleedingDays: number;
  /** the last days (newest first) with their bleeding symptoms, wound problems */
  lastBleeding: DayNames[];
  lastWoundProblems: DayNames[];
  /** the last pump alarms, newest first */
  lastDeviceAlarms: Array<{ time: string; content: string }>;
  /**
   * Counts every report in the range, while `lastEmergencies` holds three at most.
   */
  emergencies: number;
  /** the team's messages about the patient in the range (reports and alarms, by the day they concern), by level */
  messageCounts: { urgent: number; warning: number };
  lastEmergencies: Array<{ startTime: string; symptoms: string; scene: string }>;
}

/**
 * The names are trimmed and free of duplicates. The list is empty when all of the day's rows had
 * blank texts.
 */
export interface DayNames {
  day: string;
  names: string[];
}

/** How many of the last events the summary lists. */
export const LAST_EVENTS = 5;

/** Rows of (day, name) newest day first, grouped by day: every day, each with its names in order. */
function namesByDay(rows: Array<{ day: string; name: string | null; describe: string | null }>): DayNames[] {
  const days: DayNames[] = [];
  for (const row of rows) {
    // The listed symptom's name wins over the free text, which is used only when the name is null.
    const name = row.name ?? row.describe ?? '';
    // Looks at the last entry only, which is why the rows must come sorted by day. Unsorted rows
    // would open a second entry for the same day and raise the day counts taken from the length.
    const last = days[days.length - 1];
    // `push` returns the new length, so one less is the index of the entry just added: on an empty
    // list it returns 1 and the entry is at 0.
    const entry = last?.day === row.day ? last : days[days.push({ day: row.day, names: [] }) - 1]!;
    // The day's entry already exists at this point, so a blank or repeated name is skipped without
    // dropping the day from the count.
    if (name.trim() !== '' && !entry.names.includes(name.trim())) entry.names.push(name.trim());
  }
  return days;
}

/**
 * Returns null for an unknown patient before any other table is read. The lists are read in full
 * for the range and shortened only in the returned object, because the counts and `alarmDays` need
 * all the rows.
 */
export async function readPatientSummary(
  db: Kysely<Database>,
  patientId: number,
  range: SummaryRange,
): Promise<PatientSummary | null> {
  const patient = await db
    .selectFrom('patients')
    .select(['name', 'gender', 'birthday'])
    .where('id', '=', patientId)
    .executeTakeFirst();
  if (!patient) return null;
  const operation = await operationsWithNames(db).where('operations.patientId', '=', patientId).executeTakeFirst();
  const plan = await db
    .selectFrom('anticoagulantPlans')
    .select(['inrMin', 'inrMax', 'warFarInModel', 'warFarInTime'])
    .where('patientId', '=', patientId)
    .executeTakeFirst();

  const vitals = (
    await recordsInRange(db, recordKinds.daily, patientId, range.startTime, range.endTime, [
      'monitorDate',
      'systolicPressure',
      'diastolicPressure',
      'heartRate',
      'weight',
      'temperature',
    ])
  ).map((row) => ({
    day: row.monitorDate,
    systolic: row.systolicPressure,
    diastolic: row.diastolicPressure,
    heartRate: row.heartRate,
    weight: row.weight,
    temperature: row.temperature,
  }));

  const anticoagulant = await recordsInRange(db, recordKinds.anticoagulant, patientId, range.startTime, range.endTime, [
    'useDrugTime',
    'inr',
  ]);
  // Drops logs without an INR, so the chart and the time in range see only measured values. Logs
  // without one can still count as bleeding days, which come from a query of their own.
  const inr = anticoagulant.flatMap((row) => (row.inr === null ? [] : [{ day: row.useDrugTime, value: row.inr }]));
  // a day counts as bleeding when its log says so and names a symptom
  const bleeding = namesByDay(
    await db
      .selectFrom('anticoagulantRecordSymptoms as r')
      .innerJoin('anticoagulantRecords as a', 'a.id', 'r.recordId')
      .leftJoin('symptoms as s', 's.id', 'r.symptomId')
      .select(['a.useDrugTime as day', 's.name as name', 'r.symptomDescribe as describe'])
      .where('a.patientId', '=', patientId)
      .where('a.isException', '=', 1)
      .where((eb) => eb.between('a.useDrugTime', range.startTime, range.endTime))
      .orderBy('a.useDrugTime', 'desc')
      .orderBy('r.position')
      .execute(),
  );

  // `glucoseFields` selects the columns here and orders `values` in the result, so a value's
  // position tells its meal. Changing the order of `glucoseMeals` changes what each position
  // means.
  const glucose = await recordsInRange(db, recordKinds.glucose, patientId, range.startTime, range.endTime, [
    'monitorDate',
    ...glucoseFields,
  ]);

  const pump = await recordsInRange(db, recordKinds.device, patientId, range.startTime, range.endTime, [
    'monitorDate',
    'speed',
    'flow',
    'powerWaste',
  ]);
  // Patient and range are tested on the monitor's row and not on `alertTime`, so an alarm with an
  // empty time is still found; it sorts after the timed ones of its day. Alarms with equal times
  // keep their stored position.
  const alarms = await db
    .selectFrom('deviceExceptions')
    .innerJoin('deviceMonitors', 'deviceMonitors.id', 'deviceExceptions.deviceMonitorId')
    .select([
      'deviceMonitors.monitorDate as day',
      'deviceExceptions.alertTime as time',
      'deviceExceptions.alertContent as content',
      'deviceExceptions.alertCode as code',
    ])
    .where('deviceMonitors.patientId', '=', patientId)
    .where((eb) => eb.between('deviceMonitors.monitorDate', range.startTime, range.endTime))
    .orderBy('deviceMonitors.monitorDate', 'desc')
    .orderBy('deviceExceptions.alertTime', 'desc')
    .orderBy('deviceExceptions.position')
    .execute();

  // Unlike bleeding, no flag is tested: a problem row is enough. The inner join leaves out wound
  // records without such rows, and the left join keeps problems that have only free text.
  const woundProblems = namesByDay(
    await db
      .selectFrom('woundMonitorSymptoms as w')
      .innerJoin('woundMonitors as m', 'm.id', 'w.woundMonitorId')
      .leftJoin('symptoms as s', 's.id', 'w.symptomId')
      .select(['m.monitorDate as day', 's.name as name', 'w.symptomDescribe as describe'])
      .where('m.patientId', '=', patientId)
      .where((eb) => eb.between('m.monitorDate', range.startTime, range.endTime))
      .orderBy('m.monitorDate', 'desc')
      .orderBy('w.position')
      .execute(),
  );

  // `startTime` carries a time of day, so comparing it with the bare end day would lose that day's
  // reports. The '~' sorts after a space and after digits: '2026-12-31 23:59:59' is below
  // '2026-12-31~', while '2027-01-01 00:00:00' is not. The id settles equal start times.
  const emergencyRows = await db
    .selectFrom('emergencyReports')
    .select(['startTime', 'emergencySymptoms as symptoms', 'episodeScene as scene'])
    .where('patientId', '=', patientId)
    .where('startTime', '>=', range.startTime)
    .where('startTime', '<', `${range.endTime}~`)
    .orderBy('startTime', 'desc')
    .orderBy('id', 'desc')
    .execute();

  // Filters on the day a message concerns, not on when it was created. A level without messages
  // gives no row at all.
  const levels = await db
    .selectFrom('messages')
    .select(['level', (eb) => eb.fn.countAll().as('n')])
    .where('patientId', '=', patientId)
    .where('kind', 'in', ['report', 'device', 'other'])
    .where((eb) => eb.between('day', range.startTime, range.endTime))
    .groupBy('level')
    .execute();
  // Turns a missing level into 0. `Number` is needed because the type of a count also allows a
  // string or a bigint.
  const levelCount = (level: string) => Number(levels.find((row) => row.level === level)?.n ?? 0);

  // The alarms were read newest first and a `Set` keeps the order of first appearance, so
  // `alarmDays` is reversed to run oldest first: days 1, 1, 4, 10 back become 10, 4, 1. An alarm
  // without content shows its code, or '--' when that is empty too.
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
    inrTimeInRange: plan
      ? inrTimeInRange(
          inr.map((row) => ({ day: row.day, inr: row.value })),
          plan,
        )
      : undefined,
    vitals,
    glucose: glucose.map((row) => ({ day: row.monitorDate, values: glucoseFields.map((field) => row[field]) })),
    pump: pump.map((row) => ({
      day: row.monitorDate,
      speed: parseDecimal(row.speed) ?? null,
      flow: parseDecimal(row.flow) ?? null,
      power: parseDecimal(row.powerWaste) ?? null,
    })),
    alarmDays: [...new Set(alarms.map((row) => row.day))].reverse(),
    woundProblemDays: woundProblems.length,
    bleedingDays: bleeding.length,
    lastBleeding: bleeding.slice(0, LAST_EVENTS),
    lastWoundProblems: woundProblems.slice(0, LAST_EVENTS),
    lastDeviceAlarms: alarms.slice(0, LAST_EVENTS).map((row) => ({
      // an alarm typed without its time still has its day
      time: row.time || row.day,
      content: row.content || row.code || '--',
    })),
    emergencies: emergencyRows.length,
    messageCounts: { urgent: levelCount('urgent'), warning: levelCount('warning') },
    lastEmergencies: emergencyRows.slice(0, 3),
  };
}
