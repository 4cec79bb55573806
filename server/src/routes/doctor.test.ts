// The doctor's own record: read with hospital and team names, corrected without moving hospital or team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_CARD_TAKEN } from '../domain/accounts.js';
import { call, createTeam, createTestApp, freshIdCard, login, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * One app and database serve the whole file and are not reset between tests, so each test makes
 * its own doctors and reads back only those.
 */
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Creates a team and signs in its doctor. The doctor's fields (`id`, `idCard`, `password`) lie
 * flat beside `team` and `token`. The label ends up in the names: "信息" gives doctor "医生信息",
 * hospital "测试医院信息" and team "测试团队信息".
 */
async function signedInDoctor(label = 'D') {
  const team = await createTeam(t.db, label);
  return { team, ...team.doctor, token: await tokenOf(t.app, team.doctor) };
}
type Doctor = Awaited<ReturnType<typeof signedInDoctor>>;

const info = (d: Doctor) =>
  call(t.app, 'GET', 'app/doctor/doctorInfo', { dtId: d.id }, d.token).then((res) => res.body);
/**
 * Sends a complete, valid form for the doctor. `change` is spread last and overrides single
 * fields, so a refusal in a test comes from what that test changed.
 */
const update = (d: Doctor, change: Record<string, unknown> = {}) =>
  call(
    t.app,
    'POST',
    'app/doctor/updateDoctor',
    {
      id: d.id,
      companyId: d.team.hospitalId,
      companyName: `测试医院D`,
      department: '心外科',
      gender: 1,
      idCard: d.idCard,
      name: '李建国',
      operationGroupId: String(d.team.teamId),
      operationGroupName: '测试团队D',
      phone: '13912345678',
      title: '主任医师',
      ...change,
    },
    d.token,
  ).then((res) => res.body);

describe('app/doctor/doctorInfo', () => {
  it("answers the record with the account's identity card and the names of hospital and team", async () => {
    const d = await signedInDoctor('信息');
    const { code, data } = await info(d);
    expect(code).toBe(200);
    // `toEqual` also fails on extra fields: phone, title and department must be absent for a
    // doctor who has not filled them in yet.
    expect(data).toEqual({
      id: d.id,
      name: '医生信息',
      idCard: d.idCard,
      gender: expect.any(Number),
      companyId: d.team.hospitalId,
      companyName: '测试医院信息',
      operationGroupId: d.team.teamId,
      operationGroupName: '测试团队信息',
    });
  });
});

describe('app/doctor/updateDoctor', () => {
  it('saves the corrected fields as sent by the screen, ids as text and empty names included', async () => {
    const d = await signedInDoctor();
    // The text id and the two empty values must pass the schema; a stricter one would refuse the
    // form before anything is saved.
    expect(await update(d, { id: String(d.id), companyId: '', operationGroupName: '' })).toMatchObject({ code: 200 });
    expect((await info(d)).data).toMatchObject({
      name: '李建国',
      gender: 1,
      phone: '13912345678',
      title: '主任医师',
      department: '心外科',
    });
  });

  it('ignores another hospital and team in the body', async () => {
    const d = await signedInDoctor();
    // A real second hospital and team, so that a route which did write the ids would show it below
    // instead of failing on an unknown id.
    const other = await createTeam(t.db, '别队');
    // The foreign ids are ignored, not refused: the reply is still 200.
    expect(
      (
        await update(d, {
          companyId: other.hospitalId,
          companyName: '测试医院别队',
          operationGroupId: other.teamId,
          operationGroupName: '测试团队别队',
        })
      ).code,
    ).toBe(200);
    expect((await info(d)).data).toMatchObject({
      companyId: d.team.hospitalId,
      operationGroupId: d.team.teamId,
      operationGroupName: '测试团队D',
    });
  });

  it('moves the login name with the identity card', async () => {
    const d = await signedInDoctor();
    // The card is sent with a lower-case x and read back in upper case. The login below uses the
    // lower-case form again, so signing in must accept either.
    const idCard = freshIdCard('x');
    expect((await update(d, { idCard })).code).toBe(200);
    expect((await info(d)).data.idCard).toBe(idCard.toUpperCase());
    expect((await login(t.app, idCard, d.password)).code).toBe(200);
    // The old card must stop working as a login name, or the account would have two.
    expect((await login(t.app, d.idCard, d.password)).code).not.toBe(200);
  });

  it('refuses an identity card another account signs in with', async () => {
    const d = await signedInDoctor();
    const other = await signedInDoctor();
    expect(await update(d, { idCard: other.idCard })).toMatchObject({ code: 500, msg: ID_CARD_TAKEN });
    // The refused update must leave the doctor's own card in place.
    expect((await info(d)).data.idCard).toBe(d.idCard);
  });

  // The first row breaks both name and card and expects the name's text, which fixes the order of
  // the checks. These refusals carry code 500: the values fit the route's schema, as "李" fits a
  // maximum of 30 characters, and fail in the checks behind it.
  it.each([
    ['a one-character name', { name: '李', idCard: 'bad' }, '请输入正确的姓名!'],
    ['a bad identity card', { idCard: '12345' }, '请输入正确的身份证号!'],
    ['a mobile number beginning 12', { phone: '12912345678' }, '请输入正确的手机号!'],
    ['a one-character title', { title: '医' }, '请输入职称!'],
    ['an empty department', { department: '' }, '请输入科室!'],
    ['a sex other than 1 or 2', { gender: 3 }, '请选择性别!'],
    ['no sex', { gender: '' }, '请选择性别!'],
  ])("refuses %s with the screen's text", async (_label, change, msg) => {
    const d = await signedInDoctor();
    expect(await update(d, change)).toMatchObject({ code: 500, msg });
  });

  // The update would have set the name to "李建国", so finding "医生D" afterwards proves that the other
  // doctor's record was not written.
  it("refuses another doctor's id", async () => {
    const d = await signedInDoctor();
    const other = await signedInDoctor();
    expect((await update(d, { id: other.id })).code).toBe(502);
    expect((await info(other)).data.name).toBe('医生D');
  });
});
