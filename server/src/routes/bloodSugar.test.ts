// The blood glucose requests, replayed as the entry and history screens send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysAgo as daysBefore } from '../test/relativeDays.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * Sends requests to the blood glucose routes of a test app and checks both the replies and the
 * rows they leave behind. The app, the team, its doctor's token and three drug rows are made once
 * and shared, so tests stay apart by signing in patients of their own. A body is built by form,
 * posted by add, and then read back through byDay or straight from the table through stored. The
 * history block saves three days for one patient before its tests, which then read them by range
 * and by page.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let doctorToken: string;
type Row = { id: number; name: string; doseUnit: string };
let metformin: Row;
let insulin: Row;
let aspirin: Row;

// The order matters: the team and the drug lookups need the database of the app, and the token
// needs the team's doctor.
beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  doctorToken = await tokenOf(t.app, team.doctor);
  const drug = (name: string) =>
    t.db.selectFrom('drugs').select(['id', 'name', 'doseUnit']).where('name', '=', name).executeTakeFirstOrThrow();
  // Promise.all keeps the order of its input, so the three names must stand in the same order as
  // the variables on the left. A name that is not in the table rejects here and fails the setup,
  // not some later test.
  [metformin, insulin, aspirin] = await Promise.all(['盐酸二甲双胍片', '门冬胰岛素注射液', '阿司匹林肠溶片'].map(drug));
});
afterAll(() => t.close());

/**
 * Reads the time zone from t, so it can be called only after beforeAll has run. Anything evaluated
 * while the tests are being collected has to wrap it in a function.
 */
const daysAgo = (n: number) => daysBefore(t.config.timeZone, n);

/**
 * Puts the new patient into the shared team, which is what lets doctorToken read the patient's
 * records, and keeps the token beside the id so that the helpers need one argument.
 */
async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

// the body as the screen sends it: six values as typed (empty ones too), the picker's amounts as typed
const form = (patient: Patient, change: Record<string, unknown> = {}) => ({
  ptId: patient.id,
  id: '',
  monitorDate: daysAgo(0),
  beforeBreakfast: '6.1',
  afterBreakfast: '8.',
  beforeLunch: '',
  afterLunch: '',
  beforeDinner: '5.4',
  afterDinner: '',
  timeUseDrugsMorning: [
    { drugId: metformin.id, dose: '500' },
    { drugId: insulin.id, dose: '4' },
  ],
  timeUseDrugsNoon: [],
  timeUseDrugsNight: [{ drugId: metformin.id, dose: '0.5' }],
  ...change,
});

/**
 * Resolves to the reply's body, so a code checked in these tests is the one inside the body and
 * not the HTTP status.
 */
const add = (patient: Patient, change?: Record<string, unknown>) =>
  call(t.app, 'POST', 'app/bloodSugar/addBloodSugarMonitor', form(patient, change), patient.token).then(
    (res) => res.body,
  );
/**
 * The defaults read today as the patient. Passing another token keeps ptId the same and changes
 * only who is asking.
 */
const byDay = (patient: Patient, day = daysAgo(0), token = patient.token) =>
  call(t.app, 'GET', 'app/bloodSugar/getBloodSugarMonitorByDay', { day, ptId: patient.id }, token).then(
    (res) => res.body,
  );
/**
 * Goes past the routes to the table, which shows a second row for a day that the by-day read could
 * hide.
 */
const stored = (patient: Patient) =>
  t.db.selectFrom('bloodSugarRecords').selectAll().where('patientId', '=', patient.id).execute();

