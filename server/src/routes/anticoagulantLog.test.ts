// The anticoagulant log's requests, replayed as the entry and history screens send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliverMessagePage, doctorKinds } from '../domain/messages/index.js';
import { daysAgo as daysBefore } from '../test/relativeDays.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { newAuditNote } from '../audit/requestAudit.js';

/**
 * One app and its database serve the whole file. Tests keep apart by signing in a patient of their
 * own, so a new test that logs days should do the same.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let doctorToken: string;
type Row = { id: number; name: string; doseUnit: string };
let aspirin: Row;
let clopidogrel: Row;
let metformin: Row;
/**
 * Kept in sortOrder because the tests pick entries by index: 0 and 1 must exist.
 */
let bleeding: Array<{ id: number; name: string }>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  doctorToken = await tokenOf(t.app, team.doctor);
  const drug = (name: string) =>
    t.db.selectFrom('drugs').select(['id', 'name', 'doseUnit']).where('name', '=', name).executeTakeFirstOrThrow();
  [aspirin, clopidogrel, metformin] = await Promise.all(
    ['阿司匹林肠溶片', '硫酸氢氯吡格雷片', '盐酸二甲双胍片'].map(drug),
  );
  bleeding = await t.db
    .selectFrom('symptoms')
    .select(['id', 'name'])
    .where('type', '=', 2)
    .orderBy('sortOrder')
    .execute();
});
afterAll(() => t.close());

/**
 * Counts days in the app's configured time zone, so that 0 is the same today the server checks
 * against. It reads t when called, so it works only once the outer beforeAll has created the app.
 */
const daysAgo = (n: number) => daysBefore(t.config.timeZone, n);

