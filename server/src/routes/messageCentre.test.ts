// The doctor's message centre: the three paged tabs over the team's messages, with read state per doctor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../domain/days.js';
import {
  call,
  createDoctor,
  createPatient,
  createTeam,
  createTestApp,
  tokenOf,
  type TestApp,
} from '../test/testApp.js';

/**
 * Drives the message centre through the app's own routes and checks row fields, read state,
 * search, team limits and paging. One app and one database serve all tests, so each test builds
 * its own team with world; otherwise lists and counts would mix. Messages arrive in two ways:
 * reportEmergency and highPressure post to the save routes, while deviceAlarm inserts the row
 * directly. The page and counts helpers then read as a chosen doctor. Because reading a page
 * changes the read state, the order of these calls within a test matters.
 */
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * A function and not a constant, because t is only assigned in beforeAll.
 */
const today = () => todayIn(t.config.timeZone);
const PAGES = {
  report: 'app/message/messageReportPage',
  device: 'app/message/messageDeviceAlertPage',
  other: 'app/message/messageOtherAlertPage',
};

/** A team of its own per test with two doctors and a patient who has a birthday and an operation day. */
async function world() {
  const team = await createTeam(t.db);
  // The second doctor shares hospital and team with the first, so both see the same messages and
  // only their read state can differ.
  const second = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId, name: '医生乙' });
  const patient = await createPatient(t.db, team, '钱芳');
  await t.db
    .updateTable('patients')
    .set({ gender: 2, birthday: '1970-01-15', headImage: 'https://example.test/uploads/a.jpg' })
    .where('id', '=', patient.id)
    .execute();
  // An operation 30 days before today is what makes afterOperationDay come out as 30 in the
  // expected rows.
  await t.db
    .updateTable('operations')
    .set({ operationDate: addDays(today(), -30) })
    .where('patientId', '=', patient.id)
    .execute();
  return {
    team,
    patient: { ...patient, token: await tokenOf(t.app, patient) },
    doctor: { ...team.doctor, token: await tokenOf(t.app, team.doctor) },
    second: { ...second, token: await tokenOf(t.app, second) },
  };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * Later fields win, so a test overrides only what it is about. The defaults ask for the own team
 * without a search. The whole reply body is returned, since some tests check the code and others
 * the data.
 */
const page = (token: string, kind: keyof typeof PAGES, fields: Record<string, unknown> = {}) =>
  call(t.app, 'GET', PAGES[kind], { operationGroupId: '', pageNum: 1, pageSize: 10, query: '', ...fields }, token).then(
    (res) => res.body,
  );
const counts = (doctor: World['doctor']) =>
  call(t.app, 'GET', 'app/message/messageNum', { dtId: doctor.id }, doctor.token).then((res) => res.body.data);

/**
 * The change replaces top-level fields only; passing emergencyReport would replace both of its
 * inner fields. The default times, 02:00 to 02:45, give the 45分钟 expected below. Checking the code
 * here makes a refused save fail at its cause and not later as a missing row.
 */
const reportEmergency = (w: World, change: Record<string, unknown> = {}) =>
  call(
    t.app,
    'POST',
    'app/emergencyReport/addEmergencyReport',
    {
      emergencyReport: { ptId: w.patient.id, emergencySymptoms: '胸闷气短', episodeScene: '夜间睡眠时' },
      startTime: `${today()} 02:00:00`,
      endTime: `${today()} 02:45:00`,
      imageList: [],
      videoList: [],
      ...change,
    },
    w.patient.token,
  ).then((res) => expect(res.body.code).toBe(200));

// a pump alarm as the device monitoring save raises it
const deviceAlarm = (w: World, code: string) =>
  t.db
    .insertInto('messages')
    .values({
      patientId: w.patient.id,
      kind: 'device',
      rule: 'deviceAlarmReported',
      subject: `${today()} ${code}`,
      day: today(),
      title: '设备报警',
      content: '泵速过低',
      scene: null,
      duration: null,
      level: 'urgent',
      alarmCode: code,
      createdAt: new Date().toISOString(),
    })
    .execute();

/**
 * Only the systolic value is meant to raise an alarm: 150 is over the limit of 140, and the test
 * expects exactly one row. Unmeasured values are sent as empty strings, and mood and exercise
 * carry the form's unselected prompts.
 */
const highPressure = (w: World) =>
  call(
    t.app,
    'POST',
    'dailyMonitor/addDailyMonitor',
    {
      ptId: w.patient.id,
      monitorDate: today(),
      weight: '',
      temperature: '',
      systolicPressure: '150',
      diastolicPressure: '50',
      heartRate: '',
      mood: '请选择今日心情',
      amountOfExercise: '请选择运动量',
      symptoms: [],
    },
    w.patient.token,
  ).then((res) => expect(res.body.code).toBe(200));

