// The emergency report as the patient home sends it.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { issuedAddress, NOT_ISSUED } from '../uploads/issued.js';
import { storedPath, uploadsDir } from '../uploads/storage.js';

/**
 * App and team are shared by the whole file. Each test signs in new patients, so counts by patient
 * are not disturbed by other tests.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
});
afterAll(() => t.close());

async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

/** A file the upload route would have stored for the account, at the address it would have answered. */
async function issuedFile(accountId: number, kind: 'image' | 'video'): Promise<string> {
  // The extension follows the kind, and 16 random bytes as 32 hex digits keep the names of
  // different files apart.
  const name = `${randomBytes(16).toString('hex')}.${kind === 'image' ? 'jpg' : 'mp4'}`;
  // `recursive` also makes the call succeed when an earlier test has already created the
  // directory.
  fs.mkdirSync(uploadsDir(t.config.dataDir), { recursive: true });
  // The content is just the word "image" or "video", so `kind.length` in the row below is the
  // file's true size, 5 bytes.
  fs.writeFileSync(storedPath(t.config.dataDir, name), kind);
  const mime = kind === 'image' ? 'image/jpeg' : 'video/mp4';
  // This row ties the file to its account. The tests with a foreign photo depend on `accountId`
  // here.
  await t.db
    .insertInto('uploads')
    .values({ id: name, accountId, kind, mime, size: kind.length, createdAt: new Date().toISOString() })
    .execute();
  // The origin matters: a report is refused when an address has the same name on another host, as
  // a test below shows.
  return issuedAddress('http://localhost', name);
}

/**
 * A valid report without attachments. `change` replaces whole top-level fields, so a test that
 * alters one text must send the complete `emergencyReport`, `ptId` included.
 */
const report = (p: Patient, change: Record<string, unknown> = {}) => ({
  emergencyReport: { ptId: p.id, emergencySymptoms: '胸闷、气短', episodeScene: '饭后散步时' },
  startTime: '2024-03-07 08:05:00',
  endTime: '2024-03-07 09:35:00',
  imageList: [],
  videoList: [],
  ...change,
});
/**
 * The token can differ from the patient in the body, which lets a test send one account's report
 * with another's session.
 */
const send = (p: Patient, body: Record<string, unknown>, token = p.token) =>
  call(t.app, 'POST', 'app/emergencyReport/addEmergencyReport', body, token);

const storedReports = (p: Patient) =>
  t.db.selectFrom('emergencyReports').selectAll().where('patientId', '=', p.id).execute();
/**
 * Only messages of kind "report" count, so other messages to the patient do not disturb the
 * numbers.
 */
const messagesOf = (p: Patient) =>
  t.db.selectFrom('messages').selectAll().where('patientId', '=', p.id).where('kind', '=', 'report').execute();

