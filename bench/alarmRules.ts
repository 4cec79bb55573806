// What deriving the alarm rules costs a save: a patient's daily record saved for six days ago (so the rules derive
// that day and every later one through today, over six weeks of every record kind the rules read), with the rules
// on and with `ALARM_RULES=off`, each against the bare route beside it. `--only rules` runs these alone.
import { addDays, createPatient, createTeam, nowIso, type TestApp, todayIn, tokenOf } from '@velmora/server/testing';
import type { ComparisonResult, RouteComparison } from './harness.js';

/**
 * What the setup hands to each request: the patient, the daily record to overwrite, its date and
 * the patient's token.
 */
interface Saver {
  ptId: number;
  recordId: number;
  day: string;
  token: string;
}

/**
 * The loop below counts from 48 down to 0, so it fills 49 dates including today, 42 of them before
 * the day that is saved. Below 6, the lookup of that day's record would find nothing and throw.
 */
const HISTORY_DAYS = 48;

/** A patient with a plan and a daily, anticoagulant, pump, glucose and wound record on each of the last weeks' days. */
async function patientWithHistory({ app, db, config }: TestApp): Promise<Saver> {
  const team = await createTeam(db, 'R');
  const patient = await createPatient(db, team, '规则甲');
  // Today in the configured time zone; all seeded dates count back from it.
  const today = todayIn(config.timeZone);
  const now = nowIso();
  const stamps = { createdAt: now, updatedAt: now };
  await db
    .insertInto('anticoagulantPlans')
    .values({
      patientId: patient.id,
      prescriptionTime: addDays(today, -90),
      inrMin: 2,
      inrMax: 3,
      warFarInModel: 3,
      warFarInTime: '18:00',
      ...stamps,
    })
    .execute();
  // Read once for the whole loop. The sort order settles which symptom `find` takes for a type;
  // types 1, 2 and 3 must each have at least one, or the `.id` after `find` throws.
  const symptoms = await db.selectFrom('symptoms').select(['id', 'type']).orderBy('sortOrder').execute();
  for (let back = HISTORY_DAYS; back >= 0; back -= 1) {
    const day = addDays(today, -back);
    // Cycles through 0 to 0.4 so that neighbouring days differ a little. For `back` = 48 the
    // remainder is 3, which gives 0.3: a weight of 68.3 and, on that day, an INR of 2.7, inside
    // the plan's range of 2 to 3.
    const wobble = (back % 5) / 10;
    const { id: dailyId } = await db
      .insertInto('dailyMonitors')
      .values({
        patientId: patient.id,
        monitorDate: day,
        weight: 68 + wobble,
        temperature: 36.6,
        systolicPressure: 112,
        diastolicPressure: 72,
        avgPressure: 85,
        heartRate: 78,
        mood: null,
        amountOfExercise: null,
        ...stamps,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Symptom rows point at their record by id, so the record is inserted first and returns its
    // id; the anticoagulant and wound rows below work the same way.
    await db
      .insertInto('dailyMonitorSymptoms')
      .values({ dailyMonitorId: dailyId, symptomId: symptoms.find((s) => s.type === 1)!.id, position: 0 })
      .execute();
    // Anticoagulant records fall on every third day only: 48, 45 and so on down to 0 days back, 17
    // in all.
    if (back % 3 === 0) {
      const { id } = await db
        .insertInto('anticoagulantRecords')
        .values({
          patientId: patient.id,
          useDrugTime: day,
          inr: 2.4 + wobble,
          warFarInNum: 3,
          warFarInTime: '18:00',
          isException: 1,
          ...stamps,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('anticoagulantRecordSymptoms')
        .values({
          recordId: id,
          position: 0,
          type: 1,
          symptomId: symptoms.find((s) => s.type === 2)!.id,
          symptomDescribe: null,
        })
        .execute();
    }
    await db
      .insertInto('deviceMonitors')
      .values({
        patientId: patient.id,
        monitorDate: day,
        speed: '2600',
        flow: String(4.4 + wobble),
        powerWaste: String(4.3 + wobble),
        isException: 0,
        ...stamps,
      })
      .execute();
    await db
      .insertInto('bloodSugarRecords')
      .values({
        patientId: patient.id,
        monitorDate: day,
        beforeBreakfast: 6.1,
        afterBreakfast: 8.2,
        beforeLunch: 5.9,
        afterLunch: 7.8,
        beforeDinner: 6,
        afterDinner: 8.4,
        ...stamps,
      })
      .execute();
    const { id: woundId } = await db
      .insertInto('woundMonitors')
      .values({
        patientId: patient.id,
        monitorDate: day,
        disinfectType: '碘伏',
        disinfectNumber: null,
        otherDisinfect: null,
        ...stamps,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('woundMonitorSymptoms')
      .values({
        woundMonitorId: woundId,
        position: 0,
        type: 1,
        symptomId: symptoms.find((s) => s.type === 3)!.id,
        symptomDescribe: null,
      })
      .execute();
  }
  // The loop has already written this day's record, at `back` = 6, so the save updates an existing
  // row with six later days of records after it.
  const day = addDays(today, -6);
  const record = await db
    .selectFrom('dailyMonitors')
    .select('id')
    .where('patientId', '=', patient.id)
    .where('monitorDate', '=', day)
    .executeTakeFirstOrThrow();
  return { ptId: patient.id, recordId: record.id, day, token: await tokenOf(app, patient) };
}

/**
 * These names are also the keys by which `alarmRulesSummary` finds its results, so both places
 * share the constants.
 */
const RULES_ON = 'rules: a daily record of six days ago saved, alarm rules on';
const RULES_OFF = 'rules: a daily record of six days ago saved, alarm rules off';

/**
 * Both comparisons use the same seeding and the same request; apart from the name, only the
 * `ALARM_RULES` value differs, so a gap between their results comes down to the rules.
 */
function daySave(name: string, rules: 'on' | 'off'): RouteComparison<Saver> {
  return {
    name,
    // reaches the server's environment (bench/serve.ts)
    prepare: async () => ({ ALARM_RULES: rules }),
    setup: patientWithHistory,
    // Every request names the same record and day. Measurements go as strings, and the mood and
    // exercise fields carry prompt texts ("please choose…") instead of a choice, while the seeded
    // row holds null there.
    request: (state) => ({
      method: 'POST',
      path: '/dailyMonitor/updateDailyMonitor',
      headers: { appToken: state.token, 'content-type': 'application/json' },
      body: {
        id: state.recordId,
        ptId: state.ptId,
        monitorDate: state.day,
        weight: '68.2',
        temperature: '36.7',
        systolicPressure: '118',
        diastolicPressure: '74',
        heartRate: '80',
        mood: '请选择今日心情',
        amountOfExercise: '请选择运动量',
        symptoms: [],
      },
    }),
  };
}

export const alarmRuleComparisons: RouteComparison<Saver>[] = [daySave(RULES_ON, 'on'), daySave(RULES_OFF, 'off')];

/** The rules' cost: the save's request time with the rules on against off, from the same run. */
export function alarmRulesSummary(results: ComparisonResult[]): string[] {
  const lines: string[] = [];
  // One line for each database that has both results. A run on one database gives one line, and a
  // run without these comparisons gives an empty list.
  for (const database of ['sqlite', 'postgres'] as const) {
    const on = results.find((result) => result.name === RULES_ON && result.database === database);
    const off = results.find((result) => result.name === RULES_OFF && result.database === database);
    if (!on || !off) continue;
    // Time per save is the inverse of requests per second, so the on/off time ratio is the off
    // rate divided by the on rate: 200 a second off and 160 on gives 1.25×. The CPU and p95
    // figures are printed as on / off pairs, not as ratios.
    lines.push(
      `alarm rules on / off, a day save (${database}): time per save ${(off.route.requestsPerSecond / on.route.requestsPerSecond).toFixed(2)}× (aim ≤ 1.3×), ` +
        `CPU per save ${on.route.cpuMicros.toFixed(0)} / ${off.route.cpuMicros.toFixed(0)} µs, p95 ${on.route.p95Ms.toFixed(1)} / ${off.route.p95Ms.toFixed(1)} ms`,
    );
  }
  return lines;
}
