// The daily record's requests, replayed as the entry and history screens send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * Runs the daily record's routes against a test app, from the request body to the stored rows. The
 * app, two teams and the symptoms of type 1 are set up once; the second team supplies a doctor who
 * must be refused. Tests sign in new patients so that records of the same day do not meet, while
 * the history block shares one patient with three saved days. Bodies come from form, go out
 * through add or update, and are read back through byDay or by a query on the tables.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let otherTeam: Awaited<ReturnType<typeof createTeam>>;
let catalogue: Array<{ id: number; name: string; type: number }>;

// The app comes first because the teams and the symptoms live in its database. Sorting by
// sortOrder gives catalogue a fixed order, on which the tests rely when they pick entries by
// index.
beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  otherTeam = await createTeam(t.db, 'Y');
  catalogue = await t.db
    .selectFrom('symptoms')
    .select(['id', 'name', 'type'])
    .where('type', '=', 1)
    .orderBy('sortOrder')
    .execute();
});
afterAll(() => t.close());

/**
 * A new patient on each call, and in the first team, so that team's doctor may read the records
 * and the other team's doctor may not.
 */
async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

/**
 * Takes today in the app's time zone and counts back in UTC, where no day is shorter or longer
 * through a clock change. setUTCDate carries across months: on the 2nd, n = 5 sets day -3, which
 * lands in the month before. Needs t, so it works only once beforeAll has run.
 */
