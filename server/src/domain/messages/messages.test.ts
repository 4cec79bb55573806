// Deriving, raising and delivering messages against the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createTeam, createTestApp, type TestApp } from '../../test/testApp.js';
import { saveBloodSugar } from '../bloodSugar.js';
import { saveDeviceMonitor } from '../deviceMonitor.js';
import { saveWoundMonitor } from '../woundMonitor.js';
import { newAuditNote } from '../../audit/requestAudit.js';
import {
  deliverMessagePage,
  deriveDayMessages,
  doctorKinds,
  doctorMessageCounts,
  durationText,
  patientKinds,
  recordEmergencyReport,
  unreadCount,
} from './index.js';

/**
 * One database serves the whole suite, so rows from earlier tests are still there. Assertions are
 * therefore narrowed to a patient made in the test, or to a team of its own where counts matter.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
/**
 * Passed in as the current day, so which days get derived and whether a reminder is due don't
 * depend on the machine's clock. The `createdAt` values still come from the real clock.
 */
const TODAY = '2024-03-07';

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
});
afterAll(() => t.close());

/**
 * Upserts the day's record, then derives from it. A value left out is stored as null on a re-save
 * too: saving { systolicPressure: 120 } over { systolicPressure: 160, temperature: 38 } also
 * erases the temperature, so both alarms lose their ground.
 */
async function saveDay(patientId: number, day: string, values: { systolicPressure?: number; temperature?: number }) {
  const now = new Date().toISOString();
  await t.db
    .insertInto('dailyMonitors')
    .values({
      patientId,
      monitorDate: day,
      weight: null,
      heartRate: null,
      diastolicPressure: null,
      avgPressure: null,
      mood: null,
      amountOfExercise: null,
      systolicPressure: values.systolicPressure ?? null,
      temperature: values.temperature ?? null,
      createdAt: now,
      updatedAt: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['patientId', 'monitorDate'])
        .doUpdateSet({ systolicPressure: values.systolicPressure ?? null, temperature: values.temperature ?? null }),
    )
    .execute();
  // Has to follow the upsert: it is given the patient and the day but no values, so it works from
  // what is stored.
  await deriveDayMessages(t.db, patientId, day, TODAY);
}

/**
 * Ordering by rule makes the array comparisons below independent of insertion order; systolicHigh
 * sorts before temperatureHigh.
 */
const messagesOf = (patientId: number) =>
  t.db
    .selectFrom('messages')
    .select(['rule', 'day', 'content'])
    .where('patientId', '=', patientId)
    .orderBy('rule')
    .execute();
// a past day's save derives through today, which reminds of today's record
const alarmsOf = async (patientId: number) =>
  (await messagesOf(patientId)).filter((message) => message.rule !== 'noDailyRecordToday');

/**
 * Everything but the patient and the report id is fixed, so two calls with the same id are the
 * same report raised again. The times span 45 minutes 30 seconds, and the stored duration drops
 * the seconds.
 */
const report = (patientId: number, reportId: number) =>
  recordEmergencyReport(t.db, {
    patientId,
    reportId,
    createdAt: new Date().toISOString(),
    day: TODAY,
    emergencySymptoms: '胸痛',
    episodeScene: '散步时',
    startTime: '2024-03-07 08:00:00',
    endTime: '2024-03-07 08:45:30',
  });