describe('addEmergencyReport', () => {
  it('stores the report with its photos and videos and raises one message for the team', async () => {
    const p = await signedInPatient();
    // Two photos, so that the test can also see whether their order is kept.
    const imageList = [await issuedFile(p.id, 'image'), await issuedFile(p.id, 'image')];
    const videoList = [await issuedFile(p.id, 'video')];
    expect((await send(p, report(p, { imageList, videoList }))).body).toMatchObject({ code: 200 });

    const [stored] = await storedReports(p);
    expect(stored).toMatchObject({
      emergencySymptoms: '胸闷、气短',
      episodeScene: '饭后散步时',
      startTime: '2024-03-07 08:05:00',
      endTime: '2024-03-07 09:35:00',
    });
    // Sorting by kind puts "image" before "video", and `position` keeps the order sent. The
    // expected list below is built the same way: photos first, then the video.
    const files = await t.db
      .selectFrom('emergencyReportFiles')
      .select(['kind', 'url'])
      .where('reportId', '=', stored.id)
      .orderBy('kind')
      .orderBy('position')
      .execute();
    expect(files).toEqual([...imageList.map((url) => ({ kind: 'image', url })), { kind: 'video', url: videoList[0] }]);
    // Matching against an array of one also checks the length, so a second message would fail
    // here. `subject` holds the report's id as text.
    expect(await messagesOf(p)).toMatchObject([
      { subject: String(stored.id), content: '胸闷、气短', scene: '饭后散步时' },
    ]);
  });

  it('takes a report with neither photos nor videos, and an end before the start', async () => {
    const p = await signedInPatient();
    // The end lies an hour before the start and is still accepted: the two times are checked one
    // by one, not against each other.
    expect(
      (await send(p, report(p, { startTime: '2024-03-07 10:00:00', endTime: '2024-03-07 09:00:00' }))).body.code,
    ).toBe(200);
    expect(await storedReports(p)).toHaveLength(1);
    expect(await messagesOf(p)).toHaveLength(1);
  });

  // Each row spoils one of the two times and leaves the other valid, so the expected text shows
  // which one was refused. A pattern of digits alone would let 30 February and hour 24 through.
  it.each<[string, Record<string, unknown>, string]>([
    ['the start placeholder', { startTime: '请选择开始时间' }, '请选择开始时间!'],
    ['no end time', { endTime: '' }, '请选择结束时间!'],
    ['a day that does not exist', { startTime: '2024-02-30 08:00:00' }, '请选择开始时间!'],
    ['an hour past 23', { endTime: '2024-03-07 24:00:00' }, '请选择结束时间!'],
    ['a day without time', { startTime: '2024-03-07' }, '请选择开始时间!'],
  ])('refuses %s', async (_case, change, msg) => {
    const p = await signedInPatient();
    expect((await send(p, report(p, change))).body).toMatchObject({ code: 500, msg });
    expect(await storedReports(p)).toEqual([]);
  });

  // The attachments are given as functions because they belong to accounts that exist only once
  // the test runs. The second row takes a file the patient does own and changes just its origin.
  it.each<[string, (p: Patient, other: Patient) => Promise<Record<string, unknown>>]>([
    ['a photo of another account', async (_p, other) => ({ imageList: [await issuedFile(other.id, 'image')] })],
    [
      'a video on another origin',
      async (p) => ({
        videoList: [(await issuedFile(p.id, 'video')).replace('http://localhost', 'http://evil.example')],
      }),
    ],
    ['an address of the phone', async () => ({ imageList: ['file:///storage/emulated/0/DCIM/1.jpg'] })],
  ])('refuses %s and stores nothing', async (_case, files) => {
    const [p, other] = [await signedInPatient(), await signedInPatient()];
    expect((await send(p, report(p, await files(p, other)))).body).toMatchObject({ code: 500, msg: NOT_ISSUED });
    // Neither a report nor a message may remain: the refusal has to come before the first write,
    // or undo it.
    expect(await storedReports(p)).toEqual([]);
    expect(await messagesOf(p)).toEqual([]);
  });

  it('refuses a fourth photo', async () => {
    const p = await signedInPatient();
    // All four photos are the patient's own, so their number is the only reason to refuse. The
    // code is 501, from the schema, not the 500 of a foreign address.
    const imageList = await Promise.all([1, 2, 3, 4].map(() => issuedFile(p.id, 'image')));
    expect((await send(p, report(p, { imageList }))).body).toMatchObject({ code: 501, msg: '最多只能上传三张图片!' });
  });

  it("answers a report in another patient's name like a missing record, and a doctor with a refusal", async () => {
    const [p, other] = [await signedInPatient(), await signedInPatient()];
    const doctorToken = await tokenOf(t.app, team.doctor);
    // A patient's session with another patient's id gets 502, which does not reveal that the other
    // record exists. The doctor below gets 500, since the role itself is refused.
    expect((await send(p, report(other), p.token)).body.code).toBe(502);
    expect((await send(p, report(p), doctorToken)).body.code).toBe(500);
    // Both patients are checked, as a wrongly accepted report could have landed under either.
    expect([...(await storedReports(p)), ...(await storedReports(other))]).toEqual([]);
  });
});

describe('a repeated emergency report', () => {
  it('stores five identical concurrent submits once, with one alarm and the same reply to each', async () => {
    const p = await signedInPatient();
    // Built once and sent five times, so the submits agree in the photo address too.
    const body = report(p, { imageList: [await issuedFile(p.id, 'image')] });
    // The five requests start without waiting for one another. A check that merely looks for an
    // earlier report before inserting could pass in several of them at once and store more than
    // one.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(p, body)));
    // A repeat is answered like the first submit, so a phone that sends again after a lost reply
    // sees success.
    expect(replies.map((reply) => reply.body)).toEqual(Array(5).fill({ code: 200, msg: '操作成功', data: {} }));
    expect(await storedReports(p)).toHaveLength(1);
    expect(await messagesOf(p)).toHaveLength(1);
  });

  it('stores a report that differs in a text, a time or an attachment, or comes after ten minutes', async () => {
    const p = await signedInPatient();
    const photo = await issuedFile(p.id, 'image');
    // The baseline. The next three sends each differ from it in one thing: the symptoms, the end
    // time, the photo.
    await send(p, report(p));
    await send(
      p,
      report(p, { emergencyReport: { ptId: p.id, emergencySymptoms: '胸闷', episodeScene: '饭后散步时' } }),
    );
    await send(p, report(p, { endTime: '2024-03-07 09:36:00' }));
    await send(p, report(p, { imageList: [photo] }));
    // One baseline and three variants make four; a comparison that overlooked one of these fields
    // would leave three.
    expect(await storedReports(p)).toHaveLength(4);
    // Moves the patient's reports back by eleven minutes, just past the ten in which a repeat
    // counts as the same, so the test need not wait.
    await t.db
      .updateTable('emergencyReports')
      .set({ createdAt: new Date(Date.now() - 11 * 60 * 1000).toISOString() })
      .where('patientId', '=', p.id)
      .execute();
    // The same body as the baseline, now stored as a fifth report because the earlier one is too
    // old to match.
    await send(p, report(p));
    expect(await storedReports(p)).toHaveLength(5);
  });
});
