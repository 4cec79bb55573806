// Values no living patient can have are refused on every record route, naming the field; values at the limits,
// doses of 0 and the 0 an untouched input sends back are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../db/clock.js';
import { todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * One app and one team serve the whole file. Tests stay apart because each works on a patient it
 * has just created and filters its row checks by that patient's id.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
/**
 * Catalogue ids by drug name, filled in beforeAll. It is still empty while vitest collects the
 * case tables, so ids may be read only in code that runs during a test.
 */
const drug: Record<string, number> = {};

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'P');
  // mg, U; mg, U; g, mg
  for (const name of [
    '阿司匹林肠溶片',
    '肝素钠注射液',
    '盐酸二甲双胍片',
    '门冬胰岛素注射液',
    '氯化钾缓释片',
    '呋塞米片',
  ]) {
    // Throws when the catalogue lacks one of the names, so setup fails at once instead of later
    // requests going out with an undefined drugId.
    drug[name] = (await t.db.selectFrom('drugs').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  }
});
afterAll(() => t.close());

/**
 * A function, since t is not assigned until beforeAll has run. The day is taken in the app's
 * configured time zone, not the machine's.
 */
const today = () => todayIn(t.config.timeZone);
/**
 * Spread first wherever one list is filled in, so the later key replaces its own time of day and
 * the other two stay empty.
 */
const noDrugs = { timeUseDrugsMorning: [], timeUseDrugsNoon: [], timeUseDrugsNight: [] };

// each record route with the body its screen sends, and the table a refusal must leave untouched
const routes = {
  daily: {
    url: 'dailyMonitor/addDailyMonitor',
    table: 'dailyMonitors',
    // A function like the other bodies: today() needs the running app, so the body is built when a
    // request is sent, not when the table is defined.
    body: () => ({
      monitorDate: today(),
      weight: '70',
      temperature: '36.5',
      systolicPressure: '120',
      diastolicPressure: '80',
      heartRate: '70',
      mood: '',
      amountOfExercise: '',
      symptoms: [],
    }),
  },
  anticoagulant: {
    url: 'app/anticoagulant/addAnticoagulantUseDrug',
    table: 'anticoagulantRecords',
    body: () => ({
      id: '',
      useDrugTime: today(),
      inr: '2.5',
      warFarInNum: '3',
      warFarInTime: '18:00',
      isException: false,
      anticoagulantUseDrugInfos: [],
      symptomRelationships: [],
    }),
  },
  glucose: {
    url: 'app/bloodSugar/addBloodSugarMonitor',
    table: 'bloodSugarRecords',
    body: () => ({
      id: '',
      monitorDate: today(),
      beforeBreakfast: '6.1',
      afterBreakfast: '',
      beforeLunch: '',
      afterLunch: '',
      beforeDinner: '',
      afterDinner: '',
      ...noDrugs,
    }),
  },
  otherDrugs: {
    url: 'app/otherUseDrug/updateOtherUseDrug',
    table: 'otherDrugDays',
    // Besides its lazy date, this body reads a drug id that exists only after beforeAll. Its
    // morning entry stays in place when a case adds a noon entry.
    body: () => ({ useDrugDate: today(), ...noDrugs, timeUseDrugsMorning: [{ drugId: drug['呋塞米片'], dose: '20' }] }),
  },
  device: {
    url: 'app/device/addDevice',
    table: 'deviceMonitors',
    body: () => ({
      id: '',
      monitorDate: today(),
      speed: '2600',
      flow: '4.5',
      powerWaste: '3.2',
      isException: false,
      deviceExceptions: [],
    }),
  },
} as const;
type RouteName = keyof typeof routes;

// the cases are listed before the catalogue is read: a drug entry names its drug, and gets its id when sent
const withDrugIds = (change: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(change).map(([field, value]) => [
      field,
      Array.isArray(value)
        ? value.map((entry: { drugName: string }) => ({ ...entry, drugId: drug[entry.drugName] }))
        : value,
    ]),
  );

/**
 * Sends a valid body with the change spread last, so just the named fields differ: { weight:
 * '300.5' } still goes out with temperature 36.5 and pulse 70. A new patient per call means the
 * returned rows can come from this request alone.
 */
