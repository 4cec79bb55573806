// Re-examination visits as the home's list and the report upload screen send their requests.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { issuedAddress, NOT_ISSUED } from '../uploads/issued.js';
import { storedPath, uploadsDir } from '../uploads/storage.js';
import { todayIn } from '../domain/days.js';

/**
 * The app, the team and the doctor's token are shared by all tests. Patients are not: each test
 * signs in its own, so dates can be reused without visits colliding.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let doctorToken: string;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  doctorToken = await tokenOf(t.app, team.doctor);
});
afterAll(() => t.close());

/**
 * Adds the token to the patient's row, so the request helpers below need one argument for both the
 * id and the sign-in.
 */
async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

/** A photo the upload route would have stored for the account, at the address it would have answered. */
async function issuedPhoto(accountId: number): Promise<string> {
  // 16 random bytes give 32 hex digits, the same shape as the made-up 'a' name among the refused
  // addresses further down.
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  fs.mkdirSync(uploadsDir(t.config.dataDir), { recursive: true });
  // The file and the uploads row are both written, since an address counts as issued only with
  // both; a later test removes just the file and expects a refusal. The text is 5 bytes long,
  // matching the size in the row.
  fs.writeFileSync(storedPath(t.config.dataDir, name), 'photo');
  await t.db
    .insertInto('uploads')
    .values({ id: name, accountId, kind: 'image', mime: 'image/jpeg', size: 5, createdAt: new Date().toISOString() })
    .execute();
  return issuedAddress('http://localhost', name);
}

/**
 * Refusals come back in the reply's body code, so a test that does not look at the reply will not
 * notice a failed add.
 */
const add = (p: Patient, reviewDate: string, images: Array<{ imageCode: string | number; url: string }> = []) =>
  call(t.app, 'POST', 'app/postoperativeReExam/addPostoperativeReExam', { images, ptId: p.id, reviewDate }, p.token);
/**
 * Sends no patient id: the route takes the patient from the token and checks that the visit
 * belongs to that account.
 */
const update = (p: Patient, reExamId: number | string, images: Array<{ imageCode: string; url: string }>) =>
  call(t.app, 'POST', 'app/postoperativeReExam/updatePostoperativeReExam', { reExamId, images }, p.token);
const list = (p: Patient, pageNum = 1, pageSize = 10) =>
  call(t.app, 'GET', 'app/postoperativeReExam/postoperativeReExamPage', { pageNum, pageSize, ptId: p.id }, p.token);
const imagesOf = (p: Patient, reExamId: number) =>
  call(t.app, 'GET', 'app/postoperativeReExam/postoperativeReExamImage', { reExamId }, p.token);
/**
 * The add route answers with an empty object, so the id is looked up in the list by date. This
 * relies on there being one visit per day and at most 100 visits; a date that is not found throws
 * on reading id.
 */
const visitId = async (p: Patient, reviewDate: string) =>
  (await list(p, 1, 100)).body.data.itemList.find((row: { reviewDate: string }) => row.reviewDate === reviewDate)
    .id as number;

