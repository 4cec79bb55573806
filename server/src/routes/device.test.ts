// The device list, and the pump's daily readings with their alarms as the entry and history screens send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { NOT_ISSUED } from '../uploads/issued.js';
import { sampleFile, upload } from '../uploads/testUploads.js';

/**
 * Checks the device list, the pump's daily record with its alarms and photos, and the messages
 * that the alarms raise. The app and two teams are shared, and records are kept apart by signing
 * in new patients. A record is built by form with rows from alarm, sent by add and read back by
 * byDay; photos have to be uploaded first, because an alarm may only name uploads of its own
 * patient. The last block compares the messages before and after a second save, so there the order
 * of the saves is the subject of the test.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let otherTeam: Awaited<ReturnType<typeof createTeam>>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  otherTeam = await createTeam(t.db, 'Y');
});
afterAll(() => t.close());

it('answers both device list paths with the same device models in display order', async () => {
  const token = await tokenOf(t.app, team.doctor);
  // The expected order is read from the same table by sortOrder, so the test does not depend on
  // which models are in it.
  const models = await t.db.selectFrom('devices').select(['id', 'deviceName']).orderBy('sortOrder').execute();
  // Without this check an empty table would match an empty reply and the comparison would prove
  // nothing.
  expect(models.length).toBeGreaterThan(0);
  for (const url of ['web/device/deviceList', 'app/device/deviceList']) {
    // toMatchObject compares the arrays inside by length and order but allows further fields on
    // each model.
    expect((await call(t.app, 'GET', url, {}, token)).body).toMatchObject({ code: 200, data: models });
  }
});

/**
 * The patient joins the first team, so its doctor counts and reads these records while the other
 * team's doctor serves as the outsider.
 */
async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
type Patient = Awaited<ReturnType<typeof signedInPatient>>;

/**
 * Counts back from midnight UTC of the app's local date, so that clock changes cannot shift the
 * day, and setUTCDate carries into the month before when needed. It reads t.config, so calls have
 * to wait for beforeAll.
 */
