// What the rules see of one patient: the recent window of every record kind they read, the plan, the team's alarm
// settings and the messages already stored for the days derived, read in one statement (a save derives in its
// transaction, so every statement more is time the write lock is held).
import { sql, type Kysely } from 'kysely';
import type { Database, MessageKind, MessageLevel } from '../../db/schema.js';
import { addDays } from '../days.js';
import { ruledKinds, type RuledKind } from '../records/kinds.js';
import { dayNumber, type Series } from './episodes.js';
import type { DailyValues, DayFacts, Findings, GlucoseValues, PumpReadings } from './rules.js';
import { limit, limitsFrom, type Limits } from './settings.js';

/** Days before the first derived day the trends read: the weight's 3 days and a gap an episode bridges. */
export const DAILY_DAYS = 10;
/** The pump's 14-day baseline before the episodes of the last two weeks. */
export const PUMP_DAYS = 28;
/** The latest INR the bleeding rule may look back to (its longest setting). */
export const INR_DAYS = 30;

export interface PatientWindow extends Series {
  anticoagulant: ReadonlyMap<string, { inr: number | null; bleeding: Findings }>;
  /** the days with an INR, by day number */
  inrs: ReadonlyMap<number, { day: string; inr: number }>;
  glucose: ReadonlyMap<string, GlucoseValues>;
  wound: ReadonlyMap<string, Findings>;
  inrRange: { inrMin: number; inrMax: number } | undefined;
}

export interface StoredMessage {
  id: number;
  rule: string;
  subject: string;
  kind: MessageKind;
  level: MessageLevel;
  title: string;
  content: string;
}

const findings = (): Findings => ({ ticked: [], described: [] });

function note(into: Findings, name: string | null, described: string | null) {
  if (name) into.ticked.push(name);
  else if (described) into.described.push(described);
}

/** A pump reading as typed ("2." counts), or null when none. */
const reading = (text: string | null) => {
  if (text === null || text === '') return null;
  const value = Number(text.replace(/\.$/, ''));
  return Number.isFinite(value) ? value : null;
};

/** One row of the statement: its kind, day, numbers and texts by branch (see `readWindow`). */
interface Row {
  k: string;
  d: string | null;
  o: number | null;
  n1: number | null;
  n2: number | null;
  n3: number | null;
  n4: number | null;
  n5: number | null;
  n6: number | null;
  t1: string | null;
  t2: string | null;
  t3: string | null;
  t4: string | null;
  t5: string | null;
}

const num = (value: number | null) => (value === null ? null : Number(value));

export const allKinds: ReadonlySet<RecordKind> = new Set(ruledKinds);

/**
 * The patient's records of `kinds` around the days `from` through `to`, the plan, the team's settings and the stored messages
 * with subjects `from` through `to`.
 */
export async function readWindow(
  db: Kysely<Database>,
  patientId: number,
  from: string,
  to: string,
  kinds: ReadonlySet<RecordKind> = allKinds,
) {
  // the columns are named as read: no result transform
  const { rows } = await windowQuery(patientId, from, to, kinds).execute(db.withoutPlugins());
  return windowOf(rows);
}

/** The record kinds a save may be of, which decide the rules it derives and the records they read. */
export type RecordKind = RuledKind;

export function windowQuery(patientId: number, from: string, to: string, kinds: ReadonlySet<RecordKind>) {
  const dailyFrom = addDays(from, -DAILY_DAYS);
  const pumpFrom = addDays(from, -PUMP_DAYS);
  const inrFrom = addDays(from, -INR_DAYS);
  // each branch fills the columns of its kind, the others stay null; the first one names them
  const branches = [
    // typed nulls: PostgreSQL settles each column's type branch by branch
    sql`SELECT 'm' AS k, subject AS d, CAST(NULL AS integer) AS o, CAST(id AS double precision) AS n1, CAST(NULL AS double precision) AS n2,
      CAST(NULL AS double precision) AS n3, CAST(NULL AS double precision) AS n4, CAST(NULL AS double precision) AS n5,
      CAST(NULL AS double precision) AS n6, rule AS t1, kind AS t2, level AS t3, title AS t4, content AS t5
    FROM messages WHERE patient_id = ${patientId} AND subject >= ${from} AND subject <= ${to}`,
    sql`SELECT 's', NULL, NULL, t.enabled, NULL, NULL, NULL, NULL, NULL, t.rule, t.settings, NULL, NULL, NULL
    FROM operations op JOIN team_alarm_settings t ON t.operation_group_id = op.operation_group_id WHERE op.patient_id = ${patientId}`,
  ];
  if (kinds.has('daily')) {
    branches.push(sql`SELECT 'd', m.monitor_date, ds.position, m.weight, m.systolic_pressure, m.diastolic_pressure, m.temperature, m.heart_rate, NULL,
      s.name, NULL, NULL, NULL, NULL
    FROM daily_monitors m LEFT JOIN daily_monitor_symptoms ds ON ds.daily_monitor_id = m.id LEFT JOIN symptoms s ON s.id = ds.symptom_id
    WHERE m.patient_id = ${patientId} AND m.monitor_date >= ${dailyFrom} AND m.monitor_date <= ${to}`);
  }
  if (kinds.has('anticoagulant')) {
    branches.push(sql`SELECT 'a', r.use_drug_time, rs.position, r.inr, NULL, NULL, NULL, NULL, NULL, s.name, rs.symptom_describe, NULL, NULL, NULL
    FROM anticoagulant_records r LEFT JOIN anticoagulant_record_symptoms rs ON rs.record_id = r.id LEFT JOIN symptoms s ON s.id = rs.symptom_id
    WHERE r.patient_id = ${patientId} AND r.use_drug_time >= ${inrFrom} AND r.use_drug_time <= ${to}`);
    branches.push(sql`SELECT 'i', NULL, NULL, inr_min, inr_max, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL
    FROM anticoagulant_plans WHERE patient_id = ${patientId}`);
  }
  if (kinds.has('device')) {
    branches.push(sql`SELECT 'p', monitor_date, NULL, NULL, NULL, NULL, NULL, NULL, NULL, speed, flow, power_waste, NULL, NULL
    FROM device_monitors WHERE patient_id = ${patientId} AND monitor_date >= ${pumpFrom} AND monitor_date <= ${to}`);
  }
  if (kinds.has('glucose')) {
    branches.push(sql`SELECT 'g', monitor_date, NULL, before_breakfast, after_breakfast, before_lunch, after_lunch, before_dinner, after_dinner,
      NULL, NULL, NULL, NULL, NULL
    FROM blood_sugar_records WHERE patient_id = ${patientId} AND monitor_date >= ${from} AND monitor_date <= ${to}`);
  }
  if (kinds.has('wound')) {
    branches.push(sql`SELECT 'w', w.monitor_date, ws.position, NULL, NULL, NULL, NULL, NULL, NULL, s.name, ws.symptom_describe, NULL, NULL, NULL
    FROM wound_monitors w JOIN wound_monitor_symptoms ws ON ws.wound_monitor_id = w.id LEFT JOIN symptoms s ON s.id = ws.symptom_id
    WHERE w.patient_id = ${patientId} AND w.monitor_date >= ${from} AND w.monitor_date <= ${to}`);
  }
  return sql<Row>`${sql.join(branches, sql` UNION ALL `)} ORDER BY 1, 2, 3`;
}

