// What the rules see of one patient: the recent window of days read in one statement per record kind, the plan and
// the team's alarm settings.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { addDays } from '../days.js';
import type { Series } from './episodes.js';
import type { DailyValues, DayFacts, Findings, GlucoseValues, PumpReadings } from './rules.js';
import { limit, limitsFrom, type Limits } from './settings.js';

/** How far before the first derived day the rules look: the pump's 14-day baseline and the episodes before it. */
export const WINDOW_DAYS = 42;

export interface PatientWindow extends Series {
  anticoagulant: ReadonlyMap<string, { inr: number | null; bleeding: Findings }>;
  glucose: ReadonlyMap<string, GlucoseValues>;
  wound: ReadonlyMap<string, Findings>;
  inrRange: { inrMin: number; inrMax: number } | undefined;
}

const findings = (): Findings => ({ ticked: [], described: [] });

function note(into: Findings, name: string | null, described: string | null) {
  if (name) into.ticked.push(name);
  else if (described) into.described.push(described);
}

/** A pump reading as typed ("2." counts), or null when none. */
const reading = (text: string) => {
  const value = Number(text.replace(/\.$/, ''));
  return text === '' || !Number.isFinite(value) ? null : value;
};

/**
 * The patient's records from `WINDOW_DAYS` before `from` through `to` (the glucose and wound records only from
 * `from`: no trend looks back at them). One after the other: `db` is often a transaction, one connection.
 */
export async function readWindow(db: Kysely<Database>, patientId: number, from: string, to: string): Promise<PatientWindow> {
  const start = addDays(from, -WINDOW_DAYS);
  const dailyRows = await db
    .selectFrom('dailyMonitors as d')
    .leftJoin('dailyMonitorSymptoms as ds', 'ds.dailyMonitorId', 'd.id')
    .leftJoin('symptoms as s', 's.id', 'ds.symptomId')
    .select(['d.monitorDate', 'd.systolicPressure', 'd.diastolicPressure', 'd.temperature', 'd.weight', 'd.heartRate', 's.name'])
    .where('d.patientId', '=', patientId)
    .where('d.monitorDate', '>=', start)
    .where('d.monitorDate', '<=', to)
    .orderBy('d.monitorDate')
    .orderBy('ds.position')
    .execute();
  const anticoagulantRows = await db
    .selectFrom('anticoagulantRecords as r')
    .leftJoin('anticoagulantRecordSymptoms as rs', 'rs.recordId', 'r.id')
    .leftJoin('symptoms as s', 's.id', 'rs.symptomId')
    .select(['r.useDrugTime', 'r.inr', 's.name', 'rs.symptomDescribe'])
    .where('r.patientId', '=', patientId)
    .where('r.useDrugTime', '>=', start)
    .where('r.useDrugTime', '<=', to)
    .orderBy('r.useDrugTime')
    .orderBy('rs.position')
    .execute();
  const pumpRows = await db
    .selectFrom('deviceMonitors')
    .select(['monitorDate', 'speed', 'flow', 'powerWaste'])
    .where('patientId', '=', patientId)
    .where('monitorDate', '>=', start)
    .where('monitorDate', '<=', to)
    .execute();
  const glucoseRows = await db
    .selectFrom('bloodSugarRecords')
    .select(['monitorDate', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner'])
    .where('patientId', '=', patientId)
    .where('monitorDate', '>=', from)
    .where('monitorDate', '<=', to)
    .execute();
  const woundRows = await db
    .selectFrom('woundMonitors as w')
    .innerJoin('woundMonitorSymptoms as ws', 'ws.woundMonitorId', 'w.id')
    .leftJoin('symptoms as s', 's.id', 'ws.symptomId')
    .select(['w.monitorDate', 's.name', 'ws.symptomDescribe'])
    .where('w.patientId', '=', patientId)
    .where('w.monitorDate', '>=', from)
    .where('w.monitorDate', '<=', to)
    .orderBy('w.monitorDate')
    .orderBy('ws.position')
    .execute();
  const plan = await db.selectFrom('anticoagulantPlans').select(['inrMin', 'inrMax']).where('patientId', '=', patientId).executeTakeFirst();

  const daily = new Map<string, DailyValues & { symptoms: string[] }>();
  for (const { monitorDate, name, ...values } of dailyRows) {
    let day = daily.get(monitorDate);
    if (!day) daily.set(monitorDate, (day = { ...values, symptoms: [] }));
    if (name) day.symptoms.push(name);
  }
  const anticoagulant = new Map<string, { inr: number | null; bleeding: Findings }>();
  for (const row of anticoagulantRows) {
    let day = anticoagulant.get(row.useDrugTime);
    if (!day) anticoagulant.set(row.useDrugTime, (day = { inr: row.inr, bleeding: findings() }));
    note(day.bleeding, row.name, row.symptomDescribe);
  }
  const wound = new Map<string, Findings>();
  for (const row of woundRows) {
    let day = wound.get(row.monitorDate);
    if (!day) wound.set(row.monitorDate, (day = findings()));
    note(day, row.name, row.symptomDescribe);
  }
  const pump = new Map<string, PumpReadings>(pumpRows.map((row) => [row.monitorDate, { speed: reading(row.speed), flow: reading(row.flow), power: reading(row.powerWaste) }]));
  const glucose = new Map<string, GlucoseValues>(glucoseRows.map(({ monitorDate, ...values }) => [monitorDate, values]));
  return { daily, anticoagulant, pump, glucose, wound, inrRange: plan };
}

/** The alarm settings in force for the patient's surgical team. */
export async function patientLimits(db: Kysely<Database>, patientId: number): Promise<Limits> {
  const rows = await db
    .selectFrom('operations')
    .innerJoin('teamAlarmSettings as t', 't.operationGroupId', 'operations.operationGroupId')
    .select(['t.rule', 't.enabled', 't.settings'])
    .where('operations.patientId', '=', patientId)
    .execute();
  return limitsFrom(rows);
}

/** The facts of one day of the window. */
export function factsOf(window: PatientWindow, day: string, today: string, limits: Limits): DayFacts {
  const daily = window.daily.get(day);
  const anticoagulant = window.anticoagulant.get(day);
  let recentInr: DayFacts['recentInr'];
  const inrDays = limit(limits, 'bleedingSymptom', 'inrDays');
  for (let back = 0; back < inrDays && !recentInr; back += 1) {
    const earlier = addDays(day, -back);
    const inr = window.anticoagulant.get(earlier)?.inr;
    if (inr != null) recentInr = { day: earlier, inr };
  }
  return {
    day,
    today,
    daily: daily && { systolicPressure: daily.systolicPressure, diastolicPressure: daily.diastolicPressure, temperature: daily.temperature, weight: daily.weight, heartRate: daily.heartRate },
    symptoms: daily?.symptoms ?? [],
    inr: anticoagulant?.inr,
    inrRange: window.inrRange,
    bleeding: anticoagulant?.bleeding,
    recentInr,
    glucose: window.glucose.get(day),
    wound: window.wound.get(day),
    pump: window.pump.get(day),
  };
}