describe('the visit list', () => {
  it('lists visits newest first with the number of report photos counted', async () => {
    const p = await signedInPatient();
    const [a, b] = [await issuedPhoto(p.id), await issuedPhoto(p.id)];
    expect(
      (
        await add(p, '2024-03-07', [
          { imageCode: '0', url: a },
          { imageCode: '5', url: b },
        ])
      ).body.code,
    ).toBe(200);
    // The visits are added as March, May and then December of the year before, so neither
    // insertion order nor its reverse would pass for newest first.
    expect((await add(p, '2024-05-01')).body.code).toBe(200);
    expect((await add(p, '2023-12-30', [{ imageCode: '11', url: await issuedPhoto(p.id) }])).body.code).toBe(200);

    const { body } = await list(p);
    expect(body).toMatchObject({ code: 200, data: { totalSize: 3, pageNum: 1 } });
    expect(
      body.data.itemList.map(({ reviewDate, uploadImageNum }: Record<string, unknown>) => [reviewDate, uploadImageNum]),
    ).toEqual([
      ['2024-05-01', 0],
      ['2024-03-07', 2],
      ['2023-12-30', 1],
    ]);
    // Compares the full set of keys, so a further column reaching the list's answer fails the
    // test.
    expect(Object.keys(body.data.itemList[0]).sort()).toEqual(['id', 'reviewDate', 'uploadImageNum']);
  });

  it('pages through the visits and answers an empty page past the end', async () => {
    const p = await signedInPatient();
    for (const day of ['2024-01-01', '2024-01-02', '2024-01-03']) await add(p, day);
    // Three visits at two per page give pages of 2, 1 and 0 rows. The third request goes past the
    // end and must still succeed.
    const pages = await Promise.all([1, 2, 3].map((n) => list(p, n, 2)));
    expect(pages.map(({ body }) => body.data.itemList.map((row: { reviewDate: string }) => row.reviewDate))).toEqual([
      ['2024-01-03', '2024-01-02'],
      ['2024-01-01'],
      [],
    ]);
    // The total stays 3 on each page, including the empty one, and pageNum repeats the page that
    // was asked for.
    expect(pages.map(({ body }) => [body.data.totalSize, body.data.pageNum])).toEqual([
      [3, 1],
      [3, 2],
      [3, 3],
    ]);
  });

  it("shows a patient none of another patient's visits", async () => {
    const [p, other] = [await signedInPatient(), await signedInPatient()];
    await add(other, '2024-02-02');
    // The total is checked along with the rows, since a count that missed the patient filter would
    // give 1 here.
    expect((await list(p)).body.data).toEqual({ itemList: [], totalSize: 0, pageNum: 1 });
  });
});

