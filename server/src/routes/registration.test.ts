// The registration screen's requests, replayed as the screen sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveDoctor } from '../domain/admin.js';
import {
  call,
  createDoctor,
  createPatient,
  createTeam,
  createTestApp,
  freshIdCard,
  login,
  type TestApp,
} from '../test/testApp.js';

/**
 * One app and one database serve all the tests here and nothing is cleared in between, so rows
 * pile up in file order. Tests that register someone take a fresh identity card to stay clear of
 * each other.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
/**
 * Supplies a team and a doctor that do exist but belong to another hospital, for the mismatch
 * cases.
 */
let otherTeam: Awaited<ReturnType<typeof createTeam>>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  otherTeam = await createTeam(t.db, 'Y');
});
afterAll(() => t.close());

describe('registration lists', () => {
  it("lists hospitals, a hospital's teams and a team's approved doctors as id and name", async () => {
    const companies = await call(t.app, 'POST', 'web/company/companyList');
    // Team Y's hospital is in the list as well, hence `arrayContaining`. The team list below is
    // matched as a whole array, which also shows that team Y is left out.
    expect(companies.body.data).toEqual(expect.arrayContaining([{ id: team.hospitalId, name: '测试医院X' }]));

    const teams = await call(t.app, 'GET', 'web/surgicalTeam/surgicalTeamList', { companyId: String(team.hospitalId) });
    expect(teams.body).toMatchObject({ code: 200, data: [{ id: team.teamId, name: '测试团队X' }] });

    // Inserted before the request, so that the exact match below proves pending doctors are left
    // out. That match also needs this test to run before the one that approves a second doctor in
    // team X.
    await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId, status: 'pending' });
    const doctors = await call(t.app, 'GET', 'app/doctor/doctorByGroupId', { groupId: String(team.teamId) });
    expect(doctors.body.data).toEqual([{ id: team.doctor.id, name: '医生X' }]);
  });

  it.each([
    ['web/surgicalTeam/surgicalTeamList', { companyId: '0' }],
    ['web/surgicalTeam/surgicalTeamList', { companyId: '' }],
    ['app/doctor/doctorByGroupId', { groupId: '0' }],
  ])('answers the placeholder row of %s with an empty list', async (url, query) => {
    expect((await call(t.app, 'GET', url, query)).body).toEqual({ code: 200, msg: expect.any(String), data: [] });
  });

  // A query value that cannot be read answers 501, while the refused forms further down answer
  // 500.
  it('refuses a team id that is no number with a Chinese message', async () => {
    const res = await call(t.app, 'GET', 'app/doctor/doctorByGroupId', { groupId: 'abc' });
    expect(res.body.code).toBe(501);
    expect(res.body.msg).toMatch(/^请求参数错误/);
  });
});