async function signedInPatient(plan: { inrMin: string; inrMax: string } | null = { inrMin: '2.0', inrMax: '3.0' }) {
  const patient = await createPatient(t.db, team);
  const token = await tokenOf(t.app, patient);
  if (plan) {
    const saved = await call(
      t.app,
      'POST',
      'app/anticoagulant/addAnticoagulantRegimen',
      {
        id: '',
        ptId: patient.id,
        prescriptionTime: daysAgo(30),
        ...plan,
        warFarInModel: 3,
        warFarInTime: '18:00',
        anticoagulantDrugs: [
          { drugId: aspirin.id, useDrugTime: '08:00', doseUnit: 'mg', drugName: aspirin.name, medicament: '100' },
          {
            drugId: clopidogrel.id,
            useDrugTime: '18:00',
            doseUnit: 'mg',
            drugName: clopidogrel.name,
            medicament: '75',
          },
        ],
      },
      token,
    );
    expect(saved.body.code).toBe(200);
  }
  return { ...patient, token };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

// the body as the screen sends it: texts as typed, every plan drug row (also an empty one), ticked items in order
const form = (patient: Patient, change: Record<string, unknown> = {}) => ({
  id: '',
  ptId: patient.id,
  useDrugTime: daysAgo(0),
  inr: '2.5',
  warFarInNum: '3',
  warFarInTime: '18:30',
  isException: true,
  anticoagulantUseDrugInfos: [
    { dose: '100', drugId: aspirin.id, drugName: aspirin.name, useDrugTime: '08:00' },
    { dose: '', drugId: clopidogrel.id, drugName: clopidogrel.name, useDrugTime: '18:00' },
  ],
  symptomRelationships: [
    { symptomId: bleeding[1].id, type: 1, relationType: 2 },
    { symptomDescribe: '刷牙时出血', type: 2, relationType: 2 },
  ],
  ...change,
});

const add = (patient: Patient, change?: Record<string, unknown>) =>
  call(t.app, 'POST', 'app/anticoagulant/addAnticoagulantUseDrug', form(patient, change), patient.token).then(
    (res) => res.body,
  );
const byDay = (patient: Patient, day = daysAgo(0)) =>
  call(t.app, 'GET', 'app/anticoagulant/getAnticoagulantUseDrugByDay', { day, ptId: patient.id }, patient.token).then(
    (res) => res.body,
  );
const stored = (patient: Patient) =>
  t.db.selectFrom('anticoagulantRecords').selectAll().where('patientId', '=', patient.id).execute();

describe('the day record', () => {
  it('answers {} for a day without a record', async () => {
    const patient = await signedInPatient();
    expect(await byDay(patient)).toMatchObject({ code: 200, data: {} });
    // The match above tolerates extra fields in data; this exact comparison is what proves the
    // answer empty.
    expect((await byDay(patient)).data).toEqual({});
  });

  it('reads back what was saved, with names from the catalogues, numbers for the decimals and no intake without a dose', async () => {
    const patient = await signedInPatient();
    expect(await add(patient, { inr: '2.', warFarInTime: '8:5' })).toMatchObject({ code: 200 });
    expect((await byDay(patient)).data).toEqual({
      id: expect.any(Number),
      ptId: patient.id,
      useDrugTime: daysAgo(0),
      inr: 2,
      warFarInNum: 3,
      warFarInTime: '08:05',
      isException: true,
      // the plan's row left without a dose is no intake
      anticoagulantUseDrugInfos: [{ drugId: aspirin.id, drugName: aspirin.name, dose: 100, useDrugTime: '08:00' }],
      symptomRelationships: [
        { type: 1, symptomId: bleeding[1].id, symptomName: bleeding[1].name, relationType: 2 },
        { type: 2, symptomDescribe: '刷牙时出血', relationType: 2 },
      ],
    });
  });

  it('keeps no relations with "无", even when items are ticked, and leaves an empty INR out', async () => {
    const patient = await signedInPatient();
    // The form still carries its two default symptoms here, so the empty list below comes from
    // isException being false.
    await add(patient, { isException: false, inr: '' });
    const { data } = await byDay(patient);
    expect(data).toMatchObject({ isException: false, symptomRelationships: [] });
    expect(data).not.toHaveProperty('inr');
  });

  it.each([
    ['an INR that is no number', () => ({ inr: '2,5' }), 'INR应为数字，请核对后输入！'],
    ['an empty warfarin dose', () => ({ warFarInNum: '' }), '请输入法华林'],
    ['a warfarin dose that is no number', () => ({ warFarInNum: '3mg' }), '华法林剂量应为数字，请核对后输入！'],
    [
      'an intake dose that is no number',
      () => ({ anticoagulantUseDrugInfos: [{ dose: 'abc', drugId: aspirin.id, useDrugTime: '08:00' }] }),
      '阿司匹林肠溶片剂量应为数字，请核对后输入！',
    ],
    ['"有" without a symptom', () => ({ symptomRelationships: [] }), '至少选择一个症状'],
    [
      'a hypoglycaemic drug as an intake',
      () => ({ anticoagulantUseDrugInfos: [{ dose: '1', drugId: metformin.id, useDrugTime: '08:00' }] }),
      '所选药品不存在',
    ],
    [
      'a described symptom without its text',
      () => ({ symptomRelationships: [{ symptomDescribe: '', type: 2, relationType: 2 }] }),
      '请输入其他抗凝异常症状',
    ],
    [
      'a daily symptom as a bleeding symptom',
      () => ({ symptomRelationships: [{ symptomId: 1, type: 1, relationType: 2 }] }),
      '所选症状不存在',
    ],
    ['a day that does not exist', () => ({ useDrugTime: '2024-02-30' }), '请选择正确的日期'],
    ['a day eight days back', () => ({ useDrugTime: daysAgo(8) }), '暂只能修改七天内数据！'],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const patient = await signedInPatient();
    const reply = await add(patient, change());
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(200);
    expect(await stored(patient)).toEqual([]);
  });

  it("replaces the day's record on an add with an empty id, children whole", async () => {
    const patient = await signedInPatient();
    await add(patient);
    expect(
      await add(patient, {
        warFarInNum: '2.5',
        anticoagulantUseDrugInfos: [],
        symptomRelationships: [{ symptomId: bleeding[0].id, type: 1 }],
      }),
    ).toMatchObject({ code: 200 });
    expect((await stored(patient)).map((row) => row.warFarInNum)).toEqual([2.5]);
    const { data } = await byDay(patient);
    expect(data.anticoagulantUseDrugInfos).toEqual([]);
    expect(data.symptomRelationships.map((relation: { symptomId?: number }) => relation.symptomId)).toEqual([
      bleeding[0].id,
    ]);
  });

  it("refuses the id of another day's record", async () => {
    const patient = await signedInPatient();
    await add(patient, { useDrugTime: daysAgo(1) });
    const { id } = (await byDay(patient, daysAgo(1))).data;
    expect((await add(patient, { id, warFarInNum: '9' })).code).toBe(502);
    expect((await stored(patient)).map((row) => [row.useDrugTime, row.warFarInNum])).toEqual([[daysAgo(1), 3]]);
  });

  it('leaves one record with the children of one save when saves race', async () => {
    const patient = await signedInPatient();
    const doses = ['1', '2', '3', '4'];
    const replies = await Promise.all(
      doses.map((dose) =>
        add(patient, {
          warFarInNum: dose,
          anticoagulantUseDrugInfos: [
            { dose, drugId: aspirin.id, useDrugTime: '08:00' },
            { dose, drugId: clopidogrel.id, useDrugTime: '18:00' },
          ],
        }),
      ),
    );
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    const [record, ...more] = await stored(patient);
    expect(more).toEqual([]);
    const intakes = await t.db
      .selectFrom('anticoagulantRecordDrugs')
      .select('dose')
      .where('recordId', '=', record.id)
      .execute();
    expect(intakes.map((intake) => intake.dose)).toEqual([record.warFarInNum, record.warFarInNum]);
  });
});

describe('the history reads', () => {
  let patient: Patient;
  const chart = (startTime: string, endTime: string, token = patient.token) =>
    call(
      t.app,
      'GET',
      'app/anticoagulant/anticoagulantUseDrugHistory',
      { startTime, endTime, ptId: patient.id },
      token,
    ).then((res) => res.body);
  const page = (pageNum: number, pageSize = 10) =>
    call(
      t.app,
      'GET',
      'app/anticoagulant/anticoagulantUseDrugHistoryPage',
      { pageNum, pageSize, ptId: patient.id },
      doctorToken,
    ).then((res) => res.body);

  beforeAll(async () => {
    patient = await signedInPatient();
    // Saved in the order 5, 1, 3 days back, which is sorted neither way, so the reads cannot pass
    // by returning rows as they were inserted. The INRs become 2.0, 2.1 and 2.2, and the record of
    // one day back is the one without symptoms.
    for (const [i, useDrugTime] of [5, 1, 3].map(daysAgo).entries()) {
      await add(patient, { useDrugTime, inr: `2.${i}`, isException: i !== 1 });
    }
  });

  it("answers the range by day ascending, both ends included, for the patient and the team's doctor", async () => {
    for (const token of [patient.token, doctorToken]) {
      const { data } = await chart(daysAgo(5), daysAgo(1), token);
      expect(
        data.map((row: { useDrugTime: string; inr: number; warFarInNum: number }) => [
          row.useDrugTime,
          row.inr,
          row.warFarInNum,
        ]),
      ).toEqual([
        [daysAgo(5), 2, 3],
        [daysAgo(3), 2.2, 3],
        [daysAgo(1), 2.1, 3],
      ]);
    }
  });

  it.each([
    ['a range without records', 30, 20],
    ['a start after the end', 1, 5],
  ])('answers [] for %s', async (_label, from, to) => {
    // In the second case records do lie between the two days, at 1, 3 and 5 days back; the
    // reversed order alone makes the list empty, without an error.
    expect((await chart(daysAgo(from), daysAgo(to))).data).toEqual([]);
  });

  it('pages the bleeding symptoms newest first as a plain list, [] past the end', async () => {
    const first = await page(1, 2);
    expect(
      first.data.map(
        (row: {
          useDrugTime: string;
          symptomRelationships: Array<{ symptomName?: string; symptomDescribe?: string }>;
        }) => [
          row.useDrugTime,
          row.symptomRelationships.map((relation) => relation.symptomName ?? relation.symptomDescribe),
        ],
      ),
    ).toEqual([
      [daysAgo(1), []],
      [daysAgo(3), [bleeding[1].name, '刷牙时出血']],
    ]);
    expect((await page(2, 2)).data.map((row: { useDrugTime: string }) => row.useDrugTime)).toEqual([daysAgo(5)]);
    expect((await page(3, 2)).data).toEqual([]);
  });
});

describe("INR outside the plan's range", () => {
  const alarms = (patient: Patient) =>
    t.db
      .selectFrom('messages')
      .select(['id', 'kind', 'title', 'content'])
      .where('patientId', '=', patient.id)
      .where('rule', '=', 'inrOutOfPlanRange')
      .execute();
  const bells = async (patient: Patient) => ({
    patient: (await call(t.app, 'GET', 'app/message/ptMessageNum', { ptId: patient.id }, patient.token)).body.data,
    doctor: (await call(t.app, 'GET', 'app/message/messageNum', { dtId: team.doctor.id }, doctorToken)).body.data,
  });

  it("alarms the patient and the team's doctors, keeps read marks on the same value, clears them on a change", async () => {
    const patient = await signedInPatient();
    const before = await bells(patient);
    await add(patient, { inr: '3.6', isException: false });
    expect(await alarms(patient)).toEqual([
      {
        id: expect.any(Number),
        kind: 'other',
        title: 'INR超出目标范围',
        content: `${daysAgo(0)} INR3.6（目标范围2~3）`,
      },
    ]);
    const raised = await bells(patient);
    expect(raised.patient).toBe(before.patient + 1);
    expect(raised.doctor).toMatchObject({ otherNum: before.doctor.otherNum + 1, allNum: before.doctor.allNum + 1 });

    await deliverMessagePage(
      t.db,
      team.doctor.id,
      { kinds: doctorKinds, teamIds: [team.teamId] },
      { pageNum: 1, pageSize: 100 },
      newAuditNote(),
    );
    // the tab counts every message, the bell the unread ones
    const read = (await bells(patient)).doctor;
    await add(patient, { inr: '3.6', warFarInNum: '2', isException: false });
    expect((await bells(patient)).doctor).toEqual(read);
    await add(patient, { inr: '3.8', isException: false });
    expect((await bells(patient)).doctor).toMatchObject({ otherNum: read.otherNum, allNum: read.allNum + 1 });
    expect((await alarms(patient))[0].content).toContain('INR3.8');

    await add(patient, { inr: '2.4', isException: false });
    expect(await alarms(patient)).toEqual([]);
  });

  it('raises nothing without a plan', async () => {
    const patient = await signedInPatient(null);
    // 5 would be outside the default range, so the missing plan is what keeps the alarm away.
    await add(patient, { inr: '5' });
    expect(await alarms(patient)).toEqual([]);
  });
});

describe("the patient list's inr", () => {
  it('shows the latest INR logged, skipping days without one', async () => {
    const x = await createTeam(t.db, 'INR');
    const token = await tokenOf(t.app, x.doctor);
    const logged = await createPatient(t.db, x, '有INR');
    const none = await createPatient(t.db, x, '无INR');
    const patient = { ...logged, token: await tokenOf(t.app, logged) };
    await add(patient, { useDrugTime: daysAgo(3), inr: '2.7' });
    await add(patient, { useDrugTime: daysAgo(2), inr: '1.9' });
    await add(patient, { useDrugTime: daysAgo(1), inr: '' });
    const { body } = await call(
      t.app,
      'GET',
      'app/patient/patientPage',
      {
        dtId: x.doctor.id,
        pageNum: 1,
        pageSize: 10,
        query: '',
        deviceId: 0,
        sortCloum: 'h.operation_date',
        sort: 'desc',
      },
      token,
    );
    const rows = body.data.itemList as Array<{ id: number; inr?: number }>;
    expect(rows.find((row) => row.id === logged.id)?.inr).toBe(1.9);
    expect(rows.find((row) => row.id === none.id)).not.toHaveProperty('inr');
  });
});

describe('the days of the record reads', () => {
  it.each([
    ['dailyMonitor/getDailyMonitorByDay', { day: '2024-02-30' }, '请选择正确的日期'],
    ['dailyMonitor/dailyMonitorHistory', { startTime: '2024-03-01', endTime: '2024-02-30' }, '请选择结束日期'],
    ['app/woundMonitor/getWoundMonitorByDay', { day: '2024-02-30' }, '请选择正确的日期'],
    ['app/device/getDeviceMonitorByDay', { day: '2024-02-30' }, '请选择正确的日期'],
    ['app/device/deviceMonitorHistory', { startTime: '2024-02-30', endTime: '2024-03-07' }, '请选择开始日期'],
    ['app/anticoagulant/getAnticoagulantUseDrugByDay', { day: '2024-02-30' }, '请选择正确的日期'],
    [
      'app/anticoagulant/anticoagulantUseDrugHistory',
      { startTime: '2024-02-30', endTime: '2024-03-07' },
      '请选择开始日期',
    ],
    ['app/bloodSugar/getBloodSugarMonitorByDay', { day: '2024-13-01' }, '请选择正确的日期'],
    ['app/bloodSugar/bloodSugarMonitorHistory', { startTime: '2024-03-01', endTime: '2024-03-32' }, '请选择结束日期'],
    ['app/otherUseDrug/getOtherUseDrugByDay', { day: '2023-02-29' }, '请选择正确的日期'],
    ['app/otherUseDrug/getOtherUseDrugByDay', { day: '2024-3-7' }, '请选择正确的日期'],
  ])('%s refuses %o', async (url, fields, msg) => {
    const patient = await signedInPatient(null);
    const { body } = await call(t.app, 'GET', url, { ...fields, ptId: patient.id }, patient.token);
    // refused by the field, as any other field a request gets wrong
    expect(body).toMatchObject({ code: 501, msg });
  });
});
