// The other-medication requests, replayed as the entry and history screens send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysAgo as daysBefore } from '../test/relativeDays.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let doctorToken: string;
type Row = { id: number; name: string; doseUnit: string };
let furosemide: Row;
let digoxin: Row;
let metformin: Row;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  doctorToken = await tokenOf(t.app, team.doctor);
  // A missing drug throws here, so the whole suite stops in setup instead of failing later on an
  // undefined id.
  const drug = (name: string) =>
    t.db.selectFrom('drugs').select(['id', 'name', 'doseUnit']).where('name', '=', name).executeTakeFirstOrThrow();
  // Promise.all keeps the order of its input, so the order of the three names decides which
  // variable gets which drug. Both lists must be changed together.
  [furosemide, digoxin, metformin] = await Promise.all(['呋塞米片', '地高辛片', '盐酸二甲双胍片'].map(drug));
});
afterAll(() => t.close());

/**
 * Counts in the time zone of the app under test, so "today" here is the server's today. A negative
 * number gives a future day: daysAgo(-2) is the day after tomorrow.
 */
const daysAgo = (n: number) => daysBefore(t.config.timeZone, n);

async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

// entries as the screen sends them, with `useDrugTime`, `type` and an empty `id`
const entry = (drug: Row, dose: string, useDrugTime: number) => ({
  dose,
  drugId: drug.id,
  useDrugTime,
  type: 2,
  id: '',
});
/**
 * The change is spread last and one level deep, so a list in it replaces the default list whole.
 * The defaults cover three cases: the same drug twice in the morning, an empty noon, and two
 * different drugs at night.
 */
const form = (patient: Patient, change: Record<string, unknown> = {}) => ({
  ptId: patient.id,
  useDrugDate: daysAgo(0),
  timeUseDrugsMorning: [entry(furosemide, '20', 1), entry(furosemide, '20', 1)],
  timeUseDrugsNoon: [],
  timeUseDrugsNight: [entry(furosemide, '40', 3), entry(digoxin, '0.125', 3)],
  ...change,
});

/**
 * Resolves to the reply's body, whose own `code` and `msg` tell success from refusal; the tests
 * below check those and not the HTTP status.
 */
const update = (patient: Patient, change?: Record<string, unknown>) =>
  call(t.app, 'POST', 'app/otherUseDrug/updateOtherUseDrug', form(patient, change), patient.token).then(
    (res) => res.body,
  );
/**
 * The token can be swapped while ptId stays the patient's, which lets the same read be made as the
 * team's doctor.
 */
const byDay = (patient: Patient, day = daysAgo(0), token = patient.token) =>
  call(t.app, 'GET', 'app/otherUseDrug/getOtherUseDrugByDay', { day, ptId: patient.id }, token).then((res) => res.body);
/**
 * Reads with the doctor's token, so these tests also cover a doctor's access to the history of a
 * patient in the team.
 */
const history = (patient: Patient, pageNum = 1, pageSize = 10) =>
  call(t.app, 'GET', 'app/otherUseDrug/otherUseDrugHistory', { pageNum, pageSize, ptId: patient.id }, doctorToken).then(
    (res) => res.body,
  );
/**
 * Serves two ways: as the reply expected for a day without drugs, and as the change that empties a
 * day when spread into a form.
 */
const EMPTY = { timeUseDrugsMorning: [], timeUseDrugsNoon: [], timeUseDrugsNight: [] };