async function save(route: RouteName, change: Record<string, unknown>) {
  const patient = await createPatient(t.db, team);
  const res = await call(
    t.app,
    'POST',
    routes[route].url,
    { ptId: patient.id, ...routes[route].body(), ...withDrugIds(change) },
    await tokenOf(t.app, patient),
  );
  // The cast gives the query builder one table type instead of a union of five. The real table
  // name is still used at run time, which works as long as the query sticks to id and patientId.
  const rows = await t.db
    .selectFrom(routes[route].table as 'dailyMonitors')
    .select('id')
    .where('patientId', '=', patient.id)
    .execute();
  return { reply: res.body as { code: number; msg: string }, rows, patient };
}

/**
 * Names the drug instead of giving its id, because this runs while the case tables are built;
 * withDrugIds adds the id when save sends the request.
 */
const intake = (name: string, dose: string) => ({
  anticoagulantUseDrugInfos: [{ drugName: name, dose, useDrugTime: '08:00' }],
});
const timed = (name: string, dose: string) => ({ timeUseDrugsNoon: [{ drugName: name, dose }] });

describe('implausible values', () => {
  // Most cases step just past one limit, such as 300.5 against 300 or 29.9 against 30. A dose of
  // 'abc' or '-3' gets the "must be a number" message rather than the range one.
  it.each<[RouteName, Record<string, unknown>, string]>([
    ['daily', { weight: '300.5' }, '体重应在20~300kg之间，请核对后输入！'],
    ['daily', { temperature: '29.9' }, '体温应在30~45℃之间，请核对后输入！'],
    ['daily', { systolicPressure: '301' }, '收缩压应在40~300mmHg之间，请核对后输入！'],
    ['daily', { diastolicPressure: '19' }, '舒张压应在20~200mmHg之间，请核对后输入！'],
    ['daily', { heartRate: 251 }, '心率应在20~250次/分之间，请核对后输入！'],
    ['anticoagulant', { inr: '0.4' }, 'INR应在0.5~15之间，请核对后输入！'],
    ['anticoagulant', { warFarInNum: '1001' }, '华法林剂量应在0~1000mg之间，请核对后输入！'],
    ['anticoagulant', intake('阿司匹林肠溶片', '1000.5'), '阿司匹林肠溶片剂量应在0~1000mg之间，请核对后输入！'],
    ['anticoagulant', intake('肝素钠注射液', '100001'), '肝素钠注射液剂量应在0~100000U之间，请核对后输入！'],
    ['glucose', { afterDinner: '50.1' }, '晚餐后血糖应在0.5~50mmol/L之间，请核对后输入！'],
    ['glucose', timed('盐酸二甲双胍片', 'abc'), '盐酸二甲双胍片剂量应为数字，请核对后输入！'],
    ['glucose', timed('盐酸二甲双胍片', '-3'), '盐酸二甲双胍片剂量应为数字，请核对后输入！'],
    ['glucose', timed('门冬胰岛素注射液', '100001'), '门冬胰岛素注射液剂量应在0~100000U之间，请核对后输入！'],
    ['otherDrugs', timed('氯化钾缓释片', '1001'), '氯化钾缓释片剂量应在0~1000g之间，请核对后输入！'],
    ['otherDrugs', timed('呋塞米片', '-3'), '呋塞米片剂量应为数字，请核对后输入！'],
    ['device', { speed: '20001' }, '转速应在0~20000转/分之间，请核对后输入！'],
    ['device', { flow: '20.1' }, '流量应在0~20L/min之间，请核对后输入！'],
    ['device', { powerWaste: '51' }, '功耗应在0~50W之间，请核对后输入！'],
  ])('%s refuses %o and stores nothing', async (route, change, msg) => {
    const { reply, rows } = await save(route, change);
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(200);
    // The refusal must come before anything is written: a single leftover row for the new patient
    // fails the case.
    expect(rows).toEqual([]);
  });

  // The limits themselves are accepted, and several are sent at once, since one refused field
  // would fail the whole request. The dose limit follows the drug's unit: 1000 for mg and g,
  // 100000 for U.
  it.each<[RouteName, Record<string, unknown>]>([
    ['daily', { weight: '20', temperature: '45', systolicPressure: '300', diastolicPressure: '200', heartRate: '20' }],
    ['anticoagulant', { inr: '15', warFarInNum: '0', ...intake('肝素钠注射液', '100000') }],
    ['glucose', { beforeBreakfast: '0.5', afterBreakfast: '50', ...timed('盐酸二甲双胍片', '1000') }],
    ['otherDrugs', timed('氯化钾缓释片', '1000')],
    ['device', { speed: '0', flow: '0', powerWaste: '50' }],
  ])('%s keeps the values at the limits %o', async (route, change) => {
    const { reply, rows } = await save(route, change);
    // The second argument is printed when the check fails, so the server's refusal text shows
    // which field was turned down.
    expect(reply.code, reply.msg).toBe(200);
    expect(rows).toHaveLength(1);
  });

  // A glucose of 0 lies below the 0.5 limit, yet it is accepted as an input nobody touched. A dose
  // of '0' is a real choice and has to come back unchanged.
  it('keeps an untouched 0 as no value and a picked dose "0" as it is', async () => {
    const glucose = await save('glucose', {
      beforeBreakfast: 0,
      afterBreakfast: '7.2',
      ...timed('盐酸二甲双胍片', '0'),
    });
    expect(glucose.reply.code).toBe(200);
    const day = await call(
      t.app,
      'GET',
      'app/bloodSugar/getBloodSugarMonitorByDay',
      { day: today(), ptId: glucose.patient.id },
      await tokenOf(t.app, glucose.patient),
    );
    // The untouched reading is left out of the answer altogether; a null under that key would fail
    // here.
    expect(day.body.data).not.toHaveProperty('beforeBreakfast');
    expect(day.body.data).toMatchObject({
      afterBreakfast: 7.2,
      timeUseDrugsNoon: [{ drugId: drug['盐酸二甲双胍片'], dose: '0' }],
    });

    const daily = await save('daily', { heartRate: 0, weight: '' });
    expect(daily.reply.code).toBe(200);
    // Both the number 0 and the empty text end as null in the table, while 36.5 from the default
    // body shows that the rest of the record was saved.
    expect(
      await t.db
        .selectFrom('dailyMonitors')
        .select(['heartRate', 'weight', 'temperature'])
        .where('patientId', '=', daily.patient.id)
        .execute(),
    ).toEqual([{ heartRate: null, weight: null, temperature: 36.5 }]);
  });

  it('refuses an INR of 9999999999 instead of raising it as an alarm', async () => {
    const patient = await createPatient(t.db, team);
    const now = nowIso();
    // The plan has to exist before the posts, so save does not fit here. Its range of 2 to 3 is
    // what an INR is measured against for the inrOutOfPlanRange message.
    await t.db
      .insertInto('anticoagulantPlans')
      .values({
        patientId: patient.id,
        prescriptionTime: today(),
        inrMin: 2,
        inrMax: 3,
        warFarInModel: 3,
        warFarInTime: '18:00',
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    const token = await tokenOf(t.app, patient);
    const post = (inr: string) =>
      call(t.app, 'POST', routes.anticoagulant.url, { ptId: patient.id, ...routes.anticoagulant.body(), inr }, token);
    expect((await post('9999999999')).body).toMatchObject({ msg: 'INR应在0.5~15之间，请核对后输入！' });
    // Queried anew on each call, because the test compares the messages after the refused post
    // with those after the accepted one.
    const inrMessages = () =>
      t.db
        .selectFrom('messages')
        .select('content')
        .where('patientId', '=', patient.id)
        .where('rule', '=', 'inrOutOfPlanRange')
        .execute();
    expect(await inrMessages()).toEqual([]);
    expect(
      await t.db.selectFrom('anticoagulantRecords').select('id').where('patientId', '=', patient.id).execute(),
    ).toEqual([]);
    // the highest plausible INR still reaches the team
    expect((await post('15')).body.code).toBe(200);
    // 15 is within the plausible limits but above the plan's 3, so exactly one message appears.
    // This also proves that the empty list above was not due to a rule that never fires.
    expect(await inrMessages()).toEqual([{ content: expect.stringContaining('INR15') }]);
  });
});
