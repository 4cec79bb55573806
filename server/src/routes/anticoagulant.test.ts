// The plan screen's two requests, replayed as the screen sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

let t: TestApp;
/**
 * One team serves all tests; they stay apart by each creating patients of their own.
 */
let team: Awaited<ReturnType<typeof createTeam>>;
let aspirin: { id: number; name: string; doseUnit: string };
let clopidogrel: { id: number; name: string; doseUnit: string };
/**
 * Not one of the plan's drugs: it serves the case that must be refused as belonging to another
 * catalogue.
 */
let metformin: { id: number };

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db);
  const drug = (name: string) =>
    t.db.selectFrom('drugs').select(['id', 'name', 'doseUnit']).where('name', '=', name).executeTakeFirstOrThrow();
  aspirin = await drug('阿司匹林肠溶片');
  clopidogrel = await drug('硫酸氢氯吡格雷片');
  metformin = await drug('盐酸二甲双胍片');
});
afterAll(() => t.close());

/**
 * A patient has at most one plan, so a fresh patient per test is what makes "no plan yet" a
 * dependable start.
 */
async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}

type Patient = Awaited<ReturnType<typeof signedInPatient>>;

/**
 * `ptId` says whose plan is read and the token says who reads it; both are the same patient unless
 * a reader is passed.
 */
const readPlan = (patient: Patient, reader = patient) =>
  call(t.app, 'GET', 'app/patient/anticoagulantRegimen', { ptId: patient.id }, reader.token).then((res) => res.body);
/**
 * Resolves with the reply's body for refusals too, so a test checks `code` itself; a save that is
 * not checked can fail unnoticed until the next read.
 */
const savePlan = (patient: Patient, body: Record<string, unknown>) =>
  call(t.app, 'POST', 'app/anticoagulant/addAnticoagulantRegimen', body, patient.token).then((res) => res.body);

// a new plan as the screen sends it: empty id, INR as typed, the picker's rows with their hours
const newPlan = (patient: Patient) => ({
  id: '',
  ptId: patient.id,
  prescriptionTime: todayIn(t.config.timeZone),
  inrMin: '1.8',
  inrMax: '2.5',
  warFarInModel: 3,
  warFarInTime: '18:00',
  anticoagulantDrugs: [
    {
      drugId: clopidogrel.id,
      useDrugTime: '08:00',
      doseUnit: clopidogrel.doseUnit,
      drugName: clopidogrel.name,
      medicament: '75',
    },
    { drugId: aspirin.id, useDrugTime: '18:00', doseUnit: aspirin.doseUnit, drugName: aspirin.name, medicament: '100' },
  ],
});

describe('app/patient/anticoagulantRegimen', () => {
  it('answers a patient without a plan with an empty record', async () => {
    const patient = await signedInPatient();
    // No plan is a success with an empty object, not an error. The refusal tests below rely on
    // this to show that nothing was stored.
    expect(await readPlan(patient)).toEqual({ code: 200, msg: expect.any(String), data: {} });
  });

  it("answers the saved plan with its drugs in the patient's order", async () => {
    const patient = await signedInPatient();
    expect((await savePlan(patient, newPlan(patient))).code).toBe(200);
    expect((await readPlan(patient)).data).toEqual({
      id: expect.any(Number),
      ptId: patient.id,
      prescriptionTime: todayIn(t.config.timeZone),
      inrMin: 1.8,
      inrMax: 2.5,
      warFarInModel: 3,
      warFarInTime: '18:00',
      anticoagulantDrugs: [
        {
          drugId: clopidogrel.id,
          drugName: clopidogrel.name,
          medicament: '75',
          doseUnit: clopidogrel.doseUnit,
          useDrugTime: '08:00',
        },
        {
          drugId: aspirin.id,
          drugName: aspirin.name,
          medicament: '100',
          doseUnit: aspirin.doseUnit,
          useDrugTime: '18:00',
        },
      ],
    });
  });
});