describe('the day', () => {
  it('answers three empty lists for a day without drugs', async () => {
    expect((await byDay(await signedInPatient())).data).toEqual(EMPTY);
  });

  it("reads back each list in order, a drug listed twice staying twice, for the patient and the team's doctor", async () => {
    const patient = await signedInPatient();
    expect(await update(patient)).toMatchObject({ code: 200 });
    // The reply has no useDrugTime, type or id from the entry that was sent, but adds the drug's
    // name and dose unit from the drugs table.
    const shown = (drug: Row, dose: string) => ({ drugId: drug.id, dose, drugName: drug.name, drugDw: drug.doseUnit });
    const expected = {
      useDrugDate: daysAgo(0),
      timeUseDrugsMorning: [shown(furosemide, '20'), shown(furosemide, '20')],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [shown(furosemide, '40'), shown(digoxin, '0.125')],
    };
    expect((await byDay(patient)).data).toEqual(expected);
    expect((await byDay(patient, daysAgo(0), doctorToken)).data).toEqual(expected);
  });

  // The entry claims time 3, the value the default form uses for its night drugs, yet it is sent
  // in the noon list and must be read back from there.
  it('lets the list decide the time, whatever useDrugTime says', async () => {
    const patient = await signedInPatient();
    await update(patient, {
      timeUseDrugsMorning: [],
      timeUseDrugsNight: [],
      timeUseDrugsNoon: [entry(digoxin, '1', 3)],
    });
    expect((await byDay(patient)).data.timeUseDrugsNoon.map((row: { drugId: number }) => row.drugId)).toEqual([
      digoxin.id,
    ]);
  });

  it('replaces the whole day, and three empty lists leave no day', async () => {
    const patient = await signedInPatient();
    await update(patient);
    // The second save puts one drug where the morning had two and sends an empty night. If saves
    // were merged instead of replacing the day, the two night drugs of the first save would still
    // be there.
    await update(patient, { timeUseDrugsMorning: [entry(digoxin, '1', 1)], timeUseDrugsNight: [] });
    expect((await byDay(patient)).data.timeUseDrugsNight).toEqual([]);
    expect(await update(patient, EMPTY)).toMatchObject({ code: 200 });
    expect((await byDay(patient)).data).toEqual(EMPTY);
    // The table is read directly because the reply cannot settle this: a day row left behind
    // without entries could look the same as no day at all.
    expect(await t.db.selectFrom('otherDrugDays').select('id').where('patientId', '=', patient.id).execute()).toEqual(
      [],
    );
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before beforeAll has filled `metformin` and the app that daysAgo needs.
  it.each([
    ['a hypoglycaemic drug', () => ({ timeUseDrugsNoon: [entry(metformin, '1', 2)] }), '所选药品不存在'],
    ['a day that does not exist', () => ({ useDrugDate: '2024-13-01' }), '请选择正确的日期'],
    ['a day after tomorrow', () => ({ useDrugDate: daysAgo(-2) }), '暂只能修改七天内数据！'],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const patient = await signedInPatient();
    const reply = await update(patient, change());
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(200);
    expect(await t.db.selectFrom('otherDrugDays').select('id').where('patientId', '=', patient.id).execute()).toEqual(
      [],
    );
  });

  // Each of the four saves uses one dose of its own for both of its entries, so the stored doses
  // show which save a row came from. Which save wins is left open.
  it('leaves one day with the entries of one save when saves race', async () => {
    const patient = await signedInPatient();
    const doses = ['1', '2', '3', '4'];
    const replies = await Promise.all(
      doses.map((dose) =>
        update(patient, {
          timeUseDrugsMorning: [entry(furosemide, dose, 1)],
          timeUseDrugsNoon: [entry(digoxin, dose, 2)],
          timeUseDrugsNight: [],
        }),
      ),
    );
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    const days = await t.db.selectFrom('otherDrugDays').select('id').where('patientId', '=', patient.id).execute();
    expect(days).toHaveLength(1);
    const entries = await t.db.selectFrom('otherDrugEntries').select('dose').where('dayId', '=', days[0].id).execute();
    // Two entries, one for the morning and one for noon, mean a single save's worth is left. More
    // would mean that the saves had piled up.
    expect(entries).toHaveLength(2);
    // One distinct dose proves that both entries come from the same save; a morning of '1' beside
    // a noon of '3' would make the set size 2.
    expect(new Set(entries.map((row) => row.dose)).size).toBe(1);
  });
});

describe('otherUseDrugHistory', () => {
  it('pages the days with drugs newest first, skipping emptied days', async () => {
    const patient = await signedInPatient();
    // The days are saved out of order, so a history sorted by time of saving would give 1, 3, 2, 4
    // days ago and fail the check below.
    for (const n of [4, 2, 3, 1]) await update(patient, { useDrugDate: daysAgo(n) });
    // Emptying the day three days ago leaves the days 1, 2 and 4 days ago. With two to a page that
    // makes a full page, a page of one, and an empty third page.
    await update(patient, { useDrugDate: daysAgo(3), ...EMPTY });
    const first = await history(patient, 1, 2);
    expect(first.data).toMatchObject({ totalSize: 3, pageNum: 1 });
    expect(first.data.itemList.map((day: { useDrugDate: string }) => day.useDrugDate)).toEqual([
      daysAgo(1),
      daysAgo(2),
    ]);
    expect((await history(patient, 2, 2)).data.itemList.map((day: { useDrugDate: string }) => day.useDrugDate)).toEqual(
      [daysAgo(4)],
    );
    // A page past the end is not an error: it answers an empty list, still with the full total and
    // the page number that was asked for.
    expect((await history(patient, 3, 2)).data).toEqual({ itemList: [], totalSize: 3, pageNum: 3 });
  });

  it('answers an empty page for a patient without days', async () => {
    expect((await history(await signedInPatient())).data).toEqual({ itemList: [], totalSize: 0, pageNum: 1 });
  });
});