describe('report photos', () => {
  // The codes 10, 11, 0 are deliberately unsorted: ordering by code, as text or as number, would
  // put 0 first and fail. The number 11 has to come back as the text '11'.
  it("reads a visit's photos in the order sent, each with its kind's code", async () => {
    const p = await signedInPatient();
    const urls = [await issuedPhoto(p.id), await issuedPhoto(p.id), await issuedPhoto(p.id)];
    // the screen sends codes as text; a number is taken as the same code
    await add(p, '2024-04-04', [
      { imageCode: '10', url: urls[0] },
      { imageCode: 11, url: urls[1] },
      { imageCode: '0', url: urls[2] },
    ]);
    const { body } = await imagesOf(p, await visitId(p, '2024-04-04'));
    expect(body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: [
        { imageCode: '10', url: urls[0] },
        { imageCode: '11', url: urls[1] },
        { imageCode: '0', url: urls[2] },
      ],
    });
  });

  it('keeps one visit per day: a repeated add joins it and stores no photo twice', async () => {
    const p = await signedInPatient();
    const [a, b] = [await issuedPhoto(p.id), await issuedPhoto(p.id)];
    const first = [{ imageCode: '1', url: a }];
    // The first two adds race to create the same day's visit. The third repeats photo a and brings
    // b, so the visit must end with 2 photos, not 3 or 4.
    await Promise.all([add(p, '2024-06-01', first), add(p, '2024-06-01', first)]);
    await add(p, '2024-06-01', [
      { imageCode: '1', url: a },
      { imageCode: '2', url: b },
    ]);
    const { body } = await list(p);
    expect(body.data.itemList).toEqual([{ id: expect.any(Number), reviewDate: '2024-06-01', uploadImageNum: 2 }]);
    expect((await imagesOf(p, body.data.itemList[0].id)).body.data.map((image: { url: string }) => image.url)).toEqual([
      a,
      b,
    ]);
  });

  it("replaces the visit's photos with the complete list of an update", async () => {
    const p = await signedInPatient();
    const [kept, dropped, added] = [await issuedPhoto(p.id), await issuedPhoto(p.id), await issuedPhoto(p.id)];
    await add(p, '2024-07-01', [
      { imageCode: '3', url: kept },
      { imageCode: '4', url: dropped },
    ]);
    const id = await visitId(p, '2024-07-01');
    const images = [
      { imageCode: '3', url: kept },
      { imageCode: '9', url: added },
    ];
    // The id goes out once as text and once, below, as a number; the route takes both.
    expect((await update(p, String(id), images)).body.code).toBe(200);
    // The whole list is compared: the dropped photo is gone, the new one is in, and the order is
    // the one sent.
    expect((await imagesOf(p, id)).body.data).toEqual(images);
    // An empty list removes the photos but not the visit, which stays listed with a count of 0.
    expect((await update(p, id, [])).body.code).toBe(200);
    expect((await list(p)).body.data.itemList[0].uploadImageNum).toBe(0);
  });

  it('saves a visit without photos up to tomorrow, and refuses a later day', async () => {
    const p = await signedInPatient();
    // 24 hours in milliseconds are added before the day is worked out in the app's time zone, so
    // "tomorrow" means the server's tomorrow, not the test machine's.
    const tomorrow = todayIn(t.config.timeZone, new Date(Date.now() + 24 * 3600 * 1000));
    expect((await add(p, tomorrow, [])).body.code).toBe(200);
    expect((await imagesOf(p, await visitId(p, tomorrow))).body).toMatchObject({ code: 200, data: [] });
    expect((await add(p, '2999-01-01', [])).body).toMatchObject({ code: 500, msg: '不能选未发生日期!' });
    // Still the one visit from the first add, so the refused day left nothing behind.
    expect((await list(p)).body.data.totalSize).toBe(1);
  });

  // each case gets the address it sends from the patient and the other account
  const notIssued: Array<[string, (own: string, others: string) => string]> = [
    ["another account's upload", (_own, others) => others],
    ['another origin', (own) => own.replace('http://localhost', 'https://elsewhere.example')],
    ['a name the server never gave', () => issuedAddress('http://localhost', `${'a'.repeat(32)}.jpg`)],
    ['a path outside the uploads', (own) => own.replace('/uploads/', '/uploads/../')],
    ['a script address', () => 'javascript:alert(1)'],
    ['a local file of the phone', () => 'file:///storage/emulated/0/DCIM/1.jpg'],
  ];

  it.each(notIssued)('refuses %s on add and on update, storing nothing', async (_case, address) => {
    const [p, other] = [await signedInPatient(), await signedInPatient()];
    // Both photos are really stored, each under its own account. A refusal therefore comes from
    // the address or its owner, not from a missing file.
    const url = address(await issuedPhoto(p.id), await issuedPhoto(other.id));
    expect((await add(p, '2024-08-01', [{ imageCode: '0', url }])).body).toMatchObject({ code: 500, msg: NOT_ISSUED });
    // The attachments are checked before the visit is saved, so a refused photo must not leave an
    // empty visit for that day.
    expect((await list(p)).body.data.totalSize).toBe(0);

    // Update needs an existing visit, so one is added without photos; any image found afterwards
    // could only come from the refused update.
    await add(p, '2024-08-02');
    const id = await visitId(p, '2024-08-02');
    expect((await update(p, id, [{ imageCode: '0', url }])).body).toMatchObject({ code: 500, msg: NOT_ISSUED });
    expect((await imagesOf(p, id)).body.data).toEqual([]);
  });

  it('refuses a photo whose file is gone', async () => {
    const p = await signedInPatient();
    const url = await issuedPhoto(p.id);
    // Removes the file and leaves the uploads row, to show that the row alone does not make an
    // address acceptable. The file name is what follows the last slash of the address.
    fs.rmSync(storedPath(t.config.dataDir, url.slice(url.lastIndexOf('/') + 1)));
    expect((await add(p, '2024-08-03', [{ imageCode: '0', url }])).body).toMatchObject({ code: 500, msg: NOT_ISSUED });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a kind that does not exist', { imageCode: '12' }],
    ['a review date that is no day', { reviewDate: '2024-02-30' }],
    ['no review date', { reviewDate: '' }],
  ])('refuses %s', async (_case, change) => {
    const p = await signedInPatient();
    const url = await issuedPhoto(p.id);
    // imageCode belongs inside the image entry, so it is split off, with '0' as its default; the
    // other fields override the top level of the body. For { reviewDate: '2024-02-30' }, the valid
    // 2024-09-01 is replaced and the code stays '0'.
    const { imageCode = '0', ...fields } = change;
    const res = await call(
      t.app,
      'POST',
      'app/postoperativeReExam/addPostoperativeReExam',
      {
        images: [{ imageCode, url }],
        ptId: p.id,
        reviewDate: '2024-09-01',
        ...fields,
      },
      p.token,
    );
    expect(res.body.code).not.toBe(200);
    expect((await list(p)).body.data.totalSize).toBe(0);
  });
});