describe('app/patient/addPatient', () => {
  // A form that passes, from which each test changes what it is about. It is a function because
  // `team` is still unset when the `describe` body runs; only `beforeAll` fills it.
  const body = (idCard: string) => ({
    idCard,
    name: '钱晓东',
    dtId: String(team.doctor.id),
    operationHospitalId: String(team.hospitalId),
    operationGroupId: String(team.teamId),
    chiefSurgeonId: String(team.doctor.id),
  });

  // JavaScript's `trim()` removes U+3000 and U+FEFF but keeps U+200B and U+2060, so trimming alone
  // would let this name through as two invisible characters.
  it('refuses a name of only invisible or blank characters with the empty-name text, storing nothing', async () => {
    const idCard = freshIdCard();
    const res = await call(t.app, 'POST', 'app/patient/addPatient', {
      ...body(idCard),
      name: '\u200B\u3000\u2060\uFEFF',
    });
    expect(res.body).toMatchObject({ code: 500, msg: '请输入姓名' });
    expect(await t.db.selectFrom('accounts').select('id').where('idCard', '=', idCard).execute()).toEqual([]);
  });

  it('creates the patient with the operation record, signing in with the last 6 characters', async () => {
    const idCard = freshIdCard();
    expect((await call(t.app, 'POST', 'app/patient/addPatient', body(idCard))).body.code).toBe(200);
    // The form has no password field: a card ending in 011234 signs in with 011234.
    const signedIn = await login(t.app, idCard, idCard.slice(-6));
    expect(signedIn).toMatchObject({ code: 200, data: { type: 1, name: '钱晓东', isBasicInfo: false } });
    // The `uid` from the sign-in is the key of the patient row and also the `patientId` of the
    // operation.
    const operation = await t.db
      .selectFrom('operations')
      .selectAll()
      .where('patientId', '=', signedIn.data.uid)
      .executeTakeFirstOrThrow();
    // The form sent these ids as strings; the match is strict about type, so they must come back
    // as the numbers `createTeam` gave.
    expect(operation).toMatchObject({
      operationHospitalId: team.hospitalId,
      operationGroupId: team.teamId,
      chiefSurgeonId: team.doctor.id,
    });
    const patient = await t.db
      .selectFrom('patients')
      .select('nameSortKey')
      .where('id', '=', signedIn.data.uid)
      .executeTakeFirstOrThrow();
    // The exact value is expected, so a change in how the key is derived from the name fails here.
    expect(patient.nameSortKey).toBe('c7aecffeb6ab');
  });

  it('takes ids as numbers too', async () => {
    const ids = {
      dtId: team.doctor.id,
      operationHospitalId: team.hospitalId,
      operationGroupId: team.teamId,
      chiefSurgeonId: team.doctor.id,
    };
    expect((await call(t.app, 'POST', 'app/patient/addPatient', { ...body(freshIdCard()), ...ids })).body.code).toBe(
      200,
    );
  });

  // Where several fields are wrong the first check decides: the empty form gets the name text. A
  // hospital that does not exist has no text of its own here, because team X does not belong to
  // hospital 999999 and the team check answers.
  it.each([
    [
      'an empty form',
      { idCard: '', name: '', dtId: '', operationHospitalId: '', operationGroupId: '', chiefSurgeonId: '' },
      '请输入姓名',
    ],
    ['a bad identity card', { idCard: '110101190013011234' }, '请输入正确的身份证号!'],
    ['the hospital placeholder', { operationHospitalId: '0' }, '请选择手术医院'],
    ['an empty team', { operationGroupId: '' }, '请选择手术团队'],
    ['no surgeon', { dtId: '', chiefSurgeonId: '' }, '请选择主刀医生'],
    ['a team of another hospital', { operationGroupId: 'OTHER_TEAM' }, '所选手术团队不属于该医院'],
    [
      'a surgeon of another team',
      { dtId: 'OTHER_DOCTOR', chiefSurgeonId: 'OTHER_DOCTOR' },
      '所选主刀医生不属于该手术团队',
    ],
    ['a hospital that does not exist', { operationHospitalId: '999999' }, '所选手术团队不属于该医院'],
  ])('refuses %s', async (_label, change, msg) => {
    const fields: Record<string, unknown> = { ...body(freshIdCard()), ...change };
    // The case table is built before `beforeAll` has created team Y, so it can only hold marker
    // words; they are swapped for the real ids at run time.
    for (const [key, value] of Object.entries(fields)) {
      if (value === 'OTHER_TEAM') fields[key] = String(otherTeam.teamId);
      if (value === 'OTHER_DOCTOR') fields[key] = String(otherTeam.doctor.id);
    }
    const res = await call(t.app, 'POST', 'app/patient/addPatient', fields);
    expect(res.body).toMatchObject({ code: 500, msg });
  });

  // Missing fields must be treated like empty ones and get the form's own text, not a general
  // parameter error. Both registration forms are held to this.
  it('refuses a body without any field as an empty form', async () => {
    expect((await call(t.app, 'POST', 'app/patient/addPatient', {})).body).toMatchObject({
      code: 500,
      msg: '请输入姓名',
    });
    expect((await call(t.app, 'POST', 'app/doctor/appAdd', {})).body).toMatchObject({ code: 500, msg: '请输入姓名' });
  });

  it('refuses a pending doctor as surgeon', async () => {
    // The doctor is in the right team and hospital, so the pending status alone causes the
    // refusal, although the text speaks of the team.
    const pending = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId, status: 'pending' });
    const res = await call(t.app, 'POST', 'app/patient/addPatient', {
      ...body(freshIdCard()),
      dtId: pending.id,
      chiefSurgeonId: pending.id,
    });
    expect(res.body.msg).toBe('所选主刀医生不属于该手术团队');
  });

  // Patients and doctors share one set of identity cards, so a doctor's card is refused for a
  // patient too. For the last pair the upper-case card is registered first, and its lower-case
  // form must then count as the same card.
  it('refuses an identity card that any account has, whatever the case of its X', async () => {
    const patient = await createPatient(t.db, team);
    expect((await call(t.app, 'POST', 'app/patient/addPatient', body(patient.idCard))).body.msg).toBe(
      '该身份证号已注册',
    );
    expect((await call(t.app, 'POST', 'app/patient/addPatient', body(team.doctor.idCard))).body.msg).toBe(
      '该身份证号已注册',
    );
    const upper = freshIdCard('X');
    expect((await call(t.app, 'POST', 'app/patient/addPatient', body(upper))).body.code).toBe(200);
    expect((await call(t.app, 'POST', 'app/patient/addPatient', body(upper.toLowerCase()))).body.msg).toBe(
      '该身份证号已注册',
    );
  });

  it('makes one account of two racing registrations', async () => {
    const idCard = freshIdCard();
    // Both requests start before either is awaited, so a lookup made before the insert may find
    // the card free twice. Still only one may win, and the loser must get the ordinary refusal
    // text, not a database error.
    const replies = await Promise.all([1, 2].map(() => call(t.app, 'POST', 'app/patient/addPatient', body(idCard))));
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500]);
    expect(replies.find((r) => r.body.code === 500)?.body.msg).toBe('该身份证号已注册');
  });
});

