/*
 * Tests what account holders do for themselves: set an avatar, close the account and send a
 * suggestion. One app and one team are built once and shared, while each test creates its own
 * patients or doctors. Actions go through the routes, and many results are then read from the
 * tables or the disk, because a reply alone cannot show that a record was kept or a file removed.
 * The get helper also returns the cache header, which the avatar and sign-out tests check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listProposals, reopenAccount } from '../domain/admin.js';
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
import { sampleFile, upload } from '../uploads/testUploads.js';
import { storedPath } from '../uploads/storage.js';
import fs from 'node:fs';

let t: TestApp;
/**
 * Tests keep adding members to this team, so checks on its lists look for one id or search by name
 * instead of comparing the full list.
 */
let team: Awaited<ReturnType<typeof createTeam>>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db);
});
afterAll(() => t.close());

/** A GET as the app sends it, with the reply's headers. */
async function get(url: string, query: Record<string, unknown>, token?: string) {
  // inject passes the request to Fastify without opening a port. Query values are turned into
  // strings, as they would be in a URL, and without a token the header is left out altogether.
  const res = await t.app.inject({
    method: 'GET',
    url: `/${url}`,
    query: Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])),
    headers: token ? { appToken: token } : {},
  });
  return { body: res.json(), cacheControl: res.headers['cache-control'] };
}

/**
 * Uploads a sample file under the token's account and returns the stored address from the reply.
 * That account owns the upload, which the foreign-picture case depends on.
 */
const uploaded = async (token: string, ext: 'jpg' | 'mp4' = 'jpg') =>
  (
    await upload(t.app, ext === 'jpg' ? '/images/uploadImage' : '/images/uploadVideo', {
      token,
      bytes: sampleFile(ext),
    })
  ).body.data!;

describe('the avatar', () => {
  // Each row gives the kind, the route, the name of its id field and the table to check. The const
  // assertion keeps the literal types, so the table name can go straight into selectFrom.
  const kinds = [
    ['patient', 'app/patient/updateHeadImage', 'ptId', 'patients'],
    ['doctor', 'app/doctor/updateDoctorImage', 'dtId', 'doctors'],
  ] as const;

  // A new account on each call starts without an avatar, which the final null check of the refusal
  // test needs.
  async function signedIn(kind: 'patient' | 'doctor') {
    const account =
      kind === 'patient'
        ? await createPatient(t.db, team)
        : await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId });
    return { ...account, token: await tokenOf(t.app, account) };
  }

  it.each(kinds)('a %s sets an own picture, answered never to be cached', async (kind, url, field, table) => {
    const me = await signedIn(kind);
    const picture = await uploaded(me.token);
    const reply = await get(url, { [field]: me.id, headImage: picture }, me.token);
    // The outer object is compared exactly, so the cache header must match, while the body may
    // hold further fields.
    expect(reply).toEqual({ body: expect.objectContaining({ code: 200, data: {} }), cacheControl: 'no-store' });
    const row = await t.db.selectFrom(table).select('headImage').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row.headImage).toBe(picture);

    // a new avatar releases the old one at once, file and all
    const name = picture.slice(picture.lastIndexOf('/') + 1);
    // The part after the last slash is both the id of the uploads row and the file's name on disk,
    // so one value serves both checks below.
    expect((await get(url, { [field]: me.id, headImage: await uploaded(me.token) }, me.token)).body.code).toBe(200);
    expect(await t.db.selectFrom('uploads').select('id').where('id', '=', name).execute()).toEqual([]);
    expect(fs.existsSync(storedPath(t.config.dataDir, name))).toBe(false);
  });

  it.each(kinds)(
    'a %s may not set a foreign picture, a video or an outside address',
    async (kind, url, field, table) => {
      const me = await signedIn(kind);
      const other = await signedIn(kind);
      // In order: another account's picture, an own upload of the wrong type, an address outside
      // the app, and no address at all. The first one is used again after the loop.
      const refused = [
        await uploaded(other.token),
        await uploaded(me.token, 'mp4'),
        'https://elsewhere.example/a.jpg',
        '',
      ];
      for (const headImage of refused) {
        const reply = await get(url, { [field]: me.id, headImage }, me.token);
        // All four get the same code and message, so the reply does not tell which rule refused
        // them.
        expect(reply).toEqual({
          body: expect.objectContaining({ code: 500, msg: '附件无效，请重新上传' }),
          cacheControl: 'no-store',
        });
      }
      // no token, and another account's id (refused like a missing record): never cached either
      expect((await get(url, { [field]: me.id, headImage: refused[0] })).cacheControl).toBe('no-store');
      // The picture is a valid one of the caller's own, so the other account's id is the only
      // ground for the 502.
      expect(await get(url, { [field]: other.id, headImage: await uploaded(me.token) }, me.token)).toEqual({
        body: expect.objectContaining({ code: 502 }),
        cacheControl: 'no-store',
      });
      // None of the attempts above may have written to the caller's row.
      const row = await t.db.selectFrom(table).select('headImage').where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(row.headImage).toBeNull();
    },
  );
});