describe('deriveDayMessages', () => {
  it('reminds today without a record and drops the reminder once the day is recorded', async () => {
    const { id } = await createPatient(t.db, team);
    await deriveDayMessages(t.db, id, TODAY, TODAY);
    // The repeated derive must find the reminder already stored; a second row would fail the exact
    // comparison.
    await deriveDayMessages(t.db, id, TODAY, TODAY);
    expect(await messagesOf(id)).toEqual([{ rule: 'noDailyRecordToday', day: TODAY, content: expect.any(String) }]);
    // 120 is in range, so the record removes the reminder without putting an alarm in its place,
    // and the patient ends with no messages.
    await saveDay(id, TODAY, { systolicPressure: 120 });
    expect(await messagesOf(id)).toEqual([]);
  });

  it('keeps one alarm per rule and day, follows a corrected value and drops it when back in range', async () => {
    const { id } = await createPatient(t.db, team);
    await saveDay(id, '2024-03-05', { systolicPressure: 150, temperature: 38 });
    // Same rule and day as the save before, so the 150 message must turn into the 160 one instead
    // of gaining a neighbour.
    await saveDay(id, '2024-03-05', { systolicPressure: 160, temperature: 38 });
    expect(await alarmsOf(id)).toEqual([
      { rule: 'systolicHigh', day: '2024-03-05', content: '2024-03-05 收缩压160mmHg（≥140mmHg）' },
      { rule: 'temperatureHigh', day: '2024-03-05', content: expect.stringContaining('38') },
    ]);
    // Delivery stores read marks for both alarms, so there is something to disappear along with
    // the messages further down.
    await deliverMessagePage(
      t.db,
      team.doctor.id,
      { kinds: doctorKinds, teamIds: [team.teamId] },
      { pageNum: 1, pageSize: 10 },
      newAuditNote(),
    );
    await saveDay(id, '2024-03-05', { systolicPressure: 120 });
    expect(await alarmsOf(id)).toEqual([]);
    // Looks at the doctor's reads across patients, not just this one. It holds as long as no
    // earlier test leaves a message that this shared doctor has read.
    expect(
      await t.db.selectFrom('messageReads').select('messageId').where('accountId', '=', team.doctor.id).execute(),
    ).toEqual([]);
  });

  it('keeps read marks on a re-save with the same text and clears them when the text changes', async () => {
    const { id } = await createPatient(t.db, team);
    // Joined to messages to keep to this patient, because the shared doctor may hold read marks on
    // other patients' messages.
    const reads = () =>
      t.db
        .selectFrom('messageReads')
        .innerJoin('messages', 'messages.id', 'messageReads.messageId')
        .select('messageReads.accountId')
        .where('messages.patientId', '=', id)
        .execute();
    await saveDay(id, '2024-03-04', { systolicPressure: 150 });
    await deliverMessagePage(
      t.db,
      team.doctor.id,
      { kinds: doctorKinds, teamIds: [team.teamId] },
      { pageNum: 1, pageSize: 100 },
      newAuditNote(),
    );
    // Same value, same text: the stored row has to survive the derive. Deleting and inserting it
    // afresh would give it a new id without the read mark.
    await saveDay(id, '2024-03-04', { systolicPressure: 150 });
    expect(await reads()).toEqual([{ accountId: team.doctor.id }]);
    await saveDay(id, '2024-03-04', { systolicPressure: 155 });
    expect(await reads()).toEqual([]);
  });

  it('keeps one message for a lasting gain, read marks and text too, and follows a corrected earlier day', async () => {
    const { id } = await createPatient(t.db, team);
    // Writes the weight apart from `saveDay`, which stores null there, and hands back what the
    // derive has just raised, so a test can tell a new message from a continuing one.
    const weigh = async (day: string, weight: number) => {
      const now = new Date().toISOString();
      await t.db
        .insertInto('dailyMonitors')
        .values({
          patientId: id,
          monitorDate: day,
          weight,
          heartRate: null,
          diastolicPressure: null,
          systolicPressure: null,
          temperature: null,
          avgPressure: null,
          mood: null,
          amountOfExercise: null,
          createdAt: now,
          updatedAt: now,
        })
        .onConflict((oc) => oc.columns(['patientId', 'monitorDate']).doUpdateSet({ weight }))
        .execute();
      return deriveDayMessages(t.db, id, day, TODAY);
    };
    const gains = () =>
      t.db
        .selectFrom('messages')
        .select(['id', 'subject', 'content'])
        .where('patientId', '=', id)
        .where('rule', '=', 'weightGain')
        .execute();
    // The baseline for the gain. Deriving from this past day through today also raises today's
    // reminder, so it is already stored when the second weighing's result is checked.
    await weigh('2024-03-03', 68);
    expect((await weigh('2024-03-04', 70.5)).map((message) => message.level)).toEqual(['warning']);
    await deliverMessagePage(
      t.db,
      team.doctor.id,
      { kinds: doctorKinds, teamIds: [team.teamId] },
      { pageNum: 1, pageSize: 100 },
      newAuditNote(),
    );
    // 70.8 is still well above 68, but the gain that began the day before continues, so nothing
    // new is raised and there would be nothing to push.
    expect(await weigh('2024-03-05', 70.8)).toEqual([]);
    await weigh('2024-03-06', 71);
    const [gain] = await gains();
    // One row after three days of gain, still dated and worded by the first of them: 70.5 − 68.0 =
    // 2.5kg. The id is taken from the same query, so it proves nothing here; it serves the read
    // mark check that follows.
    expect(await gains()).toEqual([
      { id: gain.id, subject: '2024-03-04', content: '2024-03-04 3天内体重增加2.5kg（68.0→70.5kg）' },
    ]);
    // The mark hangs on the message id, so its presence shows that the later weighings kept the
    // very row the doctor was shown.
    expect(
      await t.db.selectFrom('messageReads').select('accountId').where('messageId', '=', gain.id).execute(),
    ).toEqual([{ accountId: team.doctor.id }]);

    // a corrected first day moves the episode's start to the next day that still holds
    await weigh('2024-03-04', 69);
    // With 69 the 4th is just 1.0kg above the 3rd and no longer counts as a gain. The 5th does, at
    // 70.8 − 68.0 = 2.8kg, so subject and text move to that day.
    expect((await gains()).map((message) => [message.subject, message.content])).toEqual([
      ['2024-03-05', '2024-03-05 3天内体重增加2.8kg（68.0→70.8kg）'],
    ]);
  });

  it('derives at the glucose, wound and pump saves, each with the records its rules read', async () => {
    const { id } = await createPatient(t.db, team);
    // Stored ahead of the wound save, whose message quotes the day's temperature: 38.4 turns up in
    // the woundProblem text.
    await saveDay(id, TODAY, { temperature: 38.4 });
    const glucose = await saveBloodSugar(
      t.db,
      id,
      {
        id: null,
        monitorDate: TODAY,
        beforeBreakfast: '3.2',
        afterBreakfast: '',
        beforeLunch: '',
        afterLunch: '',
        beforeDinner: '',
        afterDinner: '16.8',
        timeUseDrugsMorning: [],
        timeUseDrugsNoon: [],
        timeUseDrugsNight: [],
      },
      TODAY,
    );
    // Two readings out of range in one save give two messages, one for 3.2 below 3.9 and one for
    // 16.8 above 13.9. The empty strings are meals without a reading and raise nothing.
    expect(glucose.map((message) => message.level).sort()).toEqual(['warning', 'warning']);
    // The symptom comes from the rows the test database already holds, so its id is looked up by
    // name instead of being assumed.
    const redness = (
      await t.db
        .selectFrom('symptoms')
        .select('id')
        .where('type', '=', 3)
        .where('name', '=', '红肿')
        .executeTakeFirstOrThrow()
    ).id;
    const wound = await saveWoundMonitor(
      t.db,
      id,
      {
        id: null,
        monitorDate: TODAY,
        disinfectType: '碘伏',
        otherDisinfect: '',
        isSymptom: true,
        imageUrl: [],
        videoUrl: [],
        symptomRelationships: [
          { type: 1, symptomId: redness, symptomDescribe: '' },
          { type: 2, symptomId: null, symptomDescribe: '渗液发黄' },
        ],
      },
      TODAY,
    );
    // Two symptoms, one picked by id and one in free text, join into a single message.
    expect(wound.raised.map((message) => message.level)).toEqual(['urgent']);
    const pump = await saveDeviceMonitor(
      t.db,
      id,
      {
        id: null,
        monitorDate: TODAY,
        speed: '2600',
        flow: '2.1',
        powerWaste: '4.5',
        isException: false,
        deviceExceptions: [],
      },
      TODAY,
    );
    // The flow of 2.1 is enough by itself: the patient reported no exception, and the speed and
    // power values add no message of their own.
    expect(pump.raised.map((message) => [message.kind, message.level])).toEqual([['device', 'urgent']]);
    // Limited to the four rules under test, since the fever saved first can have an alarm of its
    // own.
    expect(
      await t.db
        .selectFrom('messages')
        .select(['rule', 'content', 'alarmCode'])
        .where('patientId', '=', id)
        .where('rule', 'in', ['glucoseLow', 'glucoseHigh', 'woundProblem', 'pumpFlowLow'])
        .orderBy('rule')
        .execute(),
    ).toEqual([
      { rule: 'glucoseHigh', content: `${TODAY} 血糖晚餐后16.8mmol/L（>13.9mmol/L）`, alarmCode: null },
      { rule: 'glucoseLow', content: `${TODAY} 血糖早餐前3.2mmol/L（<3.9mmol/L）`, alarmCode: null },
      { rule: 'pumpFlowLow', content: `${TODAY} 流量2.1L/min（<3L/min）`, alarmCode: null },
      { rule: 'woundProblem', content: `${TODAY} 红肿、渗液发黄，体温38.4℃（≥38℃）`, alarmCode: null },
    ]);
  });

  it('leaves emergency reports alone', async () => {
    const { id } = await createPatient(t.db, team);
    await report(id, 1);
    // A record with every value null still counts as today's record, so no reminder joins the
    // report, and the derive must not clear a message it did not make.
    await saveDay(id, TODAY, {});
    expect((await messagesOf(id)).map((message) => message.rule)).toEqual(['emergencyReport']);
  });
});