function windowOf(rows: Row[]) {
  const daily = new Map<string, DailyValues & { symptoms: string[] }>();
  const anticoagulant = new Map<string, { inr: number | null; bleeding: Findings }>();
  const wound = new Map<string, Findings>();
  const pump = new Map<string, PumpReadings>();
  const glucose = new Map<string, GlucoseValues>();
  const settings: Array<{ rule: string; enabled: number; settings: string }> = [];
  const stored: StoredMessage[] = [];
  let inrRange: PatientWindow['inrRange'];
  for (const row of rows) {
    const day = row.d!;
    switch (row.k) {
      case 'd': {
        let values = daily.get(day);
        if (!values) {
          values = {
            weight: num(row.n1),
            systolicPressure: num(row.n2),
            diastolicPressure: num(row.n3),
            temperature: num(row.n4),
            heartRate: num(row.n5),
            symptoms: [],
          };
          daily.set(day, values);
        }
        if (row.t1) values.symptoms.push(row.t1);
        break;
      }
      case 'a': {
        let record = anticoagulant.get(day);
        if (!record) anticoagulant.set(day, (record = { inr: num(row.n1), bleeding: findings() }));
        note(record.bleeding, row.t1, row.t2);
        break;
      }
      case 'w': {
        let problems = wound.get(day);
        if (!problems) wound.set(day, (problems = findings()));
        note(problems, row.t1, row.t2);
        break;
      }
      case 'p':
        pump.set(day, { speed: reading(row.t1), flow: reading(row.t2), power: reading(row.t3) });
        break;
      case 'g':
        glucose.set(day, {
          beforeBreakfast: num(row.n1),
          afterBreakfast: num(row.n2),
          beforeLunch: num(row.n3),
          afterLunch: num(row.n4),
          beforeDinner: num(row.n5),
          afterDinner: num(row.n6),
        });
        break;
      case 'i':
        inrRange = { inrMin: num(row.n1)!, inrMax: num(row.n2)! };
        break;
      case 's':
        settings.push({ rule: row.t1!, enabled: num(row.n1)!, settings: row.t2! });
        break;
      case 'm':
        stored.push({
          id: num(row.n1)!,
          rule: row.t1!,
          subject: day,
          kind: row.t2 as MessageKind,
          level: row.t3 as MessageLevel,
          title: row.t4!,
          content: row.t5!,
        });
        break;
    }
  }
  const inrs = new Map<number, { day: string; inr: number }>();
  for (const [day, record] of anticoagulant)
    if (record.inr !== null) inrs.set(dayNumber(day), { day, inr: record.inr });
  const window: PatientWindow = { daily, anticoagulant, inrs, pump, glucose, wound, inrRange };
  return { window, limits: limitsFrom(settings), stored };
}

/** The facts of one day of the window. */
export function factsOf(window: PatientWindow, day: string, today: string, limits: Limits): DayFacts {
  const daily = window.daily.get(day);
  const anticoagulant = window.anticoagulant.get(day);
  let recentInr: DayFacts['recentInr'];
  if (anticoagulant?.bleeding.ticked.length || anticoagulant?.bleeding.described.length) {
    const inrDays = limit(limits, 'bleedingSymptom', 'inrDays');
    const n = dayNumber(day);
    for (let back = 0; back < inrDays && !recentInr; back += 1) recentInr = window.inrs.get(n - back);
  }
  return {
    day,
    today,
    daily: daily && {
      systolicPressure: daily.systolicPressure,
      diastolicPressure: daily.diastolicPressure,
      temperature: daily.temperature,
      weight: daily.weight,
      heartRate: daily.heartRate,
    },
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