describe('deleting a visit', () => {
  // Injects the request directly because these tests also read the cache-control header of the raw
  // response.
  const del = (p: Patient, reExamId: number | string) =>
    t.app.inject({
      method: 'GET',
      url: '/app/postoperativeReExam/delPostoperativeReExam',
      query: { reExamId: String(reExamId) },
      headers: { appToken: p.token },
    });

  it('deletes the own visit with its photos, never cached', async () => {
    const p = await signedInPatient();
    await add(p, '2024-10-01', [{ imageCode: '0', url: await issuedPhoto(p.id) }]);
    const id = await visitId(p, '2024-10-01');
    const res = await del(p, id);
    expect(res.json()).toMatchObject({ code: 200 });
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await list(p)).body.data.totalSize).toBe(0);
    // Checks the table itself, since image rows left without their visit would not show up in the
    // list.
    expect(await t.db.selectFrom('reExamImages').select('id').where('reExamId', '=', id).execute()).toEqual([]);
    // gone now: a second delete answers like any missing visit, also uncached
    const again = await del(p, id);
    expect([again.json().code, again.headers['cache-control']]).toEqual([502, 'no-store']);
  });

  it("answers another patient's visit like a missing one and keeps it", async () => {
    const [p, other] = [await signedInPatient(), await signedInPatient()];
    await add(other, '2024-10-02', [{ imageCode: '0', url: await issuedPhoto(other.id) }]);
    const id = await visitId(other, '2024-10-02');
    const res = await del(p, id);
    // The same 502 and header as for a visit already deleted, so the answer does not tell a
    // patient that someone else's visit exists.
    expect([res.json().code, res.headers['cache-control']]).toEqual([502, 'no-store']);
    expect((await list(other)).body.data.itemList[0]).toMatchObject({ id, uploadImageNum: 1 });
  });
});

describe('who may touch a visit', () => {
  // owner, another patient, the team's doctor
  it.each<[string, 'GET' | 'POST', (id: number, ownerId: number) => Record<string, unknown>]>([
    ['app/postoperativeReExam/postoperativeReExamImage', 'GET', (id) => ({ reExamId: id })],
    ['app/postoperativeReExam/updatePostoperativeReExam', 'POST', (id) => ({ reExamId: id, images: [] })],
    [
      'app/postoperativeReExam/postoperativeReExamPage',
      'GET',
      (_id, ownerId) => ({ pageNum: 1, pageSize: 10, ptId: ownerId }),
    ],
    [
      'app/postoperativeReExam/addPostoperativeReExam',
      'POST',
      (_id, ownerId) => ({ images: [], ptId: ownerId, reviewDate: '2024-11-02' }),
    ],
  ])('%s answers the owner, another patient and the team doctor', async (url, method, fields) => {
    const [owner, other] = [await signedInPatient(), await signedInPatient()];
    await add(owner, '2024-11-01');
    // Built once from the owner's visit and id, then sent unchanged with three tokens, so the
    // sign-in is the one thing that differs between the replies.
    const data = fields(await visitId(owner, '2024-11-01'), owner.id);
    const codes = [
      (await call(t.app, method, url, data, owner.token)).body.code,
      (await call(t.app, method, url, data, other.token)).body.code,
      (await call(t.app, method, url, data, doctorToken)).body.code,
    ];
    // Another patient gets the code for a missing visit, 502. The doctor gets 500, although the
    // patient is in the doctor's own team, as these routes are for patient accounts.
    expect(codes).toEqual([200, 502, 500]);
  });
});

