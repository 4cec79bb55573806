// The overview of a patient's day and the plan's time in range, from records saved as the entry screens send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysAgo as daysBefore } from '../test/relativeDays.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * The app, team X and the drug and symptom rows are set up once and then only read. Each test
 * makes its own patient, so records saved for one day in one test don't show in another.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let doctorToken: string;
type Row = { id: number; name: string; doseUnit: string };
let aspirin: Row;
let clopidogrel: Row;
let metformin: Row;
let furosemide: Row;
/**
 * Symptoms by type, as the helpers below use them: type 1 in the daily record, 2 with the
 * anticoagulant record, 3 for the wound.
 */
const symptoms: Record<1 | 2 | 3, Array<{ id: number; name: string }>> = { 1: [], 2: [], 3: [] };

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  doctorToken = await tokenOf(t.app, team.doctor);
  // Looks a drug up by its exact name and throws if the database has none, so a changed drug list
  // fails here and not in some later comparison.
  const drug = (name: string) =>
    t.db.selectFrom('drugs').select(['id', 'name', 'doseUnit']).where('name', '=', name).executeTakeFirstOrThrow();
  // Promise.all returns the rows in the order of the names, which is what lets them be assigned by
  // position.
  [aspirin, clopidogrel, metformin, furosemide] = await Promise.all(
    ['阿司匹林肠溶片', '硫酸氢氯吡格雷片', '盐酸二甲双胍片', '呋塞米片'].map(drug),
  );
  for (const type of [1, 2, 3] as const) {
    symptoms[type] = await t.db
      .selectFrom('symptoms')
      .select(['id', 'name'])
      .where('type', '=', type)
      .orderBy('sortOrder')
      .execute();
  }
});
afterAll(() => t.close());

/**
 * Counts back from today in the app's time zone. A negative number gives a future day, so -3 is
 * three days ahead.
 */
const daysAgo = (n: number) => daysBefore(t.config.timeZone, n);

/**
 * Creates a patient of team X with a plan dated 30 days ago, earlier than the records the tests
 * add. The plan is saved through the route with the patient's own token, as the INR range is
 * needed for the time in range.
 */