describe('recordEmergencyReport', () => {
  it("raises one message per report for the team's doctors", async () => {
    const { id } = await createPatient(t.db, team);
    await report(id, 7);
    // The same report id again, as when a request is repeated; the single row expected shows that
    // the id decides, not the call.
    await report(id, 7);
    const rows = await t.db
      .selectFrom('messages')
      .select(['kind', 'title', 'content', 'scene', 'duration'])
      .where('patientId', '=', id)
      .execute();
    expect(rows).toEqual([{ kind: 'report', title: '紧急上报', content: '胸痛', scene: '散步时', duration: '45分钟' }]);
  });

  // Seconds show just for spans under a minute, and zero parts are left out: 2 hours 0 minutes 59
  // seconds reads 2小时. From 23:30 on the 6th to 01:45 on the 8th is 26 hours 15 minutes, so
  // 1天2小时15分钟. Equal times give 0秒, while an end before the start or an unparsable text gives
  // null.
  it.each([
    ['2024-03-07 08:00:00', '2024-03-07 08:00:40', '40秒'],
    ['2024-03-07 08:00:00', '2024-03-07 10:00:59', '2小时'],
    ['2024-03-06 23:30:00', '2024-03-08 01:45:00', '1天2小时15分钟'],
    ['2024-03-07 08:00:00', '2024-03-07 08:00:00', '0秒'],
    ['2024-03-07 09:00:00', '2024-03-07 08:00:00', null],
    ['请选择开始时间', '2024-03-07 08:00:00', null],
  ])('gives %s to %s as %s', (start, end, text) => {
    expect(durationText(start, end)).toBe(text);
  });
});

