// The health record's requests, replayed as the screen sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import {
  call,
  createDoctor,
  createPatient,
  createTeam,
  createTestApp,
  freshIdCard,
  login,
  tokenOf,
  type TestApp,
} from '../test/testApp.js';

let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
/**
 * A second hospital, team and doctor, whose ids exist but do not belong to the patients created
 * here.
 */
let otherTeam: Awaited<ReturnType<typeof createTeam>>;
let deviceId: number;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  otherTeam = await createTeam(t.db, 'Y');
  // Takes the first model in sort order from the table, so the tests don't depend on a fixed id;
  // without any device the setup throws.
  deviceId = (await t.db.selectFrom('devices').select('id').orderBy('sortOrder').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * The name can be chosen so that a test can tell the registered name from the one in basicForm.
 */
async function signedInPatient(name = '测试患者') {
  const patient = await createPatient(t.db, team, name);
  return { ...patient, token: await tokenOf(t.app, patient) };
}

type Patient = Awaited<ReturnType<typeof signedInPatient>>;

const today = () => todayIn(t.config.timeZone);
/**
 * Starts from the server's today and counts in UTC, where no change of clocks can shift the day.
 * setUTCDate rolls over month ends: from 2024-03-01, one day back sets day 0 of March, which is
 * 2024-02-29.
 */
const daysAgo = (n: number) => {
  const date = new Date(`${today()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - n);
  return date.toISOString().slice(0, 10);
};

// the basic form as the screen sends it: numbers as text, gender and caregiver not chosen
const basicForm = (patient: Patient) => ({
  id: patient.id,
  name: '孙建国',
  gender: null,
  birthday: '1968-05-20',
  height: '170',
  preoperativeWeight: '65',
  education: '大学本科',
  job: '退（离）休人员',
  idCard: patient.idCard,
  address: '上海市徐汇区漕溪北路88号',
  phone: '13912345678',
  caregiver: '请选择照看人',
});

// the operation form as the screen sends it for a new record
const operationForm = (patient: Patient) => ({
  id: '',
  ptId: patient.id,
  operationDate: daysAgo(10),
  operationName: '心室辅助装置植入术',
  tqss: '',
  operationHospitalId: team.hospitalId,
  operationGroupId: team.teamId,
  chiefSurgeonId: team.doctor.id,
  deviceId,
  diagnosis: '扩张型心肌病,心肌炎',
  other_diagnosis: '',
});

const get = (url: string, patient: Patient) =>
  call(t.app, 'GET', url, { ptId: patient.id }, patient.token).then((res) => res.body);
/**
 * Unlike `get`, this adds no patient id. The body has to bring it, as `id` for updatePatient and
 * as `ptId` for the operation record and the plan.
 */
const post = (url: string, patient: Patient, body: Record<string, unknown>) =>
  call(t.app, 'POST', url, body, patient.token).then((res) => res.body);

describe('app/patient/patientInfo', () => {
  it('answers a new patient with what registration stored, without derived fields it cannot know', async () => {
    const patient = await signedInPatient('李秀英');
    const { code, data } = await get('app/patient/patientInfo', patient);
    expect(code).toBe(200);
    // toEqual allows no further defined fields, so an age or a days-after-operation value, even as
    // null, would fail here.
    expect(data).toEqual({ id: patient.id, name: '李秀英', gender: expect.any(Number), idCard: patient.idCard });
  });

  it('answers the saved basic information with age, days after the operation and the diagnosis', async () => {
    const patient = await signedInPatient();
    expect((await post('app/patient/updatePatient', patient, basicForm(patient))).code).toBe(200);
    expect((await post('app/patient/addOperationInfo', patient, operationForm(patient))).code).toBe(200);
    // Written straight to the table because the avatar request accepts just pictures the account
    // has uploaded, and this address was not.
    await t.db.updateTable('patients').set({ headImage: '/images/abc.jpg' }).where('id', '=', patient.id).execute();
    const { data } = await get('app/patient/patientInfo', patient);
    // Both sides are zero-padded month and day, so comparing them as text gives calendar order. On
    // 2025-05-19 '05-19' is below '05-20' and the age is 2025 - 1968 - 1 = 56; a day later it is
    // 57.
    const birthdayPassed = today().slice(5) >= '05-20';
    // Height and weight went in as text and come back as numbers. Gender and caregiver are missing
    // on purpose: the form sent null and the "please choose" text, and neither may appear in the
    // reply as a value.
    expect(data).toEqual({
      id: patient.id,
      name: '孙建国',
      birthday: '1968-05-20',
      age: Number(today().slice(0, 4)) - 1968 - (birthdayPassed ? 0 : 1),
      height: 170,
      preoperativeWeight: 65,
      education: '大学本科',
      job: '退（离）休人员',
      idCard: patient.idCard,
      address: '上海市徐汇区漕溪北路88号',
      phone: '13912345678',
      headImage: '/images/abc.jpg',
      afterOperationDay: 10,
      doctorDiagnosis: '扩张型心肌病,心肌炎',
    });
  });
});

describe('app/patient/updatePatient', () => {
  it('stores a chosen gender and caregiver', async () => {
    const patient = await signedInPatient();
    await post('app/patient/updatePatient', patient, { ...basicForm(patient), gender: 2, caregiver: '配偶' });
    expect((await get('app/patient/patientInfo', patient)).data).toMatchObject({ gender: 2, caregiver: '配偶' });
  });

  // Every row changes one field of an otherwise valid form, so the message can be put down to that
  // field. '1968-02-30' has the right shape but is no calendar day, which a check of the format
  // alone would let through.
  it.each([
    ['a one-character name', { name: '孙' }, '请输入姓名!'],
    ['no birth day', { birthday: '' }, '请选择出生日期!'],
    ['a birth day after today', { birthday: '2999-01-01' }, '请选择正确的出生日期!'],
    ['a birth day that does not exist', { birthday: '1968-02-30' }, '请选择正确的出生日期!'],
    ['a height that is no number', { height: '1米7' }, '请输入正确的身高!'],
    ['no weight', { preoperativeWeight: '' }, '请输入正确的体重!'],
    ['a weight no patient can have', { preoperativeWeight: '450' }, '术前体重应在20~300kg之间，请核对后输入！'],
    ['a bad phone number', { phone: '1391234' }, '请输入正确的手机号!'],
    ['a bad identity card', { idCard: '12345' }, '请输入正确的身份证号!'],
    ['a gender other than 1 and 2', { gender: 3 }, '请选择性别'],
  ])('refuses %s and keeps the record', async (_label, change, msg) => {
    // The registered name differs from the 孙建国 in the form, so a save that got through in part
    // would show in the name read back below.
    const patient = await signedInPatient('周小林');
    const reply = await post('app/patient/updatePatient', patient, { ...basicForm(patient), ...change });
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe(msg);
    expect((await get('app/patient/patientInfo', patient)).data.name).toBe('周小林');
    // The guide flag must stay closed as well: a refused form does not count as the basic
    // information being filled in.
    expect((await login(t.app, patient.idCard, patient.password)).data.isBasicInfo).toBe(false);
  });

  it("refuses another patient's id", async () => {
    const patient = await signedInPatient();
    const other = await signedInPatient('王芳');
    // The token belongs to one patient and the id to another. That is answered with 502, not the
    // 500 used for a taken identity card.
    expect((await post('app/patient/updatePatient', patient, { ...basicForm(patient), id: other.id })).code).toBe(502);
    expect((await get('app/patient/patientInfo', other)).data.name).toBe('王芳');
  });

  it('moves the login name with an edited identity card', async () => {
    const patient = await signedInPatient();
    const newCard = freshIdCard('x');
    expect((await post('app/patient/updatePatient', patient, { ...basicForm(patient), idCard: newCard })).code).toBe(
      200,
    );
    // The login sends the upper-case form of the card that was saved, so the case of a letter in
    // it must not matter.
    expect((await login(t.app, newCard.toUpperCase(), patient.password)).code).toBe(200);
    // The old card stops working as a login name, so the account does not end up with two.
    expect((await login(t.app, patient.idCard, patient.password)).code).toBe(500);
  });

  // One identity card can belong to one account across patients and doctors alike, so both kinds
  // of owner are tried. They are made by functions because `team` is not yet set when this table
  // is built.
  it.each([
    ['a patient', () => createPatient(t.db, team)],
    ['a doctor', () => createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId })],
  ])('refuses the identity card of %s', async (_label, makeOwner) => {
    const patient = await signedInPatient();
    const owner = await makeOwner();
    expect(
      await post('app/patient/updatePatient', patient, { ...basicForm(patient), idCard: owner.idCard }),
    ).toMatchObject({ code: 500, msg: '该身份证号已注册' });
    // The refused change must leave the patient's own login name as it was.
    expect((await login(t.app, patient.idCard, patient.password)).code).toBe(200);
  });
});

describe('app/patient/operationInfo and addOperationInfo', () => {
  it('answers a new patient with the hospital, team and surgeon of the registration', async () => {
    const patient = await signedInPatient();
    const { code, data } = await get('app/patient/operationInfo', patient);
    expect(code).toBe(200);
    // The record exists before the patient has saved anything, with an id of its own. Fields that
    // were not given at registration, such as the operation day, are left out of the reply.
    expect(data).toEqual({
      id: expect.any(Number),
      ptId: patient.id,
      operationHospitalId: team.hospitalId,
      operationHospitalName: '测试医院X',
      operationGroupId: team.teamId,
      operationGroupName: '测试团队X',
      chiefSurgeonId: team.doctor.id,
      chiefSurgeonName: '医生X',
    });
  });

  it('stores the operation with the names joined from their ids', async () => {
    const patient = await signedInPatient();
    // Here the surgeon and device ids are sent as text, where operationForm sends numbers; both
    // forms must be accepted, and the device id is expected back as a number.
    const form = {
      ...operationForm(patient),
      tqss: 'ECMO撤除,MVP',
      other_diagnosis: '高血压',
      chiefSurgeonId: String(team.doctor.id),
      deviceId: String(deviceId),
    };
    expect((await post('app/patient/addOperationInfo', patient, form)).code).toBe(200);
    // The expected model name is read from the table by id, so the check follows whatever device
    // the setup picked.
    const device = await t.db
      .selectFrom('devices')
      .select('deviceName')
      .where('id', '=', deviceId)
      .executeTakeFirstOrThrow();
    expect((await get('app/patient/operationInfo', patient)).data).toMatchObject({
      operationDate: daysAgo(10),
      operationName: '心室辅助装置植入术',
      tqss: 'ECMO撤除,MVP',
      chiefSurgeonName: '医生X',
      deviceId,
      deviceModelName: device.deviceName,
      diagnosis: '扩张型心肌病,心肌炎',
      other_diagnosis: '高血压',
    });
  });

  it('replaces the one record on a second or racing create with an empty id', async () => {
    const patient = await signedInPatient();
    // The second surgeon is in the same team, so both racing saves are valid and neither can be
    // refused for its surgeon.
    const surgeon = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId, name: '第二医生' });
    const replies = await Promise.all(
      [team.doctor.id, surgeon.id].map((chiefSurgeonId) =>
        post('app/patient/addOperationInfo', patient, { ...operationForm(patient), chiefSurgeonId }),
      ),
    );
    expect(replies.map((reply) => reply.code)).toEqual([200, 200]);
    // Either surgeon may have won the race, so just the id is taken from the record; the next save
    // sends it to cover an update with a known id.
    const { id } = (await get('app/patient/operationInfo', patient)).data;
    expect(
      (
        await post('app/patient/addOperationInfo', patient, {
          ...operationForm(patient),
          id,
          operationName: '全人工心脏植入术',
        })
      ).code,
    ).toBe(200);
    const rows = await t.db
      .selectFrom('operations')
      .select(['id', 'operationName'])
      .where('patientId', '=', patient.id)
      .execute();
    // Comparing the full list checks two things at once: the three saves left a single row, and
    // the last one changed that row without giving it a new id.
    expect(rows).toEqual([{ id, operationName: '全人工心脏植入术' }]);
  });

  // The OTHER_ texts stand in for ids that are not known until beforeAll has run; the test body
  // swaps them for the real ones.
  it.each([
    ['another hospital', { operationHospitalId: 'OTHER_HOSPITAL' }, '手术医院和手术团队以注册信息为准，不能修改'],
    ['another team', { operationGroupId: 'OTHER_TEAM' }, '手术医院和手术团队以注册信息为准，不能修改'],
    ['a surgeon of another team', { chiefSurgeonId: 'OTHER_DOCTOR' }, '所选主刀医生不属于该手术团队'],
    ['a device model that does not exist', { deviceId: 999999 }, '所选装置型号不存在'],
    ['an operation day after today', { operationDate: '2999-01-01' }, '不能选未发生日期!'],
    ['no operation day', { operationDate: '' }, '请选择手术日期!'],
    ['no surgeon', { chiefSurgeonId: '' }, '请选择主刀医生!'],
    ['no main diagnosis', { diagnosis: '' }, '请选择主要诊断!'],
  ])('refuses %s', async (_label, change, msg) => {
    const patient = await signedInPatient();
    const others: Record<string, number> = {
      OTHER_HOSPITAL: otherTeam.hospitalId,
      OTHER_TEAM: otherTeam.teamId,
      OTHER_DOCTOR: otherTeam.doctor.id,
    };
    const fields = Object.fromEntries(
      Object.entries({ ...operationForm(patient), ...change }).map(([key, value]) => [
        key,
        others[String(value)] ?? value,
      ]),
    );
    expect(await post('app/patient/addOperationInfo', patient, fields)).toMatchObject({ code: 500, msg });
    // The team and surgeon from registration must still be in place, so a refused save has not
    // written part of its form.
    expect((await get('app/patient/operationInfo', patient)).data).toMatchObject({
      operationGroupId: team.teamId,
      chiefSurgeonId: team.doctor.id,
    });
    expect((await login(t.app, patient.idCard, patient.password)).data.isOperationInfo).toBe(false);
  });

  it('answers {} without a record, and a save with hospital and team starts one', async () => {
    const patient = await signedInPatient();
    // Removes the record made at registration, to reach the case where there is no hospital and
    // team to hold the form against.
    await t.db.deleteFrom('operations').where('patientId', '=', patient.id).execute();
    expect(await get('app/patient/operationInfo', patient)).toEqual({ code: 200, msg: expect.any(String), data: {} });
    // The hospital is right but the team belongs to another one. With no record to compare with,
    // the refusal is about the pair not matching, not about changing what was registered.
    expect(
      (
        await post('app/patient/addOperationInfo', patient, {
          ...operationForm(patient),
          operationGroupId: otherTeam.teamId,
        })
      ).msg,
    ).toBe('所选手术团队不属于该医院');
    // The same form with a matching pair is accepted and creates the record, which the next read
    // confirms.
    expect((await post('app/patient/addOperationInfo', patient, operationForm(patient))).code).toBe(200);
    expect((await get('app/patient/operationInfo', patient)).data).toMatchObject({
      operationGroupId: team.teamId,
      chiefSurgeonId: team.doctor.id,
    });
  });

  it("refuses the id of another patient's record and leaves that record alone", async () => {
    const patient = await signedInPatient();
    const other = await signedInPatient();
    const { id } = (await get('app/patient/operationInfo', other)).data;
    // The ptId is the patient's own and just the record id is foreign, so passing the account
    // check is not enough: the record's owner is checked too.
    expect((await post('app/patient/addOperationInfo', patient, { ...operationForm(patient), id })).code).toBe(502);
    // The other patient has saved no operation, so a name showing up here could come from the
    // refused form alone.
    expect((await get('app/patient/operationInfo', other)).data.operationName).toBeUndefined();
  });
});

describe('guide flags of the login reply', () => {
  it('close one by one as the three steps are saved', async () => {
    const patient = await signedInPatient();
    // Reads the flags through a fresh login, then renews the token on the patient object, so the
    // saves that follow use one issued after that login.
    const flags = async () => {
      const { isBasicInfo, isOperationInfo, isKn } = (await login(t.app, patient.idCard, patient.password)).data;
      patient.token = await tokenOf(t.app, patient);
      return [isBasicInfo, isOperationInfo, isKn];
    };
    expect(await flags()).toEqual([false, false, false]);
    // The operation is saved before the basic information, which shows that the flags don't depend
    // on the order of the steps: just the second one turns true.
    await post('app/patient/addOperationInfo', patient, operationForm(patient));
    expect(await flags()).toEqual([false, true, false]);
    await post('app/patient/updatePatient', patient, basicForm(patient));
    expect(await flags()).toEqual([true, true, false]);
    // An empty id marks a new plan, as in the operation form, and the INR limits are sent as text.
    const plan = {
      id: '',
      ptId: patient.id,
      prescriptionTime: today(),
      inrMin: '1.8',
      inrMax: '2.5',
      warFarInModel: 3,
      warFarInTime: '18:00',
      anticoagulantDrugs: [],
    };
    expect((await post('app/anticoagulant/addAnticoagulantRegimen', patient, plan)).code).toBe(200);
    expect(await flags()).toEqual([true, true, true]);
  });
});
