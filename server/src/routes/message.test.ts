// The home tab's message requests: the patient's bell and reminders, the doctor's counts and notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import { deliverMessagePage, doctorKinds, recordEmergencyReport } from '../domain/messages/index.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { newAuditNote } from '../audit/requestAudit.js';

/**
 * Nothing is cleaned up between tests, so rows of earlier ones remain and a count is only
 * meaningful for one team or one patient.
 */
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * A function, because t is not set until beforeAll has run. It uses the app's own time zone, so
 * the day agrees with the one the routes work with.
 */
const today = () => todayIn(t.config.timeZone);

/** A team of its own per test, so counts never see another test's messages. */
async function world() {
  const team = await createTeam(t.db);
  const patient = await createPatient(t.db, team, '赵明');
  return {
    team,
    patient: { ...patient, token: await tokenOf(t.app, patient) },
    doctor: { ...team.doctor, token: await tokenOf(t.app, team.doctor) },
  };
}
type World = Awaited<ReturnType<typeof world>>;

const bell = (w: World) =>
  call(t.app, 'GET', 'app/message/ptMessageNum', { ptId: w.patient.id }, w.patient.token).then((res) => res.body);
const reminders = (w: World) =>
  call(t.app, 'GET', 'app/message/ptMessageRemind', { ptId: w.patient.id }, w.patient.token).then((res) => res.body);
/**
 * dtId is the doctor's own unless a test passes another one, or '', to see it refused.
 */
const counts = (w: World, dtId: unknown = w.doctor.id) =>
  call(t.app, 'GET', 'app/message/messageNum', { dtId }, w.doctor.token).then((res) => res.body);
const notices = (w: World, groupIds: unknown) =>
  call(t.app, 'GET', 'app/message/remindList', { groupIds }, w.doctor.token).then((res) => res.body);

/**
 * Sends the form as if nothing were filled in; change is spread last, so its values win. Any save
 * records today and so ends the daily reminder, which is why tests that count something else call
 * this first, even with {}.
 */
const saveToday = (w: World, change: Record<string, unknown>) =>
  call(
    t.app,
    'POST',
    'dailyMonitor/addDailyMonitor',
    {
      ptId: w.patient.id,
      monitorDate: today(),
      weight: '',
      temperature: '',
      systolicPressure: '',
      diastolicPressure: '',
      heartRate: '',
      mood: '请选择今日心情',
      amountOfExercise: '请选择运动量',
      symptoms: [],
      ...change,
    },
    w.patient.token,
  ).then((res) => res.body);

/**
 * Writes the message directly, without the report route, so reportId is just a number the test
 * picks and only needs to differ between reports of one patient.
 */
const report = (w: World, reportId: number) =>
  recordEmergencyReport(t.db, {
    patientId: w.patient.id,
    reportId,
    createdAt: new Date().toISOString(),
    day: today(),
    emergencySymptoms: '胸闷气短',
    episodeScene: '夜间睡眠',
    startTime: '2024-03-07 02:00:00',
    endTime: '2024-03-07 02:30:00',
  });