describe('read state', () => {
  it('answers a delivered page as unread once, for the account it was delivered to only', async () => {
    // Fresh teams, so the counts start from zero; the report raised in the second team would show
    // up in the first one's counts if the team limit failed.
    const x = await createTeam(t.db, 'R');
    const other = await createTeam(t.db, 'S');
    const patient = await createPatient(t.db, x);
    await report(patient.id, 1);
    await saveDay(patient.id, TODAY, { systolicPressure: 150 });
    await createPatient(t.db, other).then((p) => report(p.id, 2));

    const counts = () => doctorMessageCounts(t.db, x.doctor.id, [x.teamId]);
    expect(await counts()).toEqual({ reportNum: 1, deviceNum: 0, otherNum: 1, allNum: 2 });

    // One kind over teams without a search takes the route in `pageRows` that picks ids first and
    // then reads their rows.
    const page = () =>
      deliverMessagePage(
        t.db,
        x.doctor.id,
        { kinds: ['report'], teamIds: [x.teamId] },
        { pageNum: 1, pageSize: 10 },
        newAuditNote(),
      );
    const first = await page();
    expect(first).toMatchObject({ totalSize: 1, pageNum: 1 });
    expect(first.itemList.map((row) => [row.title, row.isRead])).toEqual([['紧急上报', false]]);
    // The first call answered the state before its own delivery and then stored the read, so the
    // same page now answers true.
    expect((await page()).itemList[0].isRead).toBe(true);
    // `reportNum` counts messages read or not and stays 1, while `allNum` drops from 2 to 1: one
    // report less one read, plus one unread alarm.
    expect(await counts()).toEqual({ reportNum: 1, deviceNum: 0, otherNum: 1, allNum: 1 });

    // the patient's own alarm stays unread for the patient
    expect(await unreadCount(t.db, patient.id, { kinds: patientKinds[2], patientId: patient.id })).toBe(1);
  });

  it('pages newest first and counts every row in totalSize', async () => {
    const patient = await createPatient(t.db, team);
    // Raised one after another, so creation time and id rise together and the expected order can
    // be taken from the ids alone.
    for (const reportId of [11, 12, 13]) await report(patient.id, reportId);
    const pages = [];
    for (const pageNum of [1, 2]) {
      pages.push(
        await deliverMessagePage(
          t.db,
          patient.id,
          { kinds: ['report'], patientId: patient.id },
          { pageNum, pageSize: 2 },
          newAuditNote(),
        ),
      );
    }
    const subjects = await t.db
      .selectFrom('messages')
      .select(['id'])
      .where('patientId', '=', patient.id)
      .orderBy('id', 'desc')
      .execute();
    // Pages of two and one rows, joined, must equal the full id list, which rules out a row
    // repeated or skipped at the page boundary.
    expect(pages.flatMap((p) => p.itemList.map((row) => row.id))).toEqual(subjects.map((row) => row.id));
    expect(pages.map((p) => p.totalSize)).toEqual([3, 3]);
  });

  // Unescaped, % and _ would match the report's text as wildcards. Escaped they are literal
  // characters, which neither the patient's name nor the message contains, so nothing is found.
  it.each([
    ["the patient's name", '检索患者', 1],
    ['the content', '胸痛', 1],
    ['a wildcard alone', '%', 0],
    ['an underscore alone', '_', 0],
  ])('searches %s', async (_label, query, found) => {
    const y = await createTeam(t.db, `Q${query}`);
    const patient = await createPatient(t.db, y, '检索患者');
    await report(patient.id, 1);
    // No dialect is given, so the search skips the index candidates and rests on the LIKE
    // conditions alone.
    const { itemList } = await deliverMessagePage(
      t.db,
      y.doctor.id,
      { kinds: doctorKinds, teamIds: [y.teamId], query },
      { pageNum: 1, pageSize: 10 },
      newAuditNote(),
    );
    expect(itemList).toHaveLength(found);
  });
});