const daysAgo = (n: number) => {
  const date = new Date(`${todayIn(t.config.timeZone)}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - n);
  return date.toISOString().slice(0, 10);
};

// the add as the screen sends it: typed texts, untouched fetched numbers, prompts for unchosen rows
const form = (patient: Patient, change: Record<string, unknown> = {}) => ({
  ptId: patient.id,
  monitorDate: daysAgo(0),
  weight: '65.5',
  temperature: '36.6',
  systolicPressure: '121',
  diastolicPressure: 80,
  heartRate: '',
  mood: '😊',
  amountOfExercise: '请选择运动量',
  symptoms: [catalogue[2], catalogue[0]],
  ...change,
});

/**
 * The form has no id, so an add names no record and works by the day alone.
 */
const add = (patient: Patient, change?: Record<string, unknown>) =>
  call(t.app, 'POST', 'dailyMonitor/addDailyMonitor', form(patient, change), patient.token).then((res) => res.body);
/**
 * The change is required here, unlike in add, because the id of the record to update has to come
 * from it.
 */
const update = (patient: Patient, change: Record<string, unknown>) =>
  call(t.app, 'POST', 'dailyMonitor/updateDailyMonitor', form(patient, change), patient.token).then((res) => res.body);
/**
 * The token can be swapped while ptId stays, which is how the tests ask for one patient's day as
 * somebody else.
 */
const byDay = (patient: Patient, day = daysAgo(0), token = patient.token) =>
  call(t.app, 'GET', 'dailyMonitor/getDailyMonitorByDay', { day, ptId: patient.id }, token).then((res) => res.body);

describe('dailyMonitor/getDailyMonitorByDay', () => {
  it('answers an empty object for a day without a record', async () => {
    const patient = await signedInPatient();
    expect(await byDay(patient)).toEqual({ code: 200, msg: expect.any(String), data: {} });
  });

  it('answers the saved record with the mean pressure worked out on the server', async () => {
    const patient = await signedInPatient();
    expect((await add(patient)).code).toBe(200);
    // The mean is (121 + 2 × 80) / 3 = 93.67, cut to 93. The systolic pressure was sent as text
    // and the diastolic as a number, and both return as numbers. The empty heartRate is missing
    // from the reply, the prompt text is kept as it was sent, and the symptoms keep the order of
    // the request, not that of the catalogue.
    expect((await byDay(patient)).data).toEqual({
      id: expect.any(Number),
      ptId: patient.id,
      monitorDate: daysAgo(0),
      weight: 65.5,
      temperature: 36.6,
      systolicPressure: 121,
      diastolicPressure: 80,
      avgPressure: 93,
      mood: '😊',
      amountOfExercise: '请选择运动量',
      symptoms: [catalogue[2], catalogue[0]],
    });
  });

  // All three readers ask for the same ptId with a valid token, so the difference lies only in
  // their relation to the patient.
  it("lets the doctor of the patient's team read the day, and nobody else", async () => {
    const patient = await signedInPatient();
    await add(patient);
    const other = await signedInPatient();
    expect((await byDay(patient, daysAgo(0), await tokenOf(t.app, team.doctor))).data.systolicPressure).toBe(121);
    expect((await byDay(patient, daysAgo(0), await tokenOf(t.app, otherTeam.doctor))).code).toBe(502);
    expect((await byDay(patient, daysAgo(0), other.token)).code).toBe(502);
  });
});

describe('dailyMonitor/addDailyMonitor and updateDailyMonitor', () => {
  // The mean is (systolic + 2 × diastolic) / 3, rounded down: 280 / 3 = 93.33 gives 93, 281 / 3 =
  // 93.67 gives 93, and 281.3 / 3 = 93.77 gives 93, so decimals count before the cut. '120.' reads
  // as 120, and 282 / 3 is exactly 94. With one pressure missing there is no mean.
  it.each([
    ['120 / 80', '120', '80', 93],
    ['121 / 80, rounded down', '121', '80', 93],
    ['equal pressures', '90', '90', 90],
    ['decimals', '120.5', '80.4', 93],
    ['a trailing decimal point', '120.', '81', 94],
    ['only the systolic pressure', '120', '', undefined],
  ])('works out the mean pressure for %s', async (_label, systolicPressure, diastolicPressure, avgPressure) => {
    const patient = await signedInPatient();
    expect((await add(patient, { systolicPressure, diastolicPressure })).code).toBe(200);
    // For the last case the field has to be absent: JSON has no undefined, and a null would not
    // pass toBe(undefined).
    expect((await byDay(patient)).data.avgPressure).toBe(avgPressure);
  });

  // These changes can be plain objects because none of them needs the app or the catalogue, which
  // are not there yet when the table is evaluated.
  it.each([
    [
      'a diastolic above the systolic pressure',
      { systolicPressure: '80', diastolicPressure: '90' },
      '舒张压不应大于收缩压，请核对后输入！',
    ],
    ['a pressure that is no number', { systolicPressure: '12a' }, '收缩压应为数字，请核对后输入！'],
    ['a temperature that is no number', { temperature: '三十七' }, '体温应为数字，请核对后输入！'],
    ['a day that does not exist', { monitorDate: '2024-02-30' }, '请选择正确的日期'],
    ['a symptom of another catalogue', { symptoms: [{ id: 0 }] }, '所选症状不存在'],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const patient = await signedInPatient();
    const reply = await add(patient, change);
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(200);
    // Asks for the patient's records of all days, so a row stored under some other day would be
    // noticed too.
    expect(await t.db.selectFrom('dailyMonitors').select('id').where('patientId', '=', patient.id).execute()).toEqual(
      [],
    );
  });

  // Unlike the id 0 in the table above, this symptom exists. It has to be refused for its type, so
  // looking the id up alone would not be enough.
  it('refuses a bleeding symptom as a daily symptom', async () => {
    const patient = await signedInPatient();
    const bleeding = await t.db
      .selectFrom('symptoms')
      .select(['id', 'name', 'type'])
      .where('type', '=', 2)
      .executeTakeFirstOrThrow();
    expect(await add(patient, { symptoms: [bleeding] })).toMatchObject({ code: 500, msg: '所选症状不存在' });
  });

  it("replaces the day's record on a second add, symptoms included", async () => {
    const patient = await signedInPatient();
    await add(patient);
    // The first add stored two symptoms. The empty list has to remove them, not leave them as they
    // were.
    expect((await add(patient, { weight: '66', symptoms: [] })).code).toBe(200);
    const rows = await t.db
      .selectFrom('dailyMonitors')
      .select(['weight'])
      .where('patientId', '=', patient.id)
      .execute();
    // The exact list checks two things at once: there is one row for the patient, and it has the
    // new weight.
    expect(rows).toEqual([{ weight: 66 }]);
    expect((await byDay(patient)).data.symptoms).toEqual([]);
  });

  it('keeps one row when saves of the same day race', async () => {
    const patient = await signedInPatient();
    // The four saves differ only in weight and start together, each believing the day is still
    // free. All must succeed, and since the winner is open, the test counts rows and does not look
    // at the weight.
    const replies = await Promise.all(['60', '61', '62', '63'].map((weight) => add(patient, { weight })));
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    const rows = await t.db.selectFrom('dailyMonitors').select('weight').where('patientId', '=', patient.id).execute();
    expect(rows).toHaveLength(1);
    // Every save sends the same two symptoms, so 2 is right whichever save wins. More would mean
    // that symptoms of several saves were kept side by side.
    expect(
      await t.db
        .selectFrom('dailyMonitorSymptoms')
        .innerJoin('dailyMonitors', 'dailyMonitors.id', 'dailyMonitorSymptoms.dailyMonitorId')
        .select('symptomId')
        .where('patientId', '=', patient.id)
        .execute(),
    ).toHaveLength(2);
  });

  it('updates the record the screen loaded', async () => {
    const patient = await signedInPatient();
    await add(patient);
    // The add's reply holds no id, so it is fetched with the day, as a screen would do before an
    // update.
    const { id } = (await byDay(patient)).data;
    expect(await update(patient, { id, heartRate: '72', mood: '请选择今日心情' })).toMatchObject({ code: 200 });
    // The id must be the same as before, so an update keeps the record's identity.
    expect((await byDay(patient)).data).toMatchObject({ id, heartRate: 72, mood: '请选择今日心情' });
  });

  // Each row has a function that prepares the foreign record and returns its id. It runs inside
  // the test because it needs the app and, for the first case, the test's own patient.
  it.each([
    [
      'the record of another day',
      async (patient: Patient) => {
        await add(patient, { monitorDate: daysAgo(1) });
        return (await byDay(patient, daysAgo(1))).data.id;
      },
    ],
    [
      "another patient's record",
      async () => {
        const other = await signedInPatient();
        await add(other);
        return (await byDay(other)).data.id;
      },
    ],
    ['a record that does not exist', async () => 999999],
  ])('refuses an update naming %s and changes nothing', async (_label, idOf) => {
    const patient = await signedInPatient();
    const id = await idOf(patient);
    const reply = await update(patient, { id, weight: '99' });
    expect(reply.code).toBe(502);
    // Looks at the record named by the id, whoever owns it. For the id that does not exist the
    // list is empty and every holds at once.
    const weights = await t.db.selectFrom('dailyMonitors').select('weight').where('id', '=', id).execute();
    expect(weights.every((row) => row.weight !== 99)).toBe(true);
    // The patient has no record today in any of the three cases, so {} shows that the refused
    // update was not turned into an add.
    expect((await byDay(patient)).data).toEqual({});
  });

  // An empty ptId is refused like a foreign one; the server does not fall back to the signed-in
  // patient.
  it.each([
    ["another patient's ptId", async (_patient: Patient) => (await signedInPatient()).id],
    ['no ptId', async () => ''],
  ])('refuses %s', async (_label, ptIdOf) => {
    const patient = await signedInPatient();
    expect((await add(patient, { ptId: await ptIdOf(patient) })).code).toBe(502);
  });
});

describe('the history reads', () => {
  let patient: Patient;

  beforeAll(async () => {
    patient = await signedInPatient();
    // The days are saved out of order so that sorting is put to the test. Five days back gets 120
    // and the first symptom, one day back 121 and none, three days back 122 and the third symptom.
    for (const [i, monitorDate] of [5, 1, 3].map(daysAgo).entries()) {
      await add(patient, { monitorDate, systolicPressure: String(120 + i), symptoms: i === 1 ? [] : [catalogue[i]] });
    }
  });

  it("answers the chart's range by day ascending, ends included", async () => {
    const { body } = await call(
      t.app,
      'GET',
      'dailyMonitor/dailyMonitorHistory',
      { startTime: daysAgo(5), endTime: daysAgo(1), ptId: patient.id },
      patient.token,
    );
    expect(body.code).toBe(200);
    // Sorted by day the pressures read 120, 122, 121, an order that neither saving order nor value
    // would give. Both bounds have a record, so they must be included.
    expect(
      body.data.map((row: { monitorDate: string; systolicPressure: number }) => [
        row.monitorDate,
        row.systolicPressure,
      ]),
    ).toEqual([
      [daysAgo(5), 120],
      [daysAgo(3), 122],
      [daysAgo(1), 121],
    ]);
  });

  // The numbers are days back, turned into dates inside the test, because daysAgo cannot run while
  // the table is evaluated.
  it.each([
    ['a range without records', 30, 20],
    ['a start after the end', 1, 5],
  ])('answers an empty list for %s', async (_label, from, to) => {
    const { body } = await call(
      t.app,
      'GET',
      'dailyMonitor/dailyMonitorHistory',
      { startTime: daysAgo(from), endTime: daysAgo(to), ptId: patient.id },
      patient.token,
    );
    expect(body).toMatchObject({ code: 200, data: [] });
  });

  it('pages the records newest first with their symptoms', async () => {
    // Two rows a page split the three records into two, one and none.
    const page = (pageNum: number) =>
      call(
        t.app,
        'GET',
        'dailyMonitor/dailyMonitorHistoryPage',
        { pageNum, pageSize: 2, ptId: patient.id },
        patient.token,
      ).then((res) => res.body.data);
    const first = await page(1);
    expect(first).toMatchObject({ totalSize: 3, pageNum: 1 });
    // The record without symptoms has to carry [] and not lack the field. The other one returns
    // the whole symptom with id, name and type.
    expect(
      first.itemList.map((row: { monitorDate: string; symptoms: unknown[] }) => [row.monitorDate, row.symptoms]),
    ).toEqual([
      [daysAgo(1), []],
      [daysAgo(3), [catalogue[2]]],
    ]);
    expect((await page(2)).itemList.map((row: { monitorDate: string }) => row.monitorDate)).toEqual([daysAgo(5)]);
    // A page after the last one answers an empty list, not an error.
    expect((await page(3)).itemList).toEqual([]);
  });
});