async function signedInPatient(plan = { inrMin: '2.0', inrMax: '3.0' }) {
  const patient = await createPatient(t.db, team);
  const token = await tokenOf(t.app, patient);
  await send(token, 'app/anticoagulant/addAnticoagulantRegimen', {
    id: '',
    ptId: patient.id,
    prescriptionTime: daysAgo(30),
    ...plan,
    warFarInModel: 3,
    warFarInTime: '18:00',
    anticoagulantDrugs: [
      { drugId: aspirin.id, useDrugTime: '08:00', doseUnit: 'mg', drugName: aspirin.name, medicament: '100' },
    ],
  });
  return { ...patient, token };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

/**
 * Saves a record and insists on code 200, so a rejected form stops the test here. The URL is
 * passed as the message to show which save failed.
 */
async function send(token: string, url: string, body: Record<string, unknown>) {
  const res = await call(t.app, 'POST', url, body, token);
  expect(res.body, url).toMatchObject({ code: 200 });
}

/**
 * A complete form with numbers as text, which the overview must return as numbers: '2.5' becomes
 * 2.5. The second drug has an empty dose. One symptom is chosen from the list by id, the other is
 * described in free text. The change is laid over the top level, so a list given there replaces
 * the whole list.
 */
const anticoagulant = (p: Patient, day: string, change: Record<string, unknown> = {}) =>
  send(p.token, 'app/anticoagulant/addAnticoagulantUseDrug', {
    id: '',
    ptId: p.id,
    useDrugTime: day,
    inr: '2.5',
    warFarInNum: '3',
    warFarInTime: '18:30',
    isException: true,
    anticoagulantUseDrugInfos: [
      { dose: '100', drugId: aspirin.id, drugName: aspirin.name, useDrugTime: '08:00' },
      { dose: '', drugId: clopidogrel.id, drugName: clopidogrel.name, useDrugTime: '18:00' },
    ],
    symptomRelationships: [
      { symptomId: symptoms[2][0].id, type: 1, relationType: 2 },
      { symptomDescribe: '刷牙时出血', type: 2, relationType: 2 },
    ],
    ...change,
  });
/**
 * Only the weight is filled in; the other measurements are empty, and mood and exercise carry the
 * prompt texts, not a choice. What matters to the overview is the two symptoms.
 */
const daily = (p: Patient, day: string) =>
  send(p.token, 'dailyMonitor/addDailyMonitor', {
    id: '',
    ptId: p.id,
    monitorDate: day,
    weight: '60',
    temperature: '',
    systolicPressure: '',
    diastolicPressure: '',
    heartRate: '',
    mood: '请选择今日心情',
    amountOfExercise: '请选择运动量',
    symptoms: [{ id: symptoms[1][0].id }, { id: symptoms[1][1].id }],
  });
/**
 * Like the anticoagulant form, it mixes a listed symptom with a described one. To save a wound
 * without findings, a test has to override both isSymptom and the list.
 */
const wound = (p: Patient, day: string, change: Record<string, unknown> = {}) =>
  send(p.token, 'app/woundMonitor/addWoundMonitor', {
    id: '',
    ptId: p.id,
    monitorDate: day,
    disinfectType: '75%酒精',
    otherDisinfect: '',
    isSymptom: true,
    symptomRelationships: [
      { type: 1, symptomId: symptoms[3][0].id, ptId: p.id },
      { type: 2, symptomDescribe: '伤口周围发痒', ptId: p.id },
    ],
    imageUrl: [],
    videoUrl: [],
    ...change,
  });
/**
 * Two exceptions in a single record, each of which is expected to raise an alarm of its own.
 */
const device = (p: Patient, day: string) =>
  send(p.token, 'app/device/addDevice', {
    id: '',
    ptId: p.id,
    monitorDate: day,
    speed: '2600',
    flow: '4.5',
    powerWaste: '3.20',
    isException: true,
    deviceExceptions: [
      { alertContent: '低流量报警', alertCode: 'E-102', alertTime: `${day} 08:05:00`, imageUrl: [], videoUrl: [] },
      { alertContent: '电池电量低', alertCode: 'B-7', alertTime: `${day} 09:00:00`, imageUrl: [], videoUrl: [] },
    ],
  });
/**
 * The morning list is a parameter because it decides isHypoglycemic: with a drug in it the
 * overview says true, with an empty list false, even though a blood sugar value is given both
 * times.
 */
const glucose = (p: Patient, day: string, morning: unknown[]) =>
  send(p.token, 'app/bloodSugar/addBloodSugarMonitor', {
    ptId: p.id,
    id: '',
    monitorDate: day,
    beforeBreakfast: '6.1',
    afterBreakfast: '',
    beforeLunch: '',
    afterLunch: '',
    beforeDinner: '',
    afterDinner: '',
    timeUseDrugsMorning: morning,
    timeUseDrugsNoon: [],
    timeUseDrugsNight: [],
  });
/**
 * One furosemide dose in the morning, enough to turn isOtherDrug true for that day.
 */
const other = (p: Patient, day: string) =>
  send(p.token, 'app/otherUseDrug/updateOtherUseDrug', {
    ptId: p.id,
    useDrugDate: day,
    timeUseDrugsMorning: [{ dose: '20', drugId: furosemide.id, useDrugTime: 1, type: 3, id: '' }],
    timeUseDrugsNoon: [],
    timeUseDrugsNight: [],
  });

/**
 * Asks as team X's doctor unless another token is given.
 */
const survey = (p: Patient, day: string, token = doctorToken) =>
  call(t.app, 'GET', 'app/patient/patientSurvey', { day, ptId: p.id }, token).then((res) => res.body);

describe('app/patient/patientSurvey', () => {
  it('sums up a day with a record of each kind', async () => {
    const p = await signedInPatient();
    const day = daysAgo(1);
    // The order of these saves matters for the expected alarms, which run newest first within a
    // level. The device record is saved after the daily one, so its two alarms lead the urgent
    // ones, and the wound after the anticoagulant record, so it leads the warnings.
    await anticoagulant(p, day);
    await daily(p, day);
    await wound(p, day);
    await device(p, day);
    await glucose(p, day, [{ drugId: metformin.id, dose: '500' }]);
    await other(p, day);
    const { code, data } = await survey(p, day);
    expect(code).toBe(200);
    // The comparison covers the whole answer. Note the differing shapes: bleeding symptoms are
    // objects with a name, while the other findings are plain texts. Listed and described symptoms
    // end up in the same list, each by its wording.
    expect(data).toEqual({
      inr: 2.5,
      warFarIn: 3,
      warFarInTime: '18:30',
      // the intake without a dose was not taken
      useDrugInfos: [{ drugName: aspirin.name, dose: 100, unit: aspirin.doseUnit, useDrugTime: '08:00' }],
      bloodSymptom: [{ name: symptoms[2][0].name }, { name: '刷牙时出血' }],
      otherDiscomfort: [symptoms[1][0].name, symptoms[1][1].name],
      woundException: [symptoms[3][0].name, '伤口周围发痒'],
      deviceWarning: ['低流量报警', '电池电量低'],
      isHypoglycemic: true,
      isOtherDrug: true,
      // urgent first, then newest first
      alarms: [
        { title: '设备报警', level: 'urgent' },
        { title: '设备报警', level: 'urgent' },
        { title: '警示症状', level: 'urgent' },
        { title: '伤口异常', level: 'warning' },
        { title: '出血症状', level: 'warning' },
      ],
    });
  });

  it('answers an empty list for a wound record without findings and leaves out the kinds not recorded', async () => {
    const p = await signedInPatient();
    // Both fields are overridden, since the default form reports findings.
    await wound(p, daysAgo(0), { isSymptom: false, symptomRelationships: [] });
    await glucose(p, daysAgo(0), []);
    // The empty woundException says a wound record exists but found nothing, whereas inr or
    // deviceWarning is missing altogether because no such record was saved. The two flags are
    // given as false.
    expect((await survey(p, daysAgo(0))).data).toEqual({
      woundException: [],
      isHypoglycemic: false,
      isOtherDrug: false,
      alarms: [],
    });
  });

  it.each([
    ['a day without records', 0],
    ['a future day', -3],
  ])("answers only the day's alarms, none, for %s", async (_label, n) => {
    const p = await signedInPatient();
    // A record on the day before, with symptoms that could raise an alarm. It must not leak into
    // the day asked for.
    await daily(p, daysAgo(1));
    expect(await survey(p, daysAgo(n))).toMatchObject({ code: 200, data: { alarms: [] } });
    // toMatchObject above would let extra keys pass, so the data is compared once more in full.
    expect((await survey(p, daysAgo(n))).data).toEqual({ alarms: [] });
  });

  it("refuses a day that is no Day text and another team's doctor", async () => {
    const p = await signedInPatient();
    // The month lacks its leading zero, which is enough to be refused.
    expect((await survey(p, '2024-3-7')).msg).toBe('请选择正确的日期');
    const stranger = await createTeam(t.db, 'Y');
    // The other team's doctor is properly signed in but doesn't see this patient, and gets 502.
    expect((await survey(p, daysAgo(0), await tokenOf(t.app, stranger.doctor))).code).toBe(502);
  });
});

describe("the plan's time in range", () => {
  // Without a range, only the patient's id is sent. The token can be swapped, as the patient may
  // read the plan too.
  const plan = (p: Patient, range: Record<string, string> = {}, token = doctorToken) =>
    call(t.app, 'GET', 'app/patient/anticoagulantRegimen', { ptId: p.id, ...range }, token).then((res) => res.body);

  it('adds the time in range of the INRs logged in the range asked for, and nothing without a range', async () => {
    const p = await signedInPatient();
    // 1.5 → 3.5 over 6 days crosses 2.0 after 1.5 days and 3.0 after 4.5: half the days in range
    await anticoagulant(p, daysAgo(6), { inr: '1.5' });
    await anticoagulant(p, daysAgo(0), { inr: '3.5' });
    // Starts 89 days back, which with today makes 90 days, wide enough to take in both INRs.
    const range = { startTime: daysAgo(89), endTime: daysAgo(0) };
    // The limits were saved as the texts '2.0' and '3.0' and come back as numbers, and 3 of the 6
    // days in range give 50.
    expect((await plan(p, range)).data).toMatchObject({ inrMin: 2, inrMax: 3, inrTimeInRange: 50 });
    // The key must be absent, not null or 0, because 0 would read as no time in range at all.
    expect((await plan(p)).data).not.toHaveProperty('inrTimeInRange');
    // The patient gets the same figure as the doctor.
    expect((await plan(p, range, p.token)).data.inrTimeInRange).toBe(50);
    // the first value outside the range asked for
    expect((await plan(p, { startTime: daysAgo(3), endTime: daysAgo(0) })).data).not.toHaveProperty('inrTimeInRange');
  });

  it('leaves it out with one INR, and answers {} without a plan', async () => {
    const p = await signedInPatient();
    // A record without an INR value. It must not count as a measurement, which leaves 2.4 as the
    // only one, and a single value has no stretch of time to measure.
    await anticoagulant(p, daysAgo(2), { inr: '' });
    await anticoagulant(p, daysAgo(0), { inr: '2.4' });
    expect((await plan(p, { startTime: daysAgo(89), endTime: daysAgo(0) })).data).not.toHaveProperty('inrTimeInRange');
    // Created directly, since signedInPatient would save a plan.
    const planless = await createPatient(t.db, team);
    expect(
      (
        await call(
          t.app,
          'GET',
          'app/patient/anticoagulantRegimen',
          { ptId: planless.id, startTime: daysAgo(89), endTime: daysAgo(0) },
          doctorToken,
        )
      ).body.data,
    ).toEqual({});
  });

  it('refuses a range end that is no Day text', async () => {
    const p = await signedInPatient();
    // The start is valid, so the message has to name the end.
    expect((await plan(p, { startTime: daysAgo(89), endTime: 'today' })).msg).toBe('请选择正确的结束日期');
  });
});

describe('statistics over every record kind', () => {
  it('counts a patient with two kinds of records on one day once', async () => {
    // A team of its own, because team X already holds the patients of the tests above and would
    // swell the figures.
    const x = await createTeam(t.db, '统计');
    const token = await tokenOf(t.app, x.doctor);
    const patient = await createPatient(t.db, x);
    // Put together by hand for the same reason: signedInPatient creates its patients in team X.
    // The save helpers need only the id and token from it.
    const p = { ...patient, token: await tokenOf(t.app, patient) };
    // Two kinds of record on one day and a third kind on the next. These go through the entry
    // routes, so the reported days have to follow from real saves.
    await daily(p, daysAgo(1));
    await glucose(p, daysAgo(1), []);
    await other(p, daysAgo(0));
    const { data } = (
      await call(
        t.app,
        'GET',
        'app/patient/patientStat',
        { startTime: daysAgo(1), endTime: daysAgo(0), dtId: x.doctor.id },
        token,
      )
    ).body;
    // Yesterday's two records still make one patient, and the other-drug record alone is enough
    // for today.
    expect(data.count).toEqual([
      { time: daysAgo(1), count: 1 },
      { time: daysAgo(0), count: 1 },
    ]);
    // The patient reported on both days but is counted once here as well.
    expect(data.stat).toEqual([
      { name: '已填报', value: 1 },
      { name: '未填报', value: 0 },
    ]);
  });
});
