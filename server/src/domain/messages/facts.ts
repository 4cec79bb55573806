// What the rules see of one patient: the recent window of every record kind they read, the plan, the team's alarm
// settings and the messages already stored for the days derived, read in one statement (a save derives in its
// transaction, so every statement more is time the write lock is held).
import { sql, type Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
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

/**
 * One row of the statement, as an array: its kind, day, position, numbers and texts by branch (see `windowQuery`).
 * The rows are many and wide, and arrays of them are built far faster than objects.
 */
type Row = [
  k: string,
  d: string | null,
  o: number | null,
  n1: number | null,
  n2: number | null,
  n3: number | null,
  n4: number | null,
  n5: number | null,
  n6: number | null,
  t1: string | null,
  t2: string | null,
  t3: string | null,
  t4: string | null,
  t5: string | null,
];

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
  const bounds: Bounds = {
    patientId,
    from,
    to,
    dailyFrom: addDays(from, -DAILY_DAYS),
    pumpFrom: addDays(from, -PUMP_DAYS),
    inrFrom: addDays(from, -INR_DAYS),
  };
  const { run, names } = windowStatementOf(kinds);
  return windowOf(await run(db, ...names.map((name) => bounds[name])));
}

/** The record kinds a save may be of, which decide the rules it derives and the records they read. */
export type RecordKind = RuledKind;

/** The values the statement binds. */
type Bounds = Record<'patientId' | 'from' | 'to' | 'dailyFrom' | 'pumpFrom' | 'inrFrom', unknown>;

/** The values a window of these kinds binds, each once: the kinds read from a day before `from` bind it. */
function boundsOf(kinds: ReadonlySet<RecordKind>): Array<keyof Bounds> {
  return [
    'patientId',
    'from',
    'to',
    ...(kinds.has('daily') ? (['dailyFrom'] as const) : []),
    ...(kinds.has('anticoagulant') ? (['inrFrom'] as const) : []),
    ...(kinds.has('device') ? (['pumpFrom'] as const) : []),
  ];
}

// one compiled statement per set of kinds a save reads
const windowStatements = new Map<string, { run: ReturnType<typeof prepared<Row>>; names: Array<keyof Bounds> }>();

function windowStatementOf(kinds: ReadonlySet<RecordKind>) {
  const key = [...kinds].sort().join(' ');
  let statement = windowStatements.get(key);
  if (!statement) {
    const names = boundsOf(kinds);
    const run = prepared<Row>(
      names.length,
      (db, ...values) => {
        // a value the statement binds and `boundsOf` left out fails here, one left unbound fails in `prepared`
        const bound = (name: keyof Bounds) => {
          if (!names.includes(name)) throw new Error(`the alarm rules' window binds ${name} without a value`);
          return values[names.indexOf(name)];
        };
        return { compile: () => windowQuery(bound, kinds).compile(db) };
      },
      { arrays: true },
    );
    windowStatements.set(key, (statement = { run, names }));
  }
  return statement;
}

function windowQuery(bound: (name: keyof Bounds) => unknown, kinds: ReadonlySet<RecordKind>) {
  const [patientId, from, to] = [bound('patientId'), bound('from'), bound('to')];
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
    WHERE m.patient_id = ${patientId} AND m.monitor_date >= ${bound('dailyFrom')} AND m.monitor_date <= ${to}`);
  }
  if (kinds.has('anticoagulant')) {
    branches.push(sql`SELECT 'a', r.use_drug_time, rs.position, r.inr, NULL, NULL, NULL, NULL, NULL, s.name, rs.symptom_describe, NULL, NULL, NULL
    FROM anticoagulant_records r LEFT JOIN anticoagulant_record_symptoms rs ON rs.record_id = r.id LEFT JOIN symptoms s ON s.id = rs.symptom_id
    WHERE r.patient_id = ${patientId} AND r.use_drug_time >= ${bound('inrFrom')} AND r.use_drug_time <= ${to}`);
    branches.push(sql`SELECT 'i', NULL, NULL, inr_min, inr_max, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL
    FROM anticoagulant_plans WHERE patient_id = ${patientId}`);
  }
  if (kinds.has('device')) {
    branches.push(sql`SELECT 'p', monitor_date, NULL, NULL, NULL, NULL, NULL, NULL, NULL, speed, flow, power_waste, NULL, NULL
    FROM device_monitors WHERE patient_id = ${patientId} AND monitor_date >= ${bound('pumpFrom')} AND monitor_date <= ${to}`);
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
  for (const [k, d, , n1, n2, n3, n4, n5, n6, t1, t2, t3, t4, t5] of rows) {
    const day = d!;
    switch (k) {
      case 'd': {
        let values = daily.get(day);
        if (!values) {
          values = {
            weight: num(n1),
            systolicPressure: num(n2),
            diastolicPressure: num(n3),
            temperature: num(n4),
            heartRate: num(n5),
            symptoms: [],
          };
          daily.set(day, values);
        }
        if (t1) values.symptoms.push(t1);
        break;
      }
      case 'a': {
        let record = anticoagulant.get(day);
        if (!record) anticoagulant.set(day, (record = { inr: num(n1), bleeding: findings() }));
        note(record.bleeding, t1, t2);
        break;
      }
      case 'w': {
        let problems = wound.get(day);
        if (!problems) wound.set(day, (problems = findings()));
        note(problems, t1, t2);
        break;
      }
      case 'p':
        pump.set(day, { speed: reading(t1), flow: reading(t2), power: reading(t3) });
        break;
      case 'g':
        glucose.set(day, {
          beforeBreakfast: num(n1),
          afterBreakfast: num(n2),
          beforeLunch: num(n3),
          afterLunch: num(n4),
          beforeDinner: num(n5),
          afterDinner: num(n6),
        });
        break;
      case 'i':
        inrRange = { inrMin: num(n1)!, inrMax: num(n2)! };
        break;
      case 's':
        settings.push({ rule: t1!, enabled: num(n1)!, settings: t2! });
        break;
      case 'm':
        stored.push({
          id: num(n1)!,
          rule: t1!,
          subject: day,
          kind: t2 as MessageKind,
          level: t3 as MessageLevel,
          title: t4!,
          content: t5!,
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
