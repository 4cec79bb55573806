/*
 * Drives sign-in, sign-out, password change and token expiry through the HTTP routes and judges
 * the outcome by the `code` in the reply body. One app and one team are made up front and shared.
 * Tests that change a password, a doctor's status or a token row create their own account, so they
 * don't disturb one another. The lockout tests run on a second app with a low failure limit. Most
 * token checks sign in first, act with the returned token, then call a guarded route or sign in
 * again to see what still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveDoctor, disableDoctor } from '../domain/admin.js';
import { createPatientAccount } from '../domain/accounts.js';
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

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db);
});
afterAll(() => t.close());

describe('app/appUser/appLogin', () => {
  it('answers a patient with the Account record and open guide flags', async () => {
    const patient = await createPatient(t.db, team, '周小林');
    const body = await login(t.app, patient.idCard, patient.password);
    expect(body).toMatchObject({
      code: 200,
      data: {
        uid: patient.id,
        type: 1,
        idCard: patient.idCard,
        name: '周小林',
        isBasicInfo: false,
        isOperationInfo: false,
        isKn: false,
      },
    });
    // The token differs on each run, so its shape is checked: 64 lower-case hex digits.
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers a doctor with the team as operationGroupId', async () => {
    const body = await login(t.app, team.doctor.idCard, team.doctor.password);
    expect(body).toMatchObject({ code: 200, data: { uid: team.doctor.id, type: 2, operationGroupId: team.teamId } });
  });

  // The card is rewritten in the table because the created patient's card need not end in X. The
  // forced X may be the wrong check character for the other 17, which doesn't matter here: the
  // login schema limits `userName` by length alone.
  it('takes a lower-case x for the upper-case X it stored', async () => {
    const patient = await createPatient(t.db, { ...team }, '马一');
    const upper = patient.idCard.slice(0, 17) + 'X';
    await t.db.updateTable('accounts').set({ idCard: upper }).where('id', '=', patient.id).execute();
    const body = await login(t.app, upper.slice(0, 17) + 'x', patient.password);
    expect(body.code).toBe(200);
  });

  it('takes the card-derived first password with a lower-case x, and says it is the first password', async () => {
    const idCard = freshIdCard('X');
    // The account is made without a password, so sign-in has to work with the one derived from the
    // card.
    const id = await createPatientAccount(t.db, {
      idCard,
      name: '马二',
      operationHospitalId: team.hospitalId,
      operationGroupId: team.teamId,
      chiefSurgeonId: team.doctor.id,
    });
    // The first password is the last six characters of the card. For a card ending in 01123X, the
    // user may type 01123x.
    const typed = idCard.slice(-6).toLowerCase();
    expect(await login(t.app, idCard.toLowerCase(), typed)).toMatchObject({
      code: 200,
      data: { uid: id, initialPassword: true },
    });
    // The upper-case form works as well, and signing in doesn't clear the flag; changing the
    // password does.
    expect((await login(t.app, idCard, idCard.slice(-6))).data.initialPassword).toBe(true);
    // a changed password keeps its case, and clears the flag
    const token = await tokenOf(t.app, { idCard, password: typed });
    expect(
      (await call(t.app, 'POST', 'app/appUser/updatePWD', { oldPwd: typed, newPwd: 'abc12X' }, token)).body.code,
    ).toBe(200);
    // This differs from the new password in the case of the last letter alone. The tolerance for x
    // belongs to the card-derived password, not to one the user chose.
    expect((await login(t.app, idCard, 'abc12x')).code).toBe(500);
    expect(await login(t.app, idCard, 'abc12X')).toMatchObject({ code: 200, data: { initialPassword: false } });
    // Once a password is chosen, the card digits must stop working, or anyone who knows the card
    // number could still sign in.
    expect((await login(t.app, idCard, typed)).code).toBe(500);
  });

  it('gives the same message for an unknown user and a wrong password', async () => {
    const patient = await createPatient(t.db, team);
    // Six characters pass the length rule, so both attempts get as far as the credential check.
    const wrong = await login(t.app, patient.idCard, '000000');
    const unknown = await login(t.app, freshIdCard(), '000000');
    expect(wrong.code).not.toBe(200);
    // Whole bodies are compared, not just the codes: any difference would tell a caller which card
    // numbers have an account.
    expect(wrong).toEqual(unknown);
  });

  it('refuses a pending and a disabled doctor with their own message, after the password check', async () => {
    const pending = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId, status: 'pending' });
    expect(await login(t.app, pending.idCard, pending.password)).toMatchObject({
      code: 500,
      msg: '账号正在审核中，请等待管理员审核',
    });
    // The account's status is told to a caller who has the right password; with a wrong one the
    // general message comes back, even while the doctor is pending.
    expect((await login(t.app, pending.idCard, 'wrong12')).msg).toBe('账号或密码错误');
    // The same doctor is taken from pending through approved to disabled, so the order of these
    // steps matters.
    await approveDoctor(t.db, pending.idCard);
    expect((await login(t.app, pending.idCard, pending.password)).code).toBe(200);
    await disableDoctor(t.db, pending.idCard);
    expect(await login(t.app, pending.idCard, pending.password)).toMatchObject({
      code: 500,
      msg: '账号已停用，请联系管理员',
    });
  });
});

describe('failed sign-ins', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // Three failures lock an account, and both the window and the lock last one minute, longer
    // than these tests should take. A separate app keeps the low limit away from the other suites.
    limited = await createTestApp({ deps: { loginLimits: { perAccount: 3, windowMs: 60000, lockMs: 60000 } } });
  });
  afterAll(() => limited.close());

  // Injects the request directly because these cases need to choose the client address.
  const from = (address: string, userName: string, pwd: string) =>
    limited.app
      .inject({ method: 'POST', url: '/app/appUser/appLogin', payload: { userName, pwd }, remoteAddress: address })
      .then((res) => res.json());

  // who failed, from where, and whether the account then signs in with its right password
  it.each<[string, (victim: string, others: string[]) => Array<[address: string, userName: string]>, number]>([
    [
      'its own failures from one address',
      (victim) => [
        ['10.0.0.1', victim],
        ['10.0.0.1', victim],
        ['10.0.0.1', victim],
      ],
      500,
    ],
    [
      'its own failures from three addresses',
      (victim) => [
        ['10.0.0.1', victim],
        ['10.0.0.2', victim],
        ['10.0.0.3', victim],
      ],
      500,
    ],
    [
      '25 failures on other accounts from its shared address',
      (_victim, others) => others.map((name) => ['10.0.0.9', name]),
      200,
    ],
  ])('locks an account by %s: sign-in answers %i', async (_case, failures, expected) => {
    // A new victim for each case starts with no failures, although the cases share one app and
    // reuse addresses.
    const t2 = await createTeam(limited.db);
    const victim = await createPatient(limited.db, t2);
    // These cards belong to no account. Each fails once, below the limit of three, so 25 failures
    // add up on the address alone.
    const others = Array.from({ length: 25 }, () => freshIdCard());
    // Sent one after another, so each failure is answered before the next attempt is made.
    for (const [address, userName] of failures(victim.idCard, others)) await from(address, userName, 'wrong1');
    // In the first two cases this address has not failed in that case, so a refusal must come from
    // the account's own count. In the third it is the address with 25 failures, and the right
    // password still has to work.
    const answer = await from('10.0.0.9', victim.idCard, victim.password);
    expect(answer.code).toBe(expected);
    // The minutes left depend on timing, so any number is accepted.
    if (expected !== 200) expect(answer.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);
  });

  it.each([
    ['empty', ''],
    ['too short', '12345'],
    ['too long', '123456789'],
    ['null', null],
  ])('does not count a %s password towards the lock', async (_label, pwd) => {
    const t2 = await createTeam(limited.db);
    const patient = await createPatient(limited.db, t2);
    // Five attempts exceed the limit of three. If such passwords were counted, the correct sign-in
    // below would be refused as locked.
    for (let i = 0; i < 5; i++) {
      const res = await call(limited.app, 'POST', 'app/appUser/appLogin', { userName: patient.idCard, pwd });
      expect(res.body.code).not.toBe(200);
    }
    expect((await login(limited.app, patient.idCard, patient.password)).code).toBe(200);
  });
});

describe('tokens', () => {
  it('ends an older token with 3010 when the account signs in again', async () => {
    const patient = await createPatient(t.db, team);
    const first = await tokenOf(t.app, patient);
    const second = await tokenOf(t.app, patient);
    // Old and new password are the same, which the route accepts, so the replies below differ by
    // token alone.
    const pwd = { oldPwd: patient.password, newPwd: patient.password, userName: patient.idCard };
    expect((await call(t.app, 'POST', 'app/appUser/updatePWD', pwd, first)).body.code).toBe(3010);
    // The live token goes last because a successful password change revokes the account's tokens.
    expect((await call(t.app, 'POST', 'app/appUser/updatePWD', pwd, second)).body.code).toBe(200);
  });

  // The unknown token has the shape of a real one, 64 hex digits, so it is refused for not being
  // on record rather than for its form.
  it.each([
    ['no token', 3011, undefined],
    ['an empty token', 3011, ''],
    ['an unknown token', 3011, 'f'.repeat(64)],
  ])('answers %s with %i', async (_label, code, token) => {
    const res = await call(t.app, 'POST', 'app/appUser/updatePWD', { oldPwd: '123456', newPwd: '123456' }, token);
    expect(res.body.code).toBe(code);
  });

  it('answers an expired token with 3011', async () => {
    const patient = await createPatient(t.db, team);
    const token = await tokenOf(t.app, patient);
    // Moves the expiry one second into the past instead of waiting for the token's lifetime to run
    // out.
    await t.db
      .updateTable('tokens')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .where('accountId', '=', patient.id)
      .execute();
    const res = await call(
      t.app,
      'POST',
      'app/appUser/updatePWD',
      { oldPwd: patient.password, newPwd: '654321' },
      token,
    );
    // Expiry answers 3011, like an unknown token; 3010 is the answer for a token that was ended by
    // a new sign-in, a password change or a sign-out.
    expect(res.body.code).toBe(3011);
  });
});

describe('app/appUser/updatePWD', () => {
  it('changes the own password, revokes every token and lets the new one sign in', async () => {
    const patient = await createPatient(t.db, team);
    const token = await tokenOf(t.app, patient);
    const other = await createPatient(t.db, team);
    // userName names another account: ignored, the token decides
    const res = await call(
      t.app,
      'POST',
      'app/appUser/updatePWD',
      { oldPwd: patient.password, newPwd: 'n3wpass', userName: other.idCard },
      token,
    );
    expect(res.body.code).toBe(200);
    // The old password given here is now correct, so the refusal can come from nothing but the
    // revoked token.
    expect(
      (await call(t.app, 'POST', 'app/appUser/updatePWD', { oldPwd: 'n3wpass', newPwd: 'n3wpass' }, token)).body.code,
    ).toBe(3010);
    expect((await login(t.app, patient.idCard, patient.password)).code).not.toBe(200);
    expect((await login(t.app, patient.idCard, 'n3wpass')).code).toBe(200);
    // The account named in `userName` keeps its password, which shows that the change went to the
    // token's owner.
    expect((await login(t.app, other.idCard, other.password)).code).toBe(200);
  });

  // `OWN` stands for the patient's real password, which is known only once the test has created
  // the patient. The wrong old password has six characters, so it passes the length rule and fails
  // on comparison.
  it.each([
    ['a wrong old password', { oldPwd: 'nothis', newPwd: 'abcdef' }, '旧密码错误'],
    ['a new password over 8 characters', { oldPwd: 'OWN', newPwd: '123456789' }, '新密码须为6-8位'],
    ['a new password under 6 characters', { oldPwd: 'OWN', newPwd: '12345' }, '新密码须为6-8位'],
  ])('refuses %s', async (_label, body, msg) => {
    const patient = await createPatient(t.db, team);
    const token = await tokenOf(t.app, patient);
    const res = await call(
      t.app,
      'POST',
      'app/appUser/updatePWD',
      { ...body, oldPwd: body.oldPwd === 'OWN' ? patient.password : body.oldPwd, userName: patient.idCard },
      token,
    );
    expect(res.body).toMatchObject({ code: 500, msg });
    // A refused change must leave the old password working.
    expect((await login(t.app, patient.idCard, patient.password)).code).toBe(200);
  });
});

describe('app/appUser/appLogout', () => {
  const logout = (token?: string) => call(t.app, 'POST', 'app/appUser/appLogout', {}, token).then((res) => res.body);
  // Used as a probe of the token: 200 while it is live, 3010 once it has been ended.
  const patientInfo = (patient: { id: number }, token: string) =>
    call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token).then((res) => res.body.code);

  it("ends the token it carries at once, and only that account's", async () => {
    const patient = await createPatient(t.db, team);
    const other = await createPatient(t.db, team);
    const token = await tokenOf(t.app, patient);
    const otherToken = await tokenOf(t.app, other);
    expect(await logout(token)).toMatchObject({ code: 200, data: {} });
    expect(await patientInfo(patient, token)).toBe(3010);
    expect(await patientInfo(other, otherToken)).toBe(200);
    // the next login works as before
    expect(await patientInfo(patient, await tokenOf(t.app, patient))).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers %s with 200', async (_label, token) => {
    expect((await logout(token)).code).toBe(200);
  });

  it('answers a repeat with 200 and leaves the ended token as it was', async () => {
    const patient = await createPatient(t.db, team);
    const token = await tokenOf(t.app, patient);
    await logout(token);
    // The patient is new and signed in once, so there is a single token row to compare before and
    // after the repeat.
    const ended = await t.db
      .selectFrom('tokens')
      .select(['endedAt', 'endReason'])
      .where('accountId', '=', patient.id)
      .execute();
    expect(await logout(token)).toMatchObject({ code: 200 });
    // An equal `endedAt` shows that the second sign-out did not write a later time over the first.
    expect(
      await t.db.selectFrom('tokens').select(['endedAt', 'endReason']).where('accountId', '=', patient.id).execute(),
    ).toEqual(ended);
    expect(ended).toEqual([{ endedAt: expect.any(String), endReason: 'revoked' }]);
  });
});