describe('the day record', () => {
  it('answers {} for a day without a record', async () => {
    expect((await byDay(await signedInPatient())).data).toEqual({});
  });

  // The form's '8.' has to come back as 8, and the three meals sent as '' have to be missing from
  // the reply: toEqual would fail on a null there.
  it("reads back the values as numbers and the drugs with name and unit, for the patient and the team's doctor", async () => {
    const patient = await signedInPatient();
    expect(await add(patient)).toMatchObject({ code: 200 });
    // Glucose values turn into numbers, while a dose stays the text that was typed. The name and
    // the unit are not in the request; they come from the drug's row.
    const expected = {
      id: expect.any(Number),
      ptId: patient.id,
      monitorDate: daysAgo(0),
      beforeBreakfast: 6.1,
      afterBreakfast: 8,
      beforeDinner: 5.4,
      timeUseDrugsMorning: [
        { drugId: metformin.id, dose: '500', drugName: metformin.name, drugDw: 'mg' },
        { drugId: insulin.id, dose: '4', drugName: insulin.name, drugDw: 'U' },
      ],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [{ drugId: metformin.id, dose: '0.5', drugName: metformin.name, drugDw: 'mg' }],
    };
    expect((await byDay(patient)).data).toEqual(expected);
    expect((await byDay(patient, daysAgo(0), doctorToken)).data).toEqual(expected);
  });

  // The changes are functions because this table is evaluated during collection, when aspirin,
  // metformin and t are still unset. The too long amount is two characters repeated 11 times, so
  // 22 against the limit of 20.
  it.each([
    ['a value that is no number', () => ({ afterLunch: '七点' }), '午餐后血糖应为数字，请核对后输入！'],
    [
      'an anticoagulant as a hypoglycaemic drug',
      () => ({ timeUseDrugsNoon: [{ drugId: aspirin.id, dose: '1' }] }),
      '所选药品不存在',
    ],
    ['a day eight days back', () => ({ monitorDate: daysAgo(8) }), '暂只能修改七天内数据！'],
    ['a drug without an id', () => ({ timeUseDrugsNoon: [{ drugId: '', dose: '1' }] }), '所选药品不存在'],
    [
      'an amount of more than 20 characters',
      () => ({ timeUseDrugsNoon: [{ drugId: metformin.id, dose: '半片'.repeat(11) }] }),
      '用药剂量过长',
    ],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const patient = await signedInPatient();
    const reply = await add(patient, change());
    expect(reply).toMatchObject({ msg });
    // The message is compared exactly, but the code only has to differ from 200, so a case may be
    // refused with whichever code its check uses.
    expect(reply.code).not.toBe(200);
    expect(await stored(patient)).toEqual([]);
  });

  it("replaces the day's record on an add with an empty id and refuses the id of another day", async () => {
    const patient = await signedInPatient();
    await add(patient);
    // The form's id is '' here as well, so the day alone finds the record to replace. One row
    // holding 7 shows that nothing was added beside it, and the empty morning list has to clear
    // the two drugs of the first save.
    await add(patient, { beforeBreakfast: '7', timeUseDrugsMorning: [] });
    expect((await stored(patient)).map((row) => row.beforeBreakfast)).toEqual([7]);
    expect((await byDay(patient)).data.timeUseDrugsMorning).toEqual([]);

    // A second record two days back supplies a real id of the same patient. Sending it with
    // today's monitorDate must give 502, and today's value must still be 7 afterwards.
    await add(patient, { monitorDate: daysAgo(2) });
    const { id } = (await byDay(patient, daysAgo(2))).data;
    expect((await add(patient, { id, beforeBreakfast: '9' })).code).toBe(502);
    expect((await byDay(patient)).data.beforeBreakfast).toBe(7);
  });

  it('leaves one record with the drugs of one save when saves race', async () => {
    const patient = await signedInPatient();
    // Each save uses its number as the glucose value and as the dose of both drugs, so a mix of
    // two saves would show as unequal numbers.
    const doses = ['1', '2', '3', '4'];
    const replies = await Promise.all(
      doses.map((dose) =>
        add(patient, {
          beforeBreakfast: dose,
          timeUseDrugsMorning: [{ drugId: metformin.id, dose }],
          timeUseDrugsNight: [{ drugId: insulin.id, dose }],
        }),
      ),
    );
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    // Which save wins is left open; the rest pattern only makes sure that there is no second
    // record.
    const [record, ...more] = await stored(patient);
    expect(more).toEqual([]);
    const drugs = await t.db.selectFrom('bloodSugarDrugs').select('dose').where('recordId', '=', record.id).execute();
    // If the save with '3' wins, beforeBreakfast is 3 and the doses must be '3' and '3'. Rows left
    // by a losing save would make the list longer than two.
    expect(drugs.map((drug) => drug.dose)).toEqual([String(record.beforeBreakfast), String(record.beforeBreakfast)]);
  });
});