describe("the patient's bell and reminders", () => {
  it('reminds a patient without a record today, and stops once the day is recorded', async () => {
    const w = await world();
    // The bell is asked before the list, so it must count today's reminder without the list having
    // been read.
    expect(await bell(w)).toMatchObject({ code: 200, data: 1 });
    const { data } = await reminders(w);
    expect(data).toEqual([
      {
        id: expect.any(Number),
        name: '日常监测提醒',
        content: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        ptIsRead: false,
      },
    ]);
    // Near midnight the UTC date can differ from the local one; the time shown has to follow the
    // configured zone.
    expect(data[0].createTime.slice(0, 10)).toBe(today());

    // 110/70 is in range, so no alarm takes the reminder's place and both answers go to nothing.
    expect((await saveToday(w, { systolicPressure: '110', diastolicPressure: '70' })).code).toBe(200);
    expect((await reminders(w)).data).toEqual([]);
    expect((await bell(w)).data).toBe(0);
  });

  // The last column is the expected number of alarms: 160 gives one, 78 and 38.2 give two, and a
  // diastolic value of 50 or 55 adds none.
  it.each([
    ['a high systolic pressure', { systolicPressure: '160', diastolicPressure: '50' }, 1],
    [
      'a low systolic pressure and a fever',
      { systolicPressure: '78', diastolicPressure: '55', temperature: '38.2' },
      2,
    ],
    ['values in range', { systolicPressure: '110', diastolicPressure: '70', temperature: '36.5' }, 0],
  ])('counts the alarms of %s on the bell', async (_label, values, alarms) => {
    const w = await world();
    // The save also ends the daily reminder, so the bell shows the alarms alone.
    await saveToday(w, values);
    expect((await bell(w)).data).toBe(alarms);
  });

  it("counts only unread messages, and the patient's own delivery only", async () => {
    const w = await world();
    await saveToday(w, { systolicPressure: '150', diastolicPressure: '50' });
    // Called for its effect: a delivered page marks its messages as read for the account it is
    // delivered to. Here that is the doctor, so the patient's bell stays at 1.
    await deliverMessagePage(
      t.db,
      w.doctor.id,
      { kinds: doctorKinds, teamIds: [w.team.teamId] },
      { pageNum: 1, pageSize: 10 },
      newAuditNote(),
    );
    expect((await bell(w)).data).toBe(1);
    // The same alarm delivered to the patient brings the bell to 0.
    await deliverMessagePage(
      t.db,
      w.patient.id,
      { kinds: ['device', 'other'], patientId: w.patient.id },
      { pageNum: 1, pageSize: 14 },
      newAuditNote(),
    );
    expect((await bell(w)).data).toBe(0);
  });

  it("does not count the patient's own emergency reports", async () => {
    const w = await world();
    // Without this save the reminder would put 1 on the bell and hide what the test is about.
    await saveToday(w, {});
    await report(w, 1);
    expect((await bell(w)).data).toBe(0);
  });
});

describe('app/message/messageNum', () => {
  it("answers the count of each kind of the doctor's team, and the unread ones on the bell", async () => {
    const w = await world();
    expect((await counts(w)).data).toEqual({ reportNum: 0, deviceNum: 0, otherNum: 0, allNum: 0 });
    await report(w, 1);
    await report(w, 2);
    await saveToday(w, { systolicPressure: '145', diastolicPressure: '50', temperature: '37.8' });
    // Two reports and two alarms (145 and 37.8) make four, all of them unread so far.
    expect(await counts(w)).toMatchObject({ code: 200, data: { reportNum: 2, deviceNum: 0, otherNum: 2, allNum: 4 } });

    // A page of size 1 marks a single report as read. allNum drops from 4 to 3 while reportNum
    // stays 2: the counts by kind are totals, and only allNum follows what is unread.
    await deliverMessagePage(
      t.db,
      w.doctor.id,
      { kinds: ['report'], teamIds: [w.team.teamId] },
      { pageNum: 1, pageSize: 1 },
      newAuditNote(),
    );
    expect((await counts(w)).data).toEqual({ reportNum: 2, deviceNum: 0, otherNum: 2, allNum: 3 });
  });

  it('answers zeros to a doctor without a team', async () => {
    const w = await world();
    await report(w, 1);
    // The team is taken away after the report exists, so the zeros come from the missing team and
    // not from a lack of messages.
    await t.db.updateTable('doctors').set({ operationGroupId: null }).where('id', '=', w.doctor.id).execute();
    expect((await counts(w)).data).toEqual({ reportNum: 0, deviceNum: 0, otherNum: 0, allNum: 0 });
    expect((await notices(w, '')).data).toEqual([]);
  });

  it('leaves out the patients of other teams', async () => {
    const w = await world();
    const other = await world();
    await report(other, 1);
    expect((await counts(w)).data.allNum).toBe(0);
  });

  // The ids come from functions because a second doctor can only be created once the app is up.
  it.each([
    ["another doctor's dtId", async () => (await world()).doctor.id],
    ['no dtId', async () => ''],
  ])('refuses %s', async (_label, dtIdOf) => {
    const w = await world();
    // A dtId that is not the doctor's own answers 502, while field values out of range answer 501
    // in the page tests below.
    expect((await counts(w, await dtIdOf())).code).toBe(502);
  });
});