describe('app/doctor/appAdd', () => {
  // The password has 8 characters, the longest accepted. The form also sends `status: 1`, yet the
  // sign-in test below expects the new account to be pending.
  const body = (idCard: string) => ({
    companyId: String(team.hospitalId),
    department: '心外科',
    gender: 1,
    groupId: String(team.teamId),
    name: '冯立新',
    password: 'abc12345',
    phone: '13812345678',
    roleId: 6,
    idCard,
    title: '主治医师',
    userName: 'fenglx',
    status: 1,
  });

  it('refuses a name of only invisible or blank characters with the empty-name text', async () => {
    const res = await call(t.app, 'POST', 'app/doctor/appAdd', { ...body(freshIdCard()), name: '\u200B\u200C\u3000' });
    expect(res.body).toMatchObject({ code: 500, msg: '请输入姓名' });
  });

  it('registers a pending doctor who signs in once approved', async () => {
    const idCard = freshIdCard();
    expect((await call(t.app, 'POST', 'app/doctor/appAdd', body(idCard))).body.code).toBe(200);
    // The right password alone is not enough before approval. The same sign-in is repeated after
    // `approveDoctor`, so approval is the only thing that changed.
    expect((await login(t.app, idCard, 'abc12345')).msg).toBe('账号正在审核中，请等待管理员审核');
    await approveDoctor(t.db, idCard);
    expect(await login(t.app, idCard, 'abc12345')).toMatchObject({
      code: 200,
      data: { type: 2, operationGroupId: team.teamId },
    });
    // Looking the doctor up by name works because this is the only one called 冯立新 so far; the next
    // test registers another.
    const doctor = await t.db.selectFrom('doctors').selectAll().where('name', '=', '冯立新').executeTakeFirstOrThrow();
    expect(doctor).toMatchObject({
      userName: 'fenglx',
      title: '主治医师',
      department: '心外科',
      companyId: team.hospitalId,
      phone: '13812345678',
    });
  });

  // Unlike the patient form, this one accepts an empty hospital and team, along with an empty
  // department, title and phone.
  it('takes the unchosen fields as the screen sends them', async () => {
    const idCard = freshIdCard();
    const res = await call(t.app, 'POST', 'app/doctor/appAdd', {
      ...body(idCard),
      companyId: '',
      groupId: '',
      department: '',
      title: '',
      phone: '',
      gender: 2,
    });
    expect(res.body.code).toBe(200);
  });

  // The two password cases sit just outside the accepted 6 to 8 characters. The unknown hospital
  // is sent with an empty team and gets its own text, unlike in the patient form, where a team is
  // set and the team text comes back.
  it.each([
    [
      'an empty form',
      {
        companyId: '',
        department: '',
        groupId: '',
        name: '',
        password: '',
        phone: '',
        idCard: '',
        title: '',
        userName: '',
      },
      '请输入姓名',
    ],
    ['a bad identity card', { idCard: '12345' }, '请输入正确的身份证号!'],
    ['a 5-character password', { password: '12345' }, '密码长度不能小于6!'],
    ['a 9-character password', { password: '123456789' }, '密码长度不能超过8位'],
    ['a bad phone number', { phone: '12812345678' }, '请输入正确的手机号!'],
    ['a team of another hospital', { groupId: 'OTHER_TEAM' }, '所选手术团队不属于该医院'],
    ['a hospital that does not exist', { companyId: '999999', groupId: '' }, '所选医院不存在'],
  ])('refuses %s', async (_label, change, msg) => {
    const fields: Record<string, unknown> = { ...body(freshIdCard()), ...change };
    if (fields.groupId === 'OTHER_TEAM') fields.groupId = String(otherTeam.teamId);
    expect((await call(t.app, 'POST', 'app/doctor/appAdd', fields)).body).toMatchObject({ code: 500, msg });
  });

  it('refuses an identity card that a patient has', async () => {
    const patient = await createPatient(t.db, team);
    expect((await call(t.app, 'POST', 'app/doctor/appAdd', body(patient.idCard))).body.msg).toBe('该身份证号已注册');
  });
});