describe('the history reads', () => {
  let patient: Patient;

  beforeAll(async () => {
    patient = await signedInPatient();
    // The days are saved out of order, so a sorted answer has to come from the read. Five days
    // back gets '6.0' and a drug, one day back '6.1' and no drug, three days back '6.2' and a
    // drug.
    for (const [i, monitorDate] of [5, 1, 3].map(daysAgo).entries()) {
      await add(patient, {
        monitorDate,
        beforeBreakfast: `6.${i}`,
        timeUseDrugsMorning: i === 1 ? [] : [{ drugId: metformin.id, dose: '500' }],
      });
    }
  });

  it('answers the range by day ascending, both ends included, [] for none or an upside-down range', async () => {
    // Asks with the doctor's token, so the range read is also checked for a reader other than the
    // patient.
    const chart = (startTime: string, endTime: string) =>
      call(
        t.app,
        'GET',
        'app/bloodSugar/bloodSugarMonitorHistory',
        { startTime, endTime, ptId: patient.id },
        doctorToken,
      ).then((res) => res.body.data);
    // Ascending days give 6, 6.2, 6.1, which is neither the order of saving nor the order of the
    // values. The first and last day are the bounds themselves, so an exclusive bound would lose a
    // row.
    expect(
      (await chart(daysAgo(5), daysAgo(1))).map((row: { monitorDate: string; beforeBreakfast: number }) => [
        row.monitorDate,
        row.beforeBreakfast,
      ]),
    ).toEqual([
      [daysAgo(5), 6],
      [daysAgo(3), 6.2],
      [daysAgo(1), 6.1],
    ]);
    expect(await chart(daysAgo(30), daysAgo(20))).toEqual([]);
    expect(await chart(daysAgo(1), daysAgo(5))).toEqual([]);
  });

  it('pages newest first with the drug lists and the total', async () => {
    // With two rows a page, the three records fill page 1, leave one for page 2 and none for page
    // 3.
    const page = (pageNum: number) =>
      call(
        t.app,
        'GET',
        'app/bloodSugar/bloodSugarMonitorHistoryPage',
        { pageNum, pageSize: 2, ptId: patient.id },
        patient.token,
      ).then((res) => res.body.data);
    const first = await page(1);
    expect(first).toMatchObject({ totalSize: 3, pageNum: 1 });
    expect(
      first.itemList.map((row: { monitorDate: string; timeUseDrugsMorning: unknown[] }) => [
        row.monitorDate,
        row.timeUseDrugsMorning.length,
      ]),
    ).toEqual([
      [daysAgo(1), 0],
      [daysAgo(3), 1],
    ]);
    // The only row on page 2 is the record of five days back, whose drug carries name and unit
    // just as in the by-day read.
    expect((await page(2)).itemList[0].timeUseDrugsMorning).toEqual([
      { drugId: metformin.id, dose: '500', drugName: metformin.name, drugDw: 'mg' },
    ]);
    // A page past the end is no error: the total stays 3 and the requested page number is echoed.
    expect(await page(3)).toEqual({ itemList: [], totalSize: 3, pageNum: 3 });
  });

  it('answers an empty page for a patient without records', async () => {
    // Needs a patient of its own, since the shared one has three records.
    const other = await signedInPatient();
    const { body } = await call(
      t.app,
      'GET',
      'app/bloodSugar/bloodSugarMonitorHistoryPage',
      { pageNum: 1, pageSize: 10, ptId: other.id },
      other.token,
    );
    expect(body.data).toEqual({ itemList: [], totalSize: 0, pageNum: 1 });
  });
});
