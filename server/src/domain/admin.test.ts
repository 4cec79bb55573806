/*
 * Runs the administration functions directly on a test database and checks most of their effects
 * from outside, through the app's own HTTP endpoints. One app and one team are made once and
 * shared by the cases, so records pile up from case to case. The cases therefore create the
 * accounts or hospital they change, and look for one identity card in the pending list rather than
 * compare the whole text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createDoctor,
  createPatient,
  createTeam,
  createTestApp,
  login,
  tokenOf,
  type TestApp,
} from '../test/testApp.js';
import { addHospital, addTeam, approveDoctor, disableDoctor, listPending, resetPassword } from './admin.js';

let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db);
});
afterAll(() => t.close());

/**
 * Answers the reply's code, not a boolean: a request carrying the token is sent, and the cases
 * expect 3010 once the token has been revoked.
 */
const stillSignedIn = async (token: string) =>
  (await call(t.app, 'POST', 'app/appUser/updatePWD', { oldPwd: 'x', newPwd: '' }, token)).body.code;

describe('administration', () => {
  it('lists a pending doctor until approved', async () => {
    const pending = await createDoctor(t.db, {
      hospitalId: team.hospitalId,
      teamId: team.teamId,
      name: '待审医生',
      status: 'pending',
    });
    expect(await listPending(t.db)).toContain(pending.idCard);
    // Lower case on purpose: approval must find the account through the normalized number, which
    // matters when the number contains a letter.
    await approveDoctor(t.db, pending.idCard.toLowerCase());
    expect(await listPending(t.db)).not.toContain(pending.idCard);
    expect((await login(t.app, pending.idCard, pending.password)).code).toBe(200);
  });

  it('ends the sessions of a disabled doctor', async () => {
    const doctor = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId });
    const token = await tokenOf(t.app, doctor);
    await disableDoctor(t.db, doctor.idCard);
    expect(await stillSignedIn(token)).toBe(3010);
  });

  it('resets a password, ending the sessions', async () => {
    const patient = await createPatient(t.db, team);
    const token = await tokenOf(t.app, patient);
    await resetPassword(t.db, patient.idCard, 'fresh123');
    expect(await stillSignedIn(token)).toBe(3010);
    expect((await login(t.app, patient.idCard, 'fresh123')).code).toBe(200);
  });

  it('adds a hospital and a team that the registration lists show', async () => {
    const hospitalLine = await addHospital(t.db, '东湖心脏病医院');
    // The first run of digits is the id, because the line puts it before the name.
    const hospitalId = Number(/(\d+)/.exec(hospitalLine)![1]);
    await addTeam(t.db, String(hospitalId), '心衰团队');
    const teams = await call(t.app, 'GET', 'web/surgicalTeam/surgicalTeamList', { companyId: hospitalId });
    expect(teams.body.data).toEqual([{ id: expect.any(Number), name: '心衰团队' }]);
  });

  // The rows hold functions because the table is built before beforeAll has set the team. They
  // reach three different checks: the account type, the hospital lookup and the password shape.
  it.each([
    ['approving a patient', () => createPatient(t.db, team).then((p) => approveDoctor(t.db, p.idCard))],
    ['a team of no hospital', () => addTeam(t.db, '999999', '无')],
    ['a password of 5 characters', () => resetPassword(t.db, team.doctor.idCard, '12345')],
  ])('refuses %s', async (_label, run) => {
    await expect(run()).rejects.toThrow();
  });
});
