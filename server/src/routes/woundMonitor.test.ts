// The wound observation's requests, replayed as the entry and history screens send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { NOT_ISSUED } from '../uploads/issued.js';
import { sampleFile, upload } from '../uploads/testUploads.js';
import { sweepUploads } from '../uploads/sweep.js';

/**
 * These are filled once in beforeAll and shared by both suites, so they can be read only by code
 * that runs after it: inside a test, or in a function that a test calls.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let problems: Array<{ id: number; name: string }>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  // Catalogue rows of type 3 are the ones that a relation of type 1 may name. The tests pick them
  // by index, so at least problems[0] and problems[1] must be seeded.
  problems = await t.db
    .selectFrom('symptoms')
    .select(['id', 'name'])
    .where('type', '=', 3)
    .orderBy('sortOrder')
    .execute();
});
afterAll(() => t.close());

/**
 * Tests share one database, so each signs in a fresh patient and can count that patient's records
 * without meeting those of another test.
 */
async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

/**
 * Starts from today in the server's configured zone, because the edit window is measured from that
 * day and not from the machine's. The arithmetic stays in UTC, where no clock change can shift the
 * date: from 2024-03-01, n = 1 gives 2024-02-29. A negative n gives a day ahead.
 */
const daysAgo = (n: number) => {
  const date = new Date(`${todayIn(t.config.timeZone)}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - n);
  return date.toISOString().slice(0, 10);
};

/** Uploads a file as the screen does and answers the address the server issued. */
async function uploaded(patient: Patient, kind: 'image' | 'video'): Promise<string> {
  const url = kind === 'image' ? '/images/uploadImage' : '/images/uploadVideo';
  const reply = await upload(t.app, url, { token: patient.token, bytes: sampleFile(kind === 'image' ? 'jpg' : 'mp4') });
  // Stops here with the server's message; otherwise a failed upload would show up later as a
  // puzzling refusal of the save under test.
  if (reply.body.code !== 200 || typeof reply.body.data !== 'string')
    throw new Error(`upload failed: ${reply.body.msg}`);
  return reply.body.data;
}

// the body of the entry screen: "75%酒精" and "其他:" with 碘酒, a catalogue problem and the other problem
const form = (patient: Patient, change: Record<string, unknown> = {}) => ({
  id: '',
  ptId: patient.id,
  monitorDate: daysAgo(0),
  disinfectType: '75%酒精,其他:',
  otherDisinfect: '碘酒',
  isSymptom: true,
  symptomRelationships: [
    { type: 1, symptomId: problems[1].id, ptId: patient.id },
    { type: 2, symptomDescribe: '伤口周围发痒', ptId: patient.id },
  ],
  imageUrl: [],
  videoUrl: [],
  ...change,
});

/**
 * Answers the reply's envelope, so the tests compare its code field and not the HTTP status.
 * Leaving out change sends the form as it stands.
 */
const add = (patient: Patient, change?: Record<string, unknown>, token = patient.token) =>
  call(t.app, 'POST', 'app/woundMonitor/addWoundMonitor', form(patient, change), token).then((res) => res.body);
const byDay = (patient: Patient, day = daysAgo(0), token = patient.token) =>
  call(t.app, 'GET', 'app/woundMonitor/getWoundMonitorByDay', { day, ptId: patient.id }, token).then((res) => res.body);
/**
 * Reads the table directly, so a test that expects nothing stored does not depend on what the read
 * route chooses to show.
 */
const recordsOf = (patient: Patient) =>
  t.db.selectFrom('woundMonitors').select(['id', 'monitorDate']).where('patientId', '=', patient.id).execute();

describe('getWoundMonitorByDay and addWoundMonitor', () => {
  it('answers {} for a day without a record, and the saved record with its three lists', async () => {
    const patient = await signedInPatient();
    expect(await byDay(patient)).toMatchObject({ code: 200, data: {} });
    const imageUrl = [await uploaded(patient, 'image'), await uploaded(patient, 'image')];
    const videoUrl = [await uploaded(patient, 'video')];
    expect(await add(patient, { imageUrl, videoUrl })).toMatchObject({ code: 200 });
    // toEqual also fails on extra keys: neither isSymptom nor a relation's ptId is part of the
    // answer, and symptomName is added from the catalogue. Both photo addresses must come back in
    // the order they were sent.
    expect((await byDay(patient)).data).toEqual({
      id: expect.any(Number),
      ptId: patient.id,
      monitorDate: daysAgo(0),
      disinfectType: '75%酒精,其他:',
      otherDisinfect: '碘酒',
      imageUrl,
      videoUrl,
      symptomRelationships: [
        { type: 1, symptomId: problems[1].id, symptomName: problems[1].name },
        { type: 2, symptomDescribe: '伤口周围发痒' },
      ],
    });
  });

  it('stores no problems for "无" and leaves empty texts out, the lists present', async () => {
    const patient = await signedInPatient();
    // The form still carries its two relations here, so the empty list read back shows that
    // isSymptom false outweighs whatever symptomRelationships holds.
    expect(await add(patient, { isSymptom: false, otherDisinfect: '', disinfectType: '双氧水' })).toMatchObject({
      code: 200,
    });
    // The empty otherDisinfect must be missing as a key, while the three lists stay present as
    // empty arrays.
    expect((await byDay(patient)).data).toEqual({
      id: expect.any(Number),
      ptId: patient.id,
      monitorDate: daysAgo(0),
      disinfectType: '双氧水',
      imageUrl: [],
      videoUrl: [],
      symptomRelationships: [],
    });
  });

  // The type must survive along with the value: the number 2 may not come back as the text "2",
  // nor the text "1" as a number. The second case also sends the otherDisinfect that the form
  // holds by default.
  it.each<[string, unknown, unknown]>([
    ['the number 2', 2, 2],
    ['the number 3 with its disinfectant', 3, 3],
    ['the text "1"', '1', '1'],
  ])('keeps a legacy disinfectType: %s', async (_label, disinfectType, stored) => {
    const patient = await signedInPatient();
    expect(await add(patient, { disinfectType })).toMatchObject({ code: 200 });
    expect((await byDay(patient)).data.disinfectType).toStrictEqual(stored);
  });

  // The changes are functions because the table is built while the suite is being collected,
  // before beforeAll has set t, and daysAgo needs t.config. The last two cases lie on either side
  // of the edit window: eight days back and two days ahead.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['no disinfectant at all', () => ({ disinfectType: '', otherDisinfect: '' }), '请输入今日使用消毒剂种类!'],
    ['a disinfectant number out of range', () => ({ disinfectType: 5 }), '消毒剂种类不正确'],
    ['a flag as disinfectant', () => ({ disinfectType: true }), '消毒剂种类不正确'],
    ['a day that does not exist', () => ({ monitorDate: '2024-02-30' }), '请选择正确的日期'],
    ['a day before the edit window', () => ({ monitorDate: daysAgo(8) }), '暂只能修改七天内数据！'],
    ['a day ahead', () => ({ monitorDate: daysAgo(-2) }), '暂只能修改七天内数据！'],
  ])('refuses %s and stores nothing', async (_label, changeOf, msg) => {
    const patient = await signedInPatient();
    const reply = await add(patient, changeOf());
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe(msg);
    // The message alone would not prove that the refusal came before the write, so the table is
    // checked as well.
    expect(await recordsOf(patient)).toEqual([]);
  });

  it('refuses a daily symptom, a problem without id and the other problem without words', async () => {
    const patient = await signedInPatient();
    // The catalogue's type column and a relation's type are separate numberings. A relation of
    // type 1 is accepted for a symptom of catalogue type 3 and must be refused for this one, of
    // catalogue type 1.
    const daily = await t.db.selectFrom('symptoms').select('id').where('type', '=', 1).executeTakeFirstOrThrow();
    // Sent one at a time, so each must be refused on its own account. The last one names a valid
    // wound problem, which leaves its relation type 3 as the only thing wrong.
    for (const relation of [
      { type: 1, symptomId: daily.id },
      { type: 1, symptomId: '' },
      { type: 3, symptomId: problems[0].id },
    ]) {
      // The ptId is the patient's own, so the ownership check passes and the refusal is about the
      // problem itself.
      expect(await add(patient, { symptomRelationships: [{ ...relation, ptId: patient.id }] })).toMatchObject({
        code: 500,
        msg: '所选伤口问题不存在',
      });
    }
    // A single space counts as no words, so a check for the empty string alone would not be
    // enough.
    expect(
      await add(patient, { symptomRelationships: [{ type: 2, symptomDescribe: ' ', ptId: patient.id }] }),
    ).toMatchObject({ msg: '请填写其他伤口情况!' });
    expect(await recordsOf(patient)).toEqual([]);
  });

  // In the second case the first relation is the patient's own and only the second is foreign, so
  // checking just the first relation would let it through. The third case shows that a relation's
  // ptId is required in effect, although the schema accepts a relation without it.
  it.each([
    ["another patient's ptId on the record", async (_p: Patient, other: Patient) => ({ ptId: other.id })],
    [
      "another patient's ptId on a relation",
      async (p: Patient, other: Patient) => ({
        symptomRelationships: [
          { type: 1, symptomId: problems[0].id, ptId: p.id },
          { type: 2, symptomDescribe: '红肿', ptId: other.id },
        ],
      }),
    ],
    ['a relation without ptId', async () => ({ symptomRelationships: [{ type: 1, symptomId: problems[0].id }] })],
  ])('refuses %s', async (_label, changeOf) => {
    const patient = await signedInPatient();
    const other = await signedInPatient();
    // 502 is the code expected where a request names a patient or record that is not the sender's
    // to write; the faulty problems above get 500.
    expect((await add(patient, await changeOf(patient, other))).code).toBe(502);
    expect(await recordsOf(patient)).toEqual([]);
  });

  it("replaces the day's record on a second save, problems and files whole, and keeps stored addresses", async () => {
    const patient = await signedInPatient();
    const first = await uploaded(patient, 'image');
    await add(patient, { imageUrl: [first] });
    const { id } = (await byDay(patient)).data;
    const second = await uploaded(patient, 'image');
    // The address in first already belongs to the record and is sent again beside a new one, so
    // the attachment check has to accept both. The form's two relations go along too, but
    // isSymptom false must clear the stored ones.
    const reply = await add(patient, { id, imageUrl: [first, second], isSymptom: false, disinfectType: '碘伏' });
    expect(reply.code).toBe(200);
    // One row with the same id: the second save changes the record in place and does not delete
    // and insert it anew.
    expect(await recordsOf(patient)).toEqual([{ id, monitorDate: daysAgo(0) }]);
    expect((await byDay(patient)).data).toMatchObject({
      id,
      imageUrl: [first, second],
      symptomRelationships: [],
      disinfectType: '碘伏',
    });
  });

  it('deletes a photo a re-save lets go of, and the sweep keeps what the record holds', async () => {
    const patient = await signedInPatient();
    const [kept, dropped, video] = [
      await uploaded(patient, 'image'),
      await uploaded(patient, 'image'),
      await uploaded(patient, 'video'),
    ];
    await add(patient, { imageUrl: [kept, dropped], videoUrl: [video] });
    const { id } = (await byDay(patient)).data;
    expect(await add(patient, { id, imageUrl: [kept], videoUrl: [video] })).toMatchObject({ code: 200 });
    // Lists the ids of the patient's rows in uploads. Such an id equals the last path segment of
    // the issued address, which nameOf cuts out for the comparison.
    const names = async () =>
      (await t.db.selectFrom('uploads').select('id').where('accountId', '=', patient.id).execute()).map(
        (row) => row.id,
      );
    const nameOf = (address: string) => address.split('/').pop()!;
    // Checked before the sweep runs, so it is the re-save itself that must have removed the
    // dropped photo. Both sides are sorted because the query sets no order.
    expect((await names()).sort()).toEqual([kept, video].map(nameOf).sort());
    // The sweep takes its clock as an argument; two days ahead makes these fresh uploads look old,
    // so only the record's hold on them can keep them.
    await sweepUploads(t.db, t.config.dataDir, new Date(Date.now() + 2 * 24 * 60 * 60 * 1000));
    expect((await names()).sort()).toEqual([kept, video].map(nameOf).sort());
  });

  it('keeps one record when two saves of the day race', async () => {
    const patient = await signedInPatient();
    // None of the saves carries an id and the day has no record yet, so each of them may try to
    // create it.
    const replies = await Promise.all(
      ['碘伏', '双氧水', '百多邦'].map((disinfectType) => add(patient, { disinfectType })),
    );
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200]);
    expect(await recordsOf(patient)).toHaveLength(1);
    const { data } = await byDay(patient);
    // Two problems are those of a single save; three saves that added up instead of replacing each
    // other would leave six.
    expect(data.symptomRelationships).toHaveLength(2);
  });

  // Each function first stores the foreign record and then answers its id, which the test puts
  // into a save for today.
  it.each([
    [
      'the record of another day',
      async (patient: Patient) => {
        await add(patient, { monitorDate: daysAgo(1) });
        return (await byDay(patient, daysAgo(1))).data.id;
      },
    ],
    [
      "another patient's record",
      async () => {
        const other = await signedInPatient();
        await add(other);
        return (await byDay(other)).data.id;
      },
    ],
  ])('refuses an id naming %s', async (_label, idOf) => {
    const patient = await signedInPatient();
    const id = await idOf(patient);
    expect((await add(patient, { id, disinfectType: '玉红膏' })).code).toBe(502);
    // The refused save must not fall back to creating a new record for today either.
    expect((await byDay(patient)).data).toEqual({});
  });

  // The uploads are made inside the functions, since they need the patients that the test signs
  // in. In the last case all four photos are the patient's own, so only their number can be
  // refused.
  it.each<[string, (p: Patient, other: Patient) => Promise<Record<string, unknown>>]>([
    ["another account's upload", async (_p, other) => ({ imageUrl: [await uploaded(other, 'image')] })],
    [
      'an outside address',
      async () => ({ imageUrl: ['https://example.com/uploads/0123456789abcdef0123456789abcdef.jpg'] }),
    ],
    ['a video as photo', async (p) => ({ imageUrl: [await uploaded(p, 'video')] })],
    ['a photo as video', async (p) => ({ videoUrl: [await uploaded(p, 'image')] })],
    ['a fourth photo', async (p) => ({ imageUrl: await Promise.all([1, 2, 3, 4].map(() => uploaded(p, 'image'))) })],
  ])('refuses %s', async (_label, changeOf) => {
    const patient = await signedInPatient();
    const other = await signedInPatient();
    const reply = await add(patient, await changeOf(patient, other));
    expect(reply.code).not.toBe(200);
    // The fourth photo is stopped by the schema's limit with its own message; the other cases get
    // NOT_ISSUED.
    expect([NOT_ISSUED, '最多只能上传三张图片!']).toContain(reply.msg);
    expect(await recordsOf(patient)).toEqual([]);
  });
});

describe('woundMonitorHistory', () => {
  it('pages the records newest day first with their lists', async () => {
    const patient = await signedInPatient();
    // Saved out of date order, so newest first cannot come from the order of insertion. Only
    // today's record is saved without problems, which gives it 0 relations against 2 for the
    // others.
    for (const n of [3, 0, 5]) await add(patient, { monitorDate: daysAgo(n), isSymptom: n !== 0 });
    // With two rows a page, the three records fill page 1, leave one for page 2 and none for page
    // 3.
    const page = (pageNum: number) =>
      call(
        t.app,
        'GET',
        'app/woundMonitor/woundMonitorHistory',
        { pageNum, pageSize: 2, ptId: patient.id },
        patient.token,
      ).then((res) => res.body.data);
    const first = await page(1);
    expect(first).toMatchObject({ totalSize: 3, pageNum: 1 });
    expect(
      first.itemList.map((row: { monitorDate: string; symptomRelationships: unknown[] }) => [
        row.monitorDate,
        row.symptomRelationships.length,
      ]),
    ).toEqual([
      [daysAgo(0), 0],
      [daysAgo(3), 2],
    ]);
    expect(first.itemList[0]).toMatchObject({ imageUrl: [], videoUrl: [] });
    expect((await page(2)).itemList.map((row: { monitorDate: string }) => row.monitorDate)).toEqual([daysAgo(5)]);
    // A page past the end is no error: the list is empty, while the total and the requested page
    // number are still given.
    expect(await page(3)).toEqual({ itemList: [], totalSize: 3, pageNum: 3 });
  });

  it('refuses a page size above 100', async () => {
    const patient = await signedInPatient();
    const { body } = await call(
      t.app,
      'GET',
      'app/woundMonitor/woundMonitorHistory',
      { pageNum: 1, pageSize: 101, ptId: patient.id },
      patient.token,
    );
    expect(body.code).not.toBe(200);
  });
});