describe('closing an account', () => {
  it('keeps every record of a patient, ends its sessions and its sign-in, and the team still reads it', async () => {
    // The patient gets an avatar and a suggestion before closing, so there is something whose
    // survival can be checked.
    const patient = await createPatient(t.db, team, '注销患者');
    const token = await tokenOf(t.app, patient);
    const picture = await uploaded(token);
    await get('app/patient/updateHeadImage', { ptId: patient.id, headImage: picture }, token);
    await call(t.app, 'POST', 'app/patient/addProposal', { ptId: patient.id, content: '希望增加用药提醒' }, token);
    const doctorToken = await tokenOf(t.app, team.doctor);

    expect(await get('app/patient/signout', { ptId: patient.id }, token)).toEqual({
      body: expect.objectContaining({ code: 200 }),
      cacheControl: 'no-store',
    });

    // the token at once: 3010 on a request, 3011 on an upload
    expect((await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token)).body.code).toBe(3010);
    expect((await upload(t.app, '/images/uploadImage', { token, bytes: sampleFile('jpg') })).body.code).toBe(3011);
    expect(await login(t.app, patient.idCard, patient.password)).toMatchObject({
      code: 500,
      msg: '该账号已注销，如需恢复请联系医院',
    });
    // Registering again with the same ID number must not create a second account beside the closed
    // one. The message differs from the sign-in one because it speaks of the ID number.
    const again = await call(t.app, 'POST', 'app/patient/addPatient', {
      idCard: patient.idCard,
      name: '注销患者',
      dtId: team.doctor.id,
      operationHospitalId: team.hospitalId,
      operationGroupId: team.teamId,
      chiefSurgeonId: team.doctor.id,
    });
    expect(again.body).toMatchObject({ code: 500, msg: '该身份证号的账号已注销，如需恢复请联系医院' });

    // nothing deleted; the team's list and reads are as before
    expect(
      await t.db.selectFrom('patients').select('headImage').where('id', '=', patient.id).executeTakeFirst(),
    ).toEqual({ headImage: picture });
    expect(await t.db.selectFrom('proposals').select('content').where('patientId', '=', patient.id).execute()).toEqual([
      { content: '希望增加用药提醒' },
    ]);
    // Exactly one upload remains, the avatar: closing removed nothing, and the upload refused
    // afterwards left no row.
    expect(await t.db.selectFrom('uploads').select('id').where('accountId', '=', patient.id).execute()).toHaveLength(1);
    const record = await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, doctorToken);
    expect(record.body).toMatchObject({ code: 200, data: { name: '注销患者', headImage: picture } });
    const list = await call(
      t.app,
      'GET',
      'app/patient/patientPage',
      {
        dtId: team.doctor.id,
        pageNum: 1,
        pageSize: 100,
        query: '注销患者',
        deviceId: 0,
        sortCloum: 'h.operation_date',
        sort: 'desc',
      },
      doctorToken,
    );
    // The search by this name narrows the shared team's list to the one closed patient, who must
    // still appear in it.
    expect(list.body.data.itemList.map((row: { id: number }) => row.id)).toEqual([patient.id]);

    // The account is found by ID number and the returned text names its id. The old password then
    // works again, so closing did not discard it. A second call is rejected because the account is
    // no longer closed.
    expect(await reopenAccount(t.db, patient.idCard)).toContain(String(patient.id));
    expect((await login(t.app, patient.idCard, patient.password)).code).toBe(200);
    await expect(reopenAccount(t.db, patient.idCard)).rejects.toThrow('未注销');
  });

  it("takes a closed doctor out of the team's surgeons and the sign-in, and keeps the record", async () => {
    const doctor = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId, name: '注销医生' });
    const token = await tokenOf(t.app, doctor);
    // Fetches the list anew on each call, without a token, so the states before and after closing
    // can be compared.
    const surgeons = async () =>
      (await call(t.app, 'GET', 'app/doctor/doctorByGroupId', { groupId: team.teamId })).body.data.map(
        (row: { id: number }) => row.id,
      );
    // Without this check, the later absence would also pass if the doctor had never been listed.
    expect(await surgeons()).toContain(doctor.id);

    expect((await get('app/doctor/signout', { dtId: doctor.id }, token)).body.code).toBe(200);
    expect(await surgeons()).not.toContain(doctor.id);
    expect((await call(t.app, 'GET', 'app/message/messageNum', { dtId: doctor.id }, token)).body.code).toBe(3010);
    expect((await login(t.app, doctor.idCard, doctor.password)).msg).toBe('该账号已注销，如需恢复请联系医院');
    const again = await call(t.app, 'POST', 'app/doctor/appAdd', {
      companyId: team.hospitalId,
      groupId: team.teamId,
      name: '注销医生',
      password: 'abc12345',
      idCard: doctor.idCard,
      userName: 'x',
    });
    expect(again.body.msg).toBe('该身份证号的账号已注销，如需恢复请联系医院');
    // The row stays in the table with its name; closing only takes the doctor out of the list and
    // the sign-in.
    expect(await t.db.selectFrom('doctors').select('name').where('id', '=', doctor.id).executeTakeFirst()).toEqual({
      name: '注销医生',
    });
  });

  it('refuses to close another account, and leaves the caller signed in', async () => {
    const patient = await createPatient(t.db, team);
    const other = await createPatient(t.db, team);
    const token = await tokenOf(t.app, patient);
    expect(await get('app/patient/signout', { ptId: other.id }, token)).toEqual({
      body: expect.objectContaining({ code: 502 }),
      cacheControl: 'no-store',
    });
    // Both sides are checked: the other patient can still sign in, and the caller's token still
    // works, so a refused request ends no session.
    expect((await login(t.app, other.idCard, other.password)).code).toBe(200);
    expect((await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token)).body.code).toBe(200);
  });
});