/**
 * Fields every tab shares. The id, age and time vary from run to run, so only their type or form
 * is checked, though the date must be today's in the app's time zone. The isRead of false holds
 * only for a row's first delivery to a doctor.
 */
const common = (w: World) => ({
  id: expect.any(Number),
  ptId: w.patient.id,
  name: '钱芳',
  gender: 2,
  headImage: 'https://example.test/uploads/a.jpg',
  age: expect.any(Number),
  afterOperationDay: 30,
  createTime: expect.stringMatching(new RegExp(`^${today()} \\d{2}:\\d{2}:\\d{2}$`)),
  isRead: false,
});

describe('the three tabs', () => {
  it("lists each kind of the team's messages with the fields of its kind", async () => {
    const w = await world();
    await reportEmergency(w);
    // Ends an hour before it starts and is still accepted. Its expected row has no duration key,
    // and toEqual would fail on a null there, so the key must really be absent.
    await reportEmergency(w, { startTime: `${today()} 03:00:00`, endTime: `${today()} 02:00:00` });
    await deviceAlarm(w, 'E-102');
    await highPressure(w);

    const reports = await page(w.doctor.token, 'report');
    expect(reports.code).toBe(200);
    expect(reports.data).toMatchObject({ totalSize: 2, pageNum: 1 });
    // newest first; an end before the start has no duration
    expect(reports.data.itemList).toEqual([
      { ...common(w), content: '胸闷气短', scene: '夜间睡眠时', imageUrl: [], videoUrl: [] },
      { ...common(w), content: '胸闷气短', scene: '夜间睡眠时', duration: '45分钟', imageUrl: [], videoUrl: [] },
    ]);
    expect((await page(w.doctor.token, 'device')).data.itemList).toEqual([
      { ...common(w), content: '泵速过低', code: 'E-102', level: 'urgent' },
    ]);
    expect((await page(w.doctor.token, 'other')).data.itemList).toEqual([
      { ...common(w), content: `${today()} 收缩压150mmHg（≥140mmHg）`, alertName: '收缩压偏高', level: 'warning' },
    ]);
  });

  it('leaves out what the patient record does not hold', async () => {
    const w = await world();
    // Emptying these three fields and the operation date below should remove gender, age,
    // headImage and afterOperationDay from the row.
    await t.db
      .updateTable('patients')
      .set({ gender: null, birthday: null, headImage: null })
      .where('id', '=', w.patient.id)
      .execute();
    await t.db.updateTable('operations').set({ operationDate: null }).where('patientId', '=', w.patient.id).execute();
    await reportEmergency(w);
    const [row] = (await page(w.doctor.token, 'report')).data.itemList;
    // Comparing key names shows that empty values are left out; a key sent with null would still
    // be listed.
    expect(Object.keys(row).sort()).toEqual([
      'content',
      'createTime',
      'duration',
      'id',
      'imageUrl',
      'isRead',
      'name',
      'ptId',
      'scene',
      'videoUrl',
    ]);
  });

  it("shows a report's photos and video in their order, and a pump rule's alarm as urgent without a code", async () => {
    const w = await world();
    await reportEmergency(w);
    const { id: reportId } = await t.db
      .selectFrom('emergencyReports')
      .select('id')
      .where('patientId', '=', w.patient.id)
      .executeTakeFirstOrThrow();
    // The images are inserted with position 1 before position 0, so the expected a.jpg, b.jpg
    // order can only come from sorting by position. The video has a position 0 of its own.
    await t.db
      .insertInto('emergencyReportFiles')
      .values([
        { reportId, kind: 'image', position: 1, url: '/uploads/b.jpg' },
        { reportId, kind: 'video', position: 0, url: '/uploads/v.mp4' },
        { reportId, kind: 'image', position: 0, url: '/uploads/a.jpg' },
      ])
      .execute();
    const [row] = (await page(w.doctor.token, 'report')).data.itemList;
    expect(row).toMatchObject({ imageUrl: ['/uploads/a.jpg', '/uploads/b.jpg'], videoUrl: ['/uploads/v.mp4'] });

    // No exception is reported here, so the alarm has to come from the values: a flow of 2.1 is
    // below the limit of 3.
    const saved = await call(
      t.app,
      'POST',
      'app/device/addDevice',
      {
        id: '',
        ptId: w.patient.id,
        monitorDate: today(),
        speed: '2600',
        flow: '2.1',
        powerWaste: '4.5',
        isException: false,
        deviceExceptions: [],
      },
      w.patient.token,
    );
    expect(saved.body.code).toBe(200);
    const [pump] = (await page(w.doctor.token, 'device')).data.itemList;
    expect(pump).toEqual({ ...common(w), content: `${today()} 流量2.1L/min（<3L/min）`, level: 'urgent' });
  });

  it('marks a delivered page read for the doctor who read it only, and the counts follow', async () => {
    const w = await world();
    await reportEmergency(w);
    await deviceAlarm(w, 'E-1');
    await deviceAlarm(w, 'E-2');
    expect(await counts(w.doctor)).toEqual({ reportNum: 1, deviceNum: 2, otherNum: 0, allNum: 3 });

    // A page of one delivers only the newest alarm, E-2, and so marks only that one. It still
    // shows as unread because a row carries its state from before this delivery.
    const first = await page(w.doctor.token, 'device', { pageSize: 1 });
    expect(first.data.itemList.map((row: { isRead: boolean }) => row.isRead)).toEqual([false]);
    // the titles keep counting what was shown; the bell drops
    expect(await counts(w.doctor)).toEqual({ reportNum: 1, deviceNum: 2, otherNum: 0, allNum: 2 });
    // E-2 now shows the read mark left by the first page. This second delivery marks E-1 in turn.
    const again = await page(w.doctor.token, 'device');
    expect(again.data.itemList.map((row: { code: string; isRead: boolean }) => [row.code, row.isRead])).toEqual([
      ['E-2', true],
      ['E-1', false],
    ]);
    // Of three messages two have been delivered, which leaves the report: 3 - 2 = 1. The device
    // title stays at 2.
    expect(await counts(w.doctor)).toEqual({ reportNum: 1, deviceNum: 2, otherNum: 0, allNum: 1 });

    // the other doctor of the team has read nothing
    expect(await counts(w.second)).toEqual({ reportNum: 1, deviceNum: 2, otherNum: 0, allNum: 3 });
    const unread = (await page(w.second.token, 'device')).data.itemList.filter(
      (row: { isRead: boolean }) => !row.isRead,
    );
    expect(unread).toHaveLength(2);
  });

  it.each([
    ['the name', '钱', 1],
    ['the content', '气短', 1],
    ['nothing found', '孙', 0],
    ['a wildcard taken literally', '%', 0],
  ])('searches %s', async (_label, query, found) => {
    // The name 钱芳 and the content 胸闷气短 supply the hits. An unescaped % in a LIKE pattern would
    // match every row, so zero hits show that it is searched as a plain character.
    const w = await world();
    await reportEmergency(w);
    const { data } = await page(w.doctor.token, 'report', { query });
    expect(data.itemList).toHaveLength(found);
    // The total must follow the search as well, not just the rows.
    expect(data.totalSize).toBe(found);
  });

  it('answers an empty page of an empty tab', async () => {
    const w = await world();
    // The requested page number comes back as sent, even past the end, and is not moved to page 1.
    expect((await page(w.doctor.token, 'other', { pageNum: 3 })).data).toEqual({
      itemList: [],
      totalSize: 0,
      pageNum: 3,
    });
  });

  it("leaves out another team's patients", async () => {
    const w = await world();
    const other = await world();
    // The message belongs to the other team's patient, so an empty list can only come from the
    // team limit.
    await reportEmergency(other);
    expect((await page(w.doctor.token, 'report')).data.itemList).toEqual([]);
  });

  // The last entry is a function because team ids exist only once the test has built its world.
  // Text that is not an id gets the same 502 as a foreign team.
  it.each<[string, number, (w: World) => Promise<unknown>]>([
    ['"" as the own team', 200, async () => ''],
    ["the own team's id", 200, async (w) => w.team.teamId],
    ["another team's id", 502, async () => (await world()).team.teamId],
    ['an id list with another team', 502, async (w) => `${w.team.teamId},${(await world()).team.teamId}`],
    ['text that is no id', 502, async () => '1 or 1=1'],
  ])('answers operationGroupId %s with %i', async (_label, code, groupOf) => {
    const w = await world();
    for (const kind of ['report', 'device', 'other'] as const) {
      // The function runs again for each tab, so the foreign-team cases build a new team every
      // time.
      expect((await page(w.doctor.token, kind, { operationGroupId: await groupOf(w) })).code).toBe(code);
    }
  });

  it.each([
    ['a page size over 100', { pageSize: 101 }],
    ['page 0', { pageNum: 0 }],
  ])('refuses %s', async (_label, fields) => {
    const w = await world();
    // Only the refusal is fixed here, not its code.
    expect((await page(w.doctor.token, 'report', fields)).code).not.toBe(200);
  });
});