describe('app/message/remindList', () => {
  it('answers what the doctor has not yet seen, newest first, naming the patient', async () => {
    const w = await world();
    // The report is written before the record is saved, so the alarm is the newer message and
    // comes first.
    await report(w, 1);
    await saveToday(w, { systolicPressure: '150', diastolicPressure: '50' });
    // An empty groupIds gives the same list as the doctor's own team id. The second round also
    // shows that reading the notices does not mark them as seen.
    for (const groupIds of ['', String(w.team.teamId)]) {
      const { code, data } = await notices(w, groupIds);
      expect(code).toBe(200);
      expect(data.map((row: { content: string }) => row.content)).toEqual([
        `【收缩压偏高】赵明：${today()} 收缩压150mmHg（≥140mmHg）`,
        '【紧急上报】赵明：胸闷气短',
      ]);
    }
    // Delivering the messages as a page is what marks them as seen and empties the notices.
    await deliverMessagePage(
      t.db,
      w.doctor.id,
      { kinds: doctorKinds, teamIds: [w.team.teamId] },
      { pageNum: 1, pageSize: 10 },
      newAuditNote(),
    );
    expect((await notices(w, '')).data).toEqual([]);
  });

  // One foreign id refuses the whole list; it is not cut down to the doctor's own team.
  it.each([
    ["another doctor's team", async (_w: World) => String((await world()).team.teamId)],
    ['its own team with another', async (w: World) => `${w.team.teamId},${(await world()).team.teamId}`],
    ['a list that is no list of ids', async () => '1 or 1=1'],
  ])('refuses %s', async (_label, groupIdsOf) => {
    const w = await world();
    expect((await notices(w, await groupIdsOf(w))).code).toBe(502);
  });
});

describe('app/message/messagePage', () => {
  // Defaults to the first page of type 1; fields is spread last, so a test can replace any value
  // with a wrong one.
  const page = (w: World, fields: Record<string, unknown>) =>
    call(
      t.app,
      'GET',
      'app/message/messagePage',
      { pageNum: 1, pageSize: 14, ptId: w.patient.id, type: 1, noticeType: 1, ...fields },
      w.patient.token,
    ).then((res) => res.body);

  it('answers each row unread once, then read, and the bell drops', async () => {
    const w = await world();
    await saveToday(w, { systolicPressure: '160', diastolicPressure: '50', temperature: '38.2' });
    expect((await bell(w)).data).toBe(2);
    // The rows show their state from before this read: they come back unread, and the same request
    // marks them, so the bell falls to 0 and the next page shows them read.
    const first = await page(w, { type: 2 });
    expect(first).toMatchObject({ code: 200, data: { totalSize: 2, pageNum: 1 } });
    expect(first.data.itemList).toEqual([
      {
        id: expect.any(Number),
        name: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        content: expect.any(String),
        ptIsRead: false,
      },
      expect.objectContaining({ ptIsRead: false }),
    ]);
    expect((await bell(w)).data).toBe(0);
    expect((await page(w, { type: 2 })).data.itemList.map((row: { ptIsRead: boolean }) => row.ptIsRead)).toEqual([
      true,
      true,
    ]);
  });

  it("derives today's reminder before the reminders tab is read, and keeps the tabs apart", async () => {
    const w = await world();
    // Neither the bell nor the reminder list has been asked in this test, so the page request
    // itself must create the reminder.
    const reminders = await page(w, { type: 1 });
    expect(reminders.data.itemList).toEqual([expect.objectContaining({ name: '日常监测提醒', ptIsRead: false })]);
    expect((await page(w, { type: 2 })).data).toMatchObject({ itemList: [], totalSize: 0 });
  });

  it('pages with the asked size and answers an empty page after the last', async () => {
    const w = await world();
    await saveToday(w, { systolicPressure: '160', diastolicPressure: '50', temperature: '38.2' });
    // The three requests run at once. Pages do not shift when rows become read, because read
    // messages stay in the list.
    const pages = await Promise.all([1, 2, 3].map((pageNum) => page(w, { type: 2, pageNum, pageSize: 1 })));
    expect(pages.map((p) => p.data.itemList.length)).toEqual([1, 1, 0]);
    // Two different ids over the three pages: no row is repeated and none is lost.
    expect(new Set(pages.flatMap((p) => p.data.itemList.map((row: { id: number }) => row.id))).size).toBe(2);
  });

  // pageSize 101 and pageNum 0 lie just outside the allowed 1 to 100 and 1 to 100000.
  it.each([
    ['type 3', { type: 3 }],
    ['no type', { type: '' }],
    ['noticeType 2', { noticeType: 2 }],
    ['pageSize 101', { pageSize: 101 }],
    ['pageNum 0', { pageNum: 0 }],
  ])('refuses %s with 501', async (_label, fields) => {
    const w = await world();
    expect((await page(w, fields)).code).toBe(501);
  });
});