describe('racing saves of a visit', () => {
  it('stores a photo once for eight identical concurrent adds', async () => {
    const p = await signedInPatient();
    const url = await issuedPhoto(p.id);
    // The eight adds are started without waiting for one another, so several may find no visit for
    // the day and try to create it.
    const replies = await Promise.all(Array.from({ length: 8 }, () => add(p, '2024-10-01', [{ imageCode: '2', url }])));
    // Losing the race must not surface as an error: each of the eight gets 200, and the check
    // below still finds a single photo.
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(8).fill(200));
    expect((await imagesOf(p, await visitId(p, '2024-10-01'))).body.data).toEqual([{ imageCode: '2', url }]);
  });

  it('ends with the two photos of six concurrent updates', async () => {
    const p = await signedInPatient();
    await add(p, '2024-10-02', [{ imageCode: '0', url: await issuedPhoto(p.id) }]);
    const id = await visitId(p, '2024-10-02');
    const images = [
      { imageCode: '1', url: await issuedPhoto(p.id) },
      { imageCode: '4', url: await issuedPhoto(p.id) },
    ];
    // Each update replaces the whole list, so overlapping ones could leave up to twelve rows if
    // their removals and inserts mixed. The visit starts with a different photo, which must be
    // gone as well.
    const replies = await Promise.all(Array.from({ length: 6 }, () => update(p, id, images)));
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(6).fill(200));
    expect((await imagesOf(p, id)).body.data).toEqual(images);
  });
});

describe('photos a visit lets go of', () => {
  // Answers [row exists, file exists] for a photo, so a test can tell a full removal from one that
  // left half behind.
  const held = async (url: string) => {
    const name = url.slice(url.lastIndexOf('/') + 1);
    const row = await t.db.selectFrom('uploads').select('id').where('id', '=', name).executeTakeFirst();
    return [row !== undefined, fs.existsSync(storedPath(t.config.dataDir, name))];
  };

  it('deletes a photo dropped by an update and the photos of a deleted visit, file and row', async () => {
    const p = await signedInPatient();
    const [kept, dropped] = [await issuedPhoto(p.id), await issuedPhoto(p.id)];
    await add(p, '2024-10-03', [
      { imageCode: '0', url: kept },
      { imageCode: '1', url: dropped },
    ]);
    const id = await visitId(p, '2024-10-03');
    await update(p, id, [{ imageCode: '0', url: kept }]);
    // Dropping the photo from the visit removes its row and its file, while the photo still in the
    // list keeps both.
    expect(await held(dropped)).toEqual([false, false]);
    expect(await held(kept)).toEqual([true, true]);
    expect(
      (await call(t.app, 'GET', 'app/postoperativeReExam/delPostoperativeReExam', { reExamId: id }, p.token)).body.code,
    ).toBe(200);
    // Deleting the visit lets go of its last photo, so the one that survived the update now goes
    // too.
    expect(await held(kept)).toEqual([false, false]);
  });

  it('keeps a photo another visit still holds', async () => {
    const p = await signedInPatient();
    const shared = await issuedPhoto(p.id);
    await add(p, '2024-10-04', [{ imageCode: '0', url: shared }]);
    await add(p, '2024-10-05', [{ imageCode: '0', url: shared }]);
    // Empties the first visit only. The photo is released there, but the visit of the next day
    // still holds the same address, so neither row nor file may go.
    await update(p, await visitId(p, '2024-10-04'), []);
    expect(await held(shared)).toEqual([true, true]);
  });
});