describe('app/patient/addProposal', () => {
  // Spaces alone count as empty, and 1001 characters are just one over the limit.
  it.each([
    ['blank text', '   ', '内容不能为空!'],
    ['more than 1,000 characters', '建'.repeat(1001), '留言不能超过1000个字'],
  ])('refuses %s', async (_case, content, msg) => {
    const patient = await createPatient(t.db, team);
    const res = await call(
      t.app,
      'POST',
      'app/patient/addProposal',
      { ptId: patient.id, content },
      await tokenOf(t.app, patient),
    );
    expect(res.body).toMatchObject({ msg });
    expect(res.body.code).not.toBe(200);
    // A refused suggestion must leave no row behind.
    expect(await t.db.selectFrom('proposals').select('id').where('patientId', '=', patient.id).execute()).toEqual([]);
  });

  it('stores a multi-line suggestion of 1,000 characters with patient and time, for the administrator', async () => {
    const patient = await createPatient(t.db, team, '留言患者');
    // Exactly at the limit: 3 characters, 1 line break and 996 more make 1,000. The line break
    // counts, and 1,000 itself is still accepted.
    const content = `第一行\n${'好'.repeat(996)}`;
    const res = await call(
      t.app,
      'POST',
      'app/patient/addProposal',
      { ptId: patient.id, content },
      await tokenOf(t.app, patient),
    );
    expect(res.body.code).toBe(200);
    const [row] = await t.db.selectFrom('proposals').selectAll().where('patientId', '=', patient.id).execute();
    expect(row).toMatchObject({ content, createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) });
    // Each suggestion takes one line of the listing, found here by the patient's name. A line
    // break in the text is written out as a backslash and n, so splitting by lines does not cut
    // the suggestion apart.
    const listed = (await listProposals(t.db)).split('\n').find((line) => line.includes('留言患者'));
    expect(listed).toContain(`${patient.idCard}\t第一行\\n好`);
  });
});