describe('app/anticoagulant/addAnticoagulantRegimen', () => {
  it('keeps one plan per patient: an empty id replaces it, racing creates make one', async () => {
    const patient = await signedInPatient();
    const replies = await Promise.all([1, 2].map(() => savePlan(patient, newPlan(patient))));
    expect(replies.map((reply) => reply.code)).toEqual([200, 200]);
    const { id } = (await readPlan(patient)).data;
    await savePlan(patient, { ...newPlan(patient), warFarInModel: '2', anticoagulantDrugs: [] });
    expect((await readPlan(patient)).data).toMatchObject({ id, warFarInModel: 2, anticoagulantDrugs: [] });
    await savePlan(patient, { ...newPlan(patient), id: String(id), inrMin: 2 });
    expect((await readPlan(patient)).data).toMatchObject({
      id,
      inrMin: 2,
      anticoagulantDrugs: [{ drugId: clopidogrel.id }, { drugId: aspirin.id }],
    });
    const plans = await t.db
      .selectFrom('anticoagulantPlans')
      .select('id')
      .where('patientId', '=', patient.id)
      .execute();
    expect(plans).toEqual([{ id }]);
    const drugRows = await t.db.selectFrom('anticoagulantPlanDrugs').select('id').where('planId', '=', id).execute();
    expect(drugRows).toHaveLength(2);
  });

  it('takes names and units from the catalogue and pads the hours', async () => {
    const patient = await signedInPatient();
    const drugs = [
      { drugId: String(aspirin.id), useDrugTime: '8:5', doseUnit: 'kg', drugName: '别的名字', medicament: '0' },
    ];
    expect(
      (await savePlan(patient, { ...newPlan(patient), warFarInTime: '7:30', anticoagulantDrugs: drugs })).code,
    ).toBe(200);
    expect((await readPlan(patient)).data).toMatchObject({
      warFarInTime: '07:30',
      anticoagulantDrugs: [
        {
          drugId: aspirin.id,
          drugName: aspirin.name,
          doseUnit: aspirin.doseUnit,
          medicament: '0',
          useDrugTime: '08:05',
        },
      ],
    });
  });

  it('takes a plan without other drugs', async () => {
    const patient = await signedInPatient();
    // Here the key is missing altogether, unlike the empty list saved above; both must read back
    // as an empty list.
    const { anticoagulantDrugs: _drugs, ...plan } = newPlan(patient);
    expect((await savePlan(patient, plan)).code).toBe(200);
    expect((await readPlan(patient)).data.anticoagulantDrugs).toEqual([]);
  });

  it.each([
    ['an empty INR minimum', { inrMin: '' }, '请输入INR取值范围!'],
    ['an empty INR maximum', { inrMax: null }, '请输入INR取值范围!'],
    ['an INR that is no number', { inrMin: '1.8a' }, 'INR取值范围须为数字'],
    ['an upside-down INR range', { inrMin: '3', inrMax: '2' }, 'INR最小值不能大于最大值'],
    ['an INR maximum no patient can have', { inrMax: '25' }, 'INR最大值应在0.5~15之间，请核对后输入！'],
    [
      'a dose beyond its unit',
      { anticoagulantDrugs: 'TOO_MUCH' },
      '阿司匹林肠溶片剂量应在0~1000mg之间，请核对后输入！',
    ],
    ['a warfarin strength other than 2 and 3', { warFarInModel: 5 }, '请选择华法林剂量'],
    ['a warfarin hour that is none', { warFarInTime: '' }, '请选择华法林服用时间'],
    ['a prescription day after today', { prescriptionTime: '2999-01-01' }, '请选择正确的开药时间'],
    ['a drug of another catalogue', { anticoagulantDrugs: 'METFORMIN' }, '所选药品不存在'],
    ['a drug without an hour', { anticoagulantDrugs: 'NO_HOUR' }, '请选择用药时间'],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const patient = await signedInPatient();
    const drugs: Record<string, unknown> = {
      METFORMIN: [{ drugId: metformin.id, useDrugTime: '08:00', medicament: '500' }],
      NO_HOUR: [{ drugId: aspirin.id, useDrugTime: '', medicament: '100' }],
      TOO_MUCH: [{ drugId: aspirin.id, useDrugTime: '08:00', medicament: '10000' }],
    };
    const body = { ...newPlan(patient), ...change };
    if (typeof body.anticoagulantDrugs === 'string') body.anticoagulantDrugs = drugs[body.anticoagulantDrugs] as never;
    expect(await savePlan(patient, body)).toMatchObject({ code: 500, msg });
    expect((await readPlan(patient)).data).toEqual({});
  });

  it("refuses the id of another patient's plan and leaves that plan alone", async () => {
    const patient = await signedInPatient();
    const other = await signedInPatient();
    await savePlan(other, newPlan(other));
    const { id } = (await readPlan(other)).data;
    expect((await savePlan(patient, { ...newPlan(patient), id, inrMin: '1' })).code).toBe(502);
    expect((await readPlan(other)).data.inrMin).toBe(1.8);
    expect((await readPlan(patient)).data).toEqual({});
  });
});