const daysAgo = (n: number) => {
  const date = new Date(`${todayIn(t.config.timeZone)}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - n);
  return date.toISOString().slice(0, 10);
};

/**
 * Uploads under the patient's own token, which makes that account the owner, and returns the
 * address that an alarm's imageUrl takes.
 */
async function photo(patient: Patient, kind: 'jpg' | 'mp4' = 'jpg'): Promise<string> {
  const reply = await upload(t.app, kind === 'jpg' ? '/images/uploadImage' : '/images/uploadVideo', {
    token: patient.token,
    bytes: sampleFile(kind),
  });
  // Fails loudly, because many tests here expect a refusal. A failed upload would otherwise put a
  // bad value into the request and let such a test pass for the wrong reason.
  if (reply.body.code !== 200 || typeof reply.body.data !== 'string')
    throw new Error(`upload failed: ${reply.body.msg}`);
  return reply.body.data;
}

/**
 * Builds a new row on each call, with today's date in the time. Since it uses daysAgo, test tables
 * have to call it from inside a function.
 */
const alarm = (change: Record<string, unknown> = {}) => ({
  alertContent: '低流量报警',
  alertCode: 'E-102',
  alertTime: `${daysAgo(0)} 08:05:00`,
  imageUrl: [],
  videoUrl: [],
  ...change,
});

// the body of the entry screen
const form = (patient: Patient, change: Record<string, unknown> = {}) => ({
  id: '',
  ptId: patient.id,
  monitorDate: daysAgo(0),
  speed: '2600',
  flow: '4.5',
  powerWaste: '3.20',
  isException: true,
  deviceExceptions: [alarm()],
  ...change,
});

/**
 * Resolves to the reply's body, whose code is what the tests compare.
 */
const add = (patient: Patient, change?: Record<string, unknown>) =>
  call(t.app, 'POST', 'app/device/addDevice', form(patient, change), patient.token).then((res) => res.body);
const byDay = (patient: Patient, day = daysAgo(0)) =>
  call(t.app, 'GET', 'app/device/getDeviceMonitorByDay', { day, ptId: patient.id }, patient.token).then(
    (res) => res.body,
  );
/**
 * Reads the table itself, where a second record of the same day would show up.
 */
const recordsOf = (patient: Patient) =>
  t.db.selectFrom('deviceMonitors').select(['id', 'speed']).where('patientId', '=', patient.id).execute();

describe('getDeviceMonitorByDay and addDevice', () => {
  // The readings are kept as text: '3.20' has to return with its last zero, which a number would
  // lose.
  it('answers {} for a day without a record, and the saved readings as typed with the alarms and their photos', async () => {
    const patient = await signedInPatient();
    expect(await byDay(patient)).toMatchObject({ code: 200, data: {} });
    // Uploads one after the other, and the reply must list the two addresses in this same order.
    const imageUrl = [await photo(patient), await photo(patient)];
    // The second alarm lies two days before the record's day and is still accepted, so an alarm's
    // time is not bound to monitorDate.
    const second = alarm({ alertContent: '电源断开', alertCode: 'P-1', alertTime: `${daysAgo(2)} 23:59:59` });
    expect(await add(patient, { deviceExceptions: [alarm({ imageUrl }), second] })).toMatchObject({ code: 200 });
    // toEqual also rules out extra fields: videoUrl is sent with each alarm but must not come
    // back.
    expect((await byDay(patient)).data).toEqual({
      id: expect.any(Number),
      ptId: patient.id,
      monitorDate: daysAgo(0),
      speed: '2600',
      flow: '4.5',
      powerWaste: '3.20',
      isException: true,
      deviceExceptions: [
        { alertContent: '低流量报警', alertCode: 'E-102', alertTime: `${daysAgo(0)} 08:05:00`, imageUrl },
        { alertContent: '电源断开', alertCode: 'P-1', alertTime: `${daysAgo(2)} 23:59:59`, imageUrl: [] },
      ],
    });
  });

  // The flag and the rows are separate. With false the rows that were sent are dropped, with true
  // an empty list is allowed and the flag stays true. The text '0' is a reading and must not be
  // taken for a missing one.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['"无" with alarms left in the hidden rows', { isException: false }, false, 0],
    ['"有" with every row deleted', { deviceExceptions: [] }, true, 0],
    ['readings of "0"', { speed: '0', flow: '0', powerWaste: '0' }, true, 1],
  ])('stores %s', async (_label, change, isException, alarms) => {
    const patient = await signedInPatient();
    expect(await add(patient, change)).toMatchObject({ code: 200 });
    const { data } = await byDay(patient);
    expect(data.isException).toBe(isException);
    expect(data.deviceExceptions).toHaveLength(alarms);
  });

  // The changes are functions because alarm and daysAgo need the app. The messages count alarms
  // from 1, so the second row is item 2. A single space counts as no content, 24:00:00 is not
  // accepted as a time, and '1234567' is a number but has one character too many, which gives the
  // same message as no number.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['no speed', () => ({ speed: '' }), '请输入转速'],
    ['a flow that is no number', () => ({ flow: '4,5' }), '流量应为数字，请核对后输入！'],
    ['a power of 7 characters', () => ({ powerWaste: '1234567' }), '功耗应为数字，请核对后输入！'],
    [
      'the second alarm without content',
      () => ({ deviceExceptions: [alarm(), alarm({ alertContent: ' ' })] }),
      '请输入第2项报警内容',
    ],
    [
      'the second alarm without code',
      () => ({ deviceExceptions: [alarm(), alarm({ alertCode: '' })] }),
      '请输入第2项报警代码',
    ],
    [
      'an alarm time that is no time',
      () => ({ deviceExceptions: [alarm({ alertTime: `${daysAgo(0)} 24:00:00` })] }),
      '请选择第1项报警时间',
    ],
    ['an alarm with a video', () => ({ deviceExceptions: [alarm({ videoUrl: ['x'] })] }), '报警不能上传视频'],
    ['a day that does not exist', () => ({ monitorDate: '2024-02-30' }), '请选择正确的日期'],
    ['a day before the edit window', () => ({ monitorDate: daysAgo(8) }), '暂只能修改七天内数据！'],
  ])('refuses %s and stores nothing', async (_label, changeOf, msg) => {
    const patient = await signedInPatient();
    const reply = await add(patient, changeOf());
    expect(reply.code).not.toBe(200);
    // The full text is compared, so the field and the item number in it have to be right as well.
    expect(reply.msg).toBe(msg);
    expect(await recordsOf(patient)).toEqual([]);
  });

  // Each row gets both patients, since the first case needs an upload by the other one. The video
  // is the patient's own upload, so it has to be refused for its kind and not its owner. The last
  // case uploads four valid photos, one more than an alarm takes.
  it.each<[string, (p: Patient, other: Patient) => Promise<unknown[]>]>([
    ["another account's upload", async (_p, other) => [await photo(other)]],
    ['an outside address', async () => ['http://example.com/uploads/0123456789abcdef0123456789abcdef.jpg']],
    ['a video as photo', async (p) => [await photo(p, 'mp4')]],
    ['a fourth photo', async (p) => Promise.all([1, 2, 3, 4].map(() => photo(p)))],
  ])('refuses an alarm photo that is %s', async (_label, imagesOf) => {
    const patient = await signedInPatient();
    const other = await signedInPatient();
    const reply = await add(patient, { deviceExceptions: [alarm({ imageUrl: await imagesOf(patient, other) })] });
    expect(reply.code).not.toBe(200);
    // Two messages are possible, one for an address that may not be used and one for too many
    // photos. The test accepts either in every case.
    expect([NOT_ISSUED, '最多只能上传三张图片!']).toContain(reply.msg);
    expect(await recordsOf(patient)).toEqual([]);
  });

  it("replaces the day's record on a re-save with the stored photos and refuses an id of another day", async () => {
    const patient = await signedInPatient();
    const first = await photo(patient);
    await add(patient, { deviceExceptions: [alarm({ imageUrl: [first] })] });
    const { id } = (await byDay(patient)).data;
    const second = await photo(patient);
    // The second save names the record by its id and sends the first photo again together with a
    // new one. An address that is already stored must stay valid.
    expect(
      await add(patient, { id, speed: '2700', deviceExceptions: [alarm({ imageUrl: [first, second] })] }),
    ).toMatchObject({ code: 200 });
    // The same id with the new speed shows that the record was changed in place, and the exact
    // list that no other was made.
    expect(await recordsOf(patient)).toEqual([{ id, speed: '2700' }]);
    // The expected row comes from alarm with videoUrl taken out, because the reply has no such
    // field.
    expect((await byDay(patient)).data.deviceExceptions).toEqual(
      [alarm({ imageUrl: [first, second], videoUrl: undefined })].map(({ videoUrl: _, ...rest }) => rest),
    );

    // a photo the record lets go of goes at once
    expect(await add(patient, { id, deviceExceptions: [alarm({ imageUrl: [second] })] })).toMatchObject({ code: 200 });
    // An upload's id is the last part of its address. The re-save above dropped the first photo,
    // so only the second may remain among this account's uploads.
    const uploads = await t.db.selectFrom('uploads').select('id').where('accountId', '=', patient.id).execute();
    expect(uploads.map((row) => row.id)).toEqual([second.split('/').pop()]);

    // The id belongs to today's record, so using it for yesterday gives 502, and yesterday must
    // still be empty.
    expect((await add(patient, { id, monitorDate: daysAgo(1) })).code).toBe(502);
    expect((await byDay(patient, daysAgo(1))).data).toEqual({});
  });

  it('keeps one record when saves of the day race', async () => {
    const patient = await signedInPatient();
    // Three saves start together for a day without a record. All have to succeed, and which speed
    // remains is left open.
    const replies = await Promise.all(['2500', '2600', '2700'].map((speed) => add(patient, { speed })));
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200]);
    expect(await recordsOf(patient)).toHaveLength(1);
    expect((await byDay(patient)).data.deviceExceptions).toHaveLength(1);
    const messages = await t.db
      .selectFrom('messages')
      .select('id')
      .where('patientId', '=', patient.id)
      .where('kind', '=', 'device')
      .execute();
    // Each save carries the same alarm. One message and not three means that the saves matched the
    // alarm already stored and did not announce it again.
    expect(messages).toHaveLength(1);
  });

  it("refuses another patient's ptId", async () => {
    const patient = await signedInPatient();
    const other = await signedInPatient();
    // The token is the patient's own and valid; only the foreign ptId causes the refusal.
    expect((await add(patient, { ptId: other.id })).code).toBe(502);
  });
});

describe('deviceMonitorHistory and getDeviceExceptions', () => {
  let patient: Patient;

  beforeAll(async () => {
    patient = await signedInPatient();
    // The days are saved out of order, with speeds 2500, 2501 and 2502 in order of saving. Each
    // record has two alarms: C in the early hours (00:00, 01:00 or 02:00) and D at noon, so D is
    // the later one on each day.
    for (const [i, n] of [5, 1, 3].entries()) {
      const deviceExceptions = [
        alarm({ alertTime: `${daysAgo(n)} 0${i}:00:00`, alertCode: `C${n}` }),
        alarm({ alertTime: `${daysAgo(n)} 12:00:00`, alertCode: `D${n}` }),
      ];
      await add(patient, { monitorDate: daysAgo(n), speed: String(2500 + i), deviceExceptions });
    }
  });

  it("answers the chart's range by day ascending, both ends included", async () => {
    const { body } = await call(
      t.app,
      'GET',
      'app/device/deviceMonitorHistory',
      { startTime: daysAgo(5), endTime: daysAgo(1), ptId: patient.id },
      patient.token,
    );
    expect(body).toMatchObject({ code: 200 });
    // By day the speeds run 2500, 2502, 2501. The exact comparison also fixes the shape of a chart
    // row: the day and the three readings, without id, flag or alarms.
    expect(body.data).toEqual([
      { monitorDate: daysAgo(5), speed: '2500', flow: '4.5', powerWaste: '3.20' },
      { monitorDate: daysAgo(3), speed: '2502', flow: '4.5', powerWaste: '3.20' },
      { monitorDate: daysAgo(1), speed: '2501', flow: '4.5', powerWaste: '3.20' },
    ]);
    // A start after the end is answered with an empty list, not refused.
    const none = await call(
      t.app,
      'GET',
      'app/device/deviceMonitorHistory',
      { startTime: daysAgo(1), endTime: daysAgo(5), ptId: patient.id },
      patient.token,
    );
    expect(none.body).toMatchObject({ code: 200, data: [] });
  });

  it('pages the alarms by alarm time, the latest first', async () => {
    // Pages count alarms, not records: three records with two alarms each make six, so pages of
    // four hold four, two and none.
    const page = (pageNum: number) =>
      call(
        t.app,
        'GET',
        'app/device/getDeviceExceptions',
        { pageNum, pageSize: 4, ptId: patient.id },
        patient.token,
      ).then((res) => res.body.data);
    const first = await page(1);
    expect(first).toMatchObject({ totalSize: 6, pageNum: 1 });
    // The latest day comes first and noon before the early hours within a day. The second record's
    // alarms thus share the page with those of the third.
    expect(first.itemList.map((row: { alertCode: string }) => row.alertCode)).toEqual(['D1', 'C1', 'D3', 'C3']);
    // A paged alarm has the same four fields as in the by-day read, with an empty list for no
    // photos.
    expect(first.itemList[0]).toEqual({
      alertContent: '低流量报警',
      alertCode: 'D1',
      alertTime: `${daysAgo(1)} 12:00:00`,
      imageUrl: [],
    });
    expect((await page(2)).itemList.map((row: { alertCode: string }) => row.alertCode)).toEqual(['D5', 'C5']);
    expect((await page(3)).itemList).toEqual([]);
  });

  it("lets the team's doctor read both, and nobody else", async () => {
    const fields = { startTime: daysAgo(5), endTime: daysAgo(0), ptId: patient.id };
    // Makes both reads with one token and returns their two codes, so one comparison shows that
    // neither is more open than the other.
    const as = async (token: string) => [
      (await call(t.app, 'GET', 'app/device/deviceMonitorHistory', fields, token)).body.code,
      (
        await call(
          t.app,
          'GET',
          'app/device/getDeviceExceptions',
          { pageNum: 1, pageSize: 10, ptId: patient.id },
          token,
        )
      ).body.code,
    ];
    expect(await as(await tokenOf(t.app, team.doctor))).toEqual([200, 200]);
    expect(await as(await tokenOf(t.app, otherTeam.doctor))).toEqual([502, 502]);
  });
});

describe('deviceAlarmReported', () => {
  // Sorting by id gives the order in which the messages were added, which the tests compare with
  // the order of the alarms.
  const deviceMessages = (patient: Patient) =>
    t.db
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'alarmCode', 'day', 'createdAt'])
      .where('patientId', '=', patient.id)
      .where('kind', '=', 'device')
      .orderBy('id')
      .execute();
  // Functions, because alarm needs the app's time zone and the table below is evaluated before the
  // app exists.
  const low = () => alarm();
  const power = () => alarm({ alertContent: '电源断开', alertCode: 'P-1', alertTime: `${daysAgo(0)} 09:00:00` });

  // A row holds the alarms of the first save, the change for the second, and the contents of the
  // messages left after it. In the third case the alarms are sent again and only the flag changes,
  // yet all messages go. In the last case a second identical alarm has to get a message of its
  // own.
  it.each<[string, Array<() => Record<string, unknown>>, () => Record<string, unknown>, string[]]>([
    ['re-saved unchanged', [low, power], () => ({}), ['低流量报警', '电源断开']],
    ['with one removed', [low, power], () => ({ deviceExceptions: [power()] }), ['电源断开']],
    ['with "无"', [low, power], () => ({ isException: false }), []],
    ['with an identical one added', [low], () => ({ deviceExceptions: [low(), low()] }), ['低流量报警', '低流量报警']],
  ])('raises one message per stored alarm, %s', async (_label, firstRows, resaveOf, contents) => {
    const patient = await signedInPatient();
    const first = firstRows.map((row) => row());
    const resave = resaveOf();
    await add(patient, { deviceExceptions: first });
    const before = await deviceMessages(patient);
    // The day of a message is the record's day, and title, content and code are fixed for each
    // alarm in the order sent.
    expect(before.map((message) => [message.title, message.content, message.alarmCode, message.day])).toEqual(
      first.map((row) => ['设备报警', row.alertContent, row.alertCode, daysAgo(0)]),
    );
    const { id } = (await byDay(patient)).data;
    // The first rows stand before the spread, so a change that names deviceExceptions replaces
    // them and any other change leaves them in.
    expect(await add(patient, { id, deviceExceptions: first, ...resave })).toMatchObject({ code: 200 });
    const after = await deviceMessages(patient);
    expect(after.map((message) => message.content)).toEqual(contents);
    // a kept alarm keeps its message and its first time
    for (const message of after) {
      // A message with a new id has no earlier one to compare with and is passed over here; the
      // count below makes sure that enough ids survived.
      const old = before.find((row) => row.id === message.id);
      if (old) expect(message.createdAt).toBe(old.createdAt);
    }
    // Counts the ids present before and after. Unchanged gives min(2, 2) = 2, one removed min(1,
    // 2) = 1, the cleared flag min(0, 2) = 0, and the added twin min(2, 1) = 1. Raising everything
    // anew would give 0 in each case.
    expect(after.filter((message) => before.some((row) => row.id === message.id))).toHaveLength(
      Math.min(contents.length, first.length),
    );
  });

  it("counts the alarms for the team's doctors and the patient, keeps what was read, and adds a new one unread", async () => {
    const patient = await signedInPatient();
    const doctorToken = await tokenOf(t.app, team.doctor);
    const otherToken = await tokenOf(t.app, otherTeam.doctor);
    // Asks for the counts of both teams' doctors and the patient, each with their own token. The
    // team is shared with other tests whose alarms count too, so the assertions use differences
    // from start.
    const counts = async () => ({
      team: (await call(t.app, 'GET', 'app/message/messageNum', { dtId: team.doctor.id }, doctorToken)).body.data,
      other: (await call(t.app, 'GET', 'app/message/messageNum', { dtId: otherTeam.doctor.id }, otherToken)).body.data,
      patient: (await call(t.app, 'GET', 'app/message/ptMessageNum', { ptId: patient.id }, patient.token)).body
        .data as number,
    });
    const start = await counts();
    await add(patient, { deviceExceptions: [low(), power()] });
    const raised = await counts();
    expect(raised.team.deviceNum - start.team.deviceNum).toBe(2);
    expect(raised.team.allNum - start.team.allNum).toBe(2);
    // The other team's counts are compared whole, so none of its numbers may move.
    expect(raised.other).toEqual(start.other);
    expect(raised.patient - start.patient).toBe(2);

    // the doctor reads the first alarm; a re-save with a third keeps it read
    const [read] = await deviceMessages(patient);
    // The read mark is written straight to the table and belongs to one message and one account,
    // so it touches neither the second alarm nor the patient.
    await t.db
      .insertInto('messageReads')
      .values({ messageId: read.id, accountId: team.doctor.id, readAt: new Date().toISOString() })
      .execute();
    const { id } = (await byDay(patient)).data;
    // The new alarm differs from the first only in its code, and that is enough to make it a third
    // one.
    await add(patient, { id, deviceExceptions: [low(), power(), alarm({ alertCode: 'E-7' })] });
    const resaved = await counts();
    // deviceNum includes messages already read, so it rises by 3. allNum leaves out the one the
    // doctor has read: 3 - 1 = 2. Had the re-save replaced the first message, its read mark would
    // be lost and allNum would be 3.
    expect(resaved.team.deviceNum - start.team.deviceNum).toBe(3);
    expect(resaved.team.allNum - start.team.allNum).toBe(2);
    // The doctor's reading does not count for the patient, who still has all three unread.
    expect(resaved.patient - start.patient).toBe(3);
  });
});
