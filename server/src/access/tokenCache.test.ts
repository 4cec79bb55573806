// The token look-up is cached between requests: every way a session or the record it brings along can
// change must be seen by the very next request, also when another process made the change.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fromAnotherProcess } from '../test/serverProcess.js';
import { disableDoctor, resetPassword } from '../domain/admin.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a running case; while
 * the describe bodies are being collected it is still undefined. The cases share this app but
 * create their own teams and accounts.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The returned read is bound to the token of this first sign-in. It goes on sending that token
 * after a later change, which is how a case sees whether the old session still holds.
 */
async function signedInPatient() {
  const team = await createTeam(t.db);
  const patient = await createPatient(t.db, team, '林晓梅');
  const token = await tokenOf(t.app, patient);
  const read = () => call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token);
  // twice: the second one is served from the cache where there is one
  expect((await read()).body.code).toBe(200);
  expect((await read()).body.code).toBe(200);
  return { team, patient, token, read };
}

describe('a cached session', () => {
  // Each row gives a label, the change to make and the code the old token must then meet. A
  // replaced token and a revoked one both answer 3010; only expiry, tested further down, answers
  // 3011.
  it.each([
    [
      'signing out',
      async ({ token }: Awaited<ReturnType<typeof signedInPatient>>) =>
        call(t.app, 'POST', 'app/appUser/appLogout', {}, token),
      3010,
    ],
    [
      'a password change',
      async ({ patient, token }: Awaited<ReturnType<typeof signedInPatient>>) =>
        call(
          t.app,
          'POST',
          'app/appUser/updatePWD',
          { oldPwd: patient.password, newPwd: 'newpw88', userName: patient.idCard },
          token,
        ),
      3010,
    ],
    [
      'a second login',
      async ({ patient }: Awaited<ReturnType<typeof signedInPatient>>) => tokenOf(t.app, patient),
      3010,
    ],
    [
      'closing the account',
      async ({ patient, token }: Awaited<ReturnType<typeof signedInPatient>>) =>
        call(t.app, 'GET', 'app/patient/signout', { ptId: patient.id }, token),
      3010,
    ],
    [
      'a password reset by the admin command',
      async ({ patient }: Awaited<ReturnType<typeof signedInPatient>>) =>
        fromAnotherProcess(t, (db) => resetPassword(db, patient.idCard, 'reset123')),
      3010,
    ],
  ])('ends at once after %s', async (_label, change, code) => {
    const session = await signedInPatient();
    const changed = await change(session);
    // A refused request would leave the session alive and look like a stale cache, so replies with
    // a body must show 200 first. Changes that return something without a body skip this check.
    if (changed && typeof changed === 'object' && 'body' in changed) expect(changed.body.code).toBe(200);
    expect((await session.read()).body.code).toBe(code);
  });

  it('ends at once when the admin command disables the doctor from another process', async () => {
    const { doctor } = await createTeam(t.db);
    const token = await tokenOf(t.app, doctor);
    const read = () => call(t.app, 'GET', 'app/doctor/doctorInfo', { dtId: doctor.id }, token);
    expect((await read()).body.code).toBe(200);
    expect((await read()).body.code).toBe(200);
    // The row cached by the two reads above still says the account is active. Only a changed write
    // stamp makes the server drop it and look the token up again.
    await fromAnotherProcess(t, (db) => disableDoctor(db, doctor.idCard));
    expect((await read()).body.code).toBe(3010);
  });

  it('brings the record as last written, by this process or another', async () => {
    const { patient, token, read } = await signedInPatient();
    const basic = {
      id: patient.id,
      name: '林晓燕',
      gender: 2,
      birthday: '1972-04-18',
      height: '160',
      preoperativeWeight: '55',
      education: '',
      job: '',
      idCard: patient.idCard,
      address: '',
      phone: '13912345678',
      caregiver: '',
    };
    expect((await call(t.app, 'POST', 'app/patient/updatePatient', basic, token)).body.code).toBe(200);
    // A patient's record travels in the cached token row, so a row kept too long would show the
    // old name here although the token itself is still valid.
    expect((await read()).body.data).toMatchObject({ name: '林晓燕', birthday: '1972-04-18' });
    // Written straight to the table, past the app's own routes, so nothing in the app's process
    // can have cleared the cache on the way.
    await fromAnotherProcess(t, (db) =>
      db.updateTable('patients').set({ name: '林晓红' }).where('id', '=', patient.id).execute(),
    );
    expect((await read()).body.data.name).toBe('林晓红');
  });

  it("brings the doctor's team as last written", async () => {
    const x = await createTeam(t.db, 'X');
    const y = await createTeam(t.db, 'Y');
    await createPatient(t.db, y, '团队乙患者');
    const token = await tokenOf(t.app, x.doctor);
    const names = async () =>
      (
        await call(t.app, 'GET', 'app/patient/patientPage', { dtId: x.doctor.id, pageNum: 1, pageSize: 10 }, token)
      ).body.data.itemList.map((row: { name: string }) => row.name);
    // Besides proving that the doctor starts without team Y's patient, this first call caches the
    // token row with team X in it.
    expect(await names()).toEqual([]);
    await fromAnotherProcess(t, (db) =>
      db.updateTable('doctors').set({ operationGroupId: y.teamId }).where('id', '=', x.doctor.id).execute(),
    );
    expect(await names()).toEqual(['团队乙患者']);
  });

  it('still expires on time', async () => {
    const { read } = await signedInPatient();
    // Only Date is faked; real timers keep running, so waits inside the app and the database
    // driver still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One day past the lifetime: with tokenTtlDays at 30 the clock would jump 31 days. Nothing
      // is written, so the cached row may stay; expiry is still noticed because accountOf compares
      // expiresAt with the clock on each request.
      vi.setSystemTime(Date.now() + (t.config.tokenTtlDays + 1) * 24 * 60 * 60 * 1000);
      expect((await read()).body.code).toBe(3011);
    } finally {
      // In finally, so that a failed expectation cannot leave the shifted clock to whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
