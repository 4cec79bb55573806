/*
 * Checks the one-page patient summary in two halves that share no data: reading it from a database
 * and drawing it as a PDF. The first half seeds one patient before all tests, with rows placed
 * just inside and outside the range, and compares what `readPatientSummary` returns. The second
 * half skips the database and feeds the hand-built `fullSummary` to `renderSummaryPdf`, then reads
 * the text and the pixels back. Between them stand checks of the INR axis bounds and of the
 * glucose colours, which are compared with the app's source text. Every date is counted back from
 * the fixed `END`, so the results do not depend on the day the tests run.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createTeam, createTestApp, type TestApp } from '../test/testApp.js';
import { addDays } from '../domain/days.js';
import { nowIso } from '../db/clock.js';
import { bandAxisBounds, GLUCOSE_COLORS } from './charts.js';
import { readPatientSummary, type PatientSummary } from './summaryData.js';
import { renderSummaryPdf } from './summaryPdf.js';
import { pdfFirstPagePng, pdfText } from './testing/pdfPages.js';

const END = '2026-12-31';
/**
 * Both ends belong to the range, so going back 29 days gives 30 days, 2026-12-02 to 2026-12-31.
 */
const RANGE = { startTime: addDays(END, -29), endTime: END, today: END };
/**
 * Counts back from `END`: `day(3)` is 2026-12-28. Offsets 0 to 29 lie in the range, and the 40
 * used below is 2026-11-21, outside it.
 */
const day = (offset: number) => addDays(END, -offset);

let t: TestApp;
let patientId: number;

// Runs once for the whole file. The tests only read these rows, so they need no order among
// themselves; a row added here can change the exact counts expected below.
beforeAll(async () => {
  t = await createTestApp();
  const patient = await createPatient(t.db, await createTeam(t.db));
  patientId = patient.id;
  const now = nowIso();
  // Looks a symptom up by type and name together, and throws when it is absent, so a changed
  // symptom list fails here in the setup and not later as a puzzling mismatch.
  const symptomId = async (type: number, name: string) =>
    (
      await t.db
        .selectFrom('symptoms')
        .select('id')
        .where('type', '=', type)
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;
  const [tarry, gums, pus] = [await symptomId(2, '黑便'), await symptomId(2, '牙龈出血'), await symptomId(3, '化脓')];

  // bleeding on seven days of the range (day 3 twice), one more day before it, one day logged as no bleeding
  const logs = [
    [0, 1],
    [3, 1],
    [5, 1],
    [8, 1],
    [9, 1],
    [12, 1],
    [20, 1],
    [40, 1],
    [1, 0],
  ] as const;
  // The returned ids are used by index, in the order of `logs`: index 1 is the log of day 3.
  const records = await t.db
    .insertInto('anticoagulantRecords')
    .values(
      logs.map(([offset, bleeding]) => ({
        patientId,
        useDrugTime: day(offset),
        inr: 2.5,
        warFarInNum: 3,
        warFarInTime: '18:00',
        isException: bleeding,
        createdAt: now,
        updatedAt: now,
      })),
    )
    .returning('id')
    .execute();
  // Every log gets a symptom row, even the one of day 1 marked as no bleeding. That day must still
  // be absent from the summary, which shows that `isException` decides and not the mere presence
  // of symptoms. Day 3 gets two rows, one naming a listed symptom and one with free text only, to
  // cover both sources of a name.
  await t.db
    .insertInto('anticoagulantRecordSymptoms')
    .values(
      records.flatMap(({ id }, index) => [
        { recordId: id, position: 0, type: 1, symptomId: index === 1 ? tarry : gums, symptomDescribe: null },
        ...(index === 1 ? [{ recordId: id, position: 1, type: 2, symptomId: null, symptomDescribe: '鼻涕带血' }] : []),
      ]),
    )
    .execute();

  // wound problems on two days: three on one, one on the other; a record without problems
  const wounds = await t.db
    .insertInto('woundMonitors')
    .values(
      [2, 6, 7].map((offset) => ({
        patientId,
        monitorDate: day(offset),
        disinfectType: '碘伏',
        disinfectNumber: null,
        otherDisinfect: null,
        createdAt: now,
        updatedAt: now,
      })),
    )
    .returning('id')
    .execute();
  // The third wound record, of day 7, gets no rows here, so it must not count as a problem day.
  await t.db
    .insertInto('woundMonitorSymptoms')
    .values([
      { woundMonitorId: wounds[0]!.id, position: 0, type: 1, symptomId: pus, symptomDescribe: null },
      { woundMonitorId: wounds[0]!.id, position: 1, type: 2, symptomId: null, symptomDescribe: '敷料潮湿' },
      { woundMonitorId: wounds[0]!.id, position: 2, type: 2, symptomId: null, symptomDescribe: '发热' },
      { woundMonitorId: wounds[1]!.id, position: 0, type: 2, symptomId: null, symptomDescribe: '渗液' },
    ])
    .execute();

  // six pump alarms over four days
  const monitors = await t.db
    .insertInto('deviceMonitors')
    .values(
      [1, 4, 10, 15].map((offset) => ({
        patientId,
        monitorDate: day(offset),
        speed: '2600',
        flow: '4.5',
        powerWaste: '4.2',
        isException: 1,
        createdAt: now,
        updatedAt: now,
      })),
    )
    .returning('id')
    .execute();
  // The first number of each row is an index into `monitors`, and the offsets in `alertTime`
  // repeat the list above, so both lists must change together. On days 1 and 10 the earlier alarm
  // is inserted first; newest first can therefore only come from sorting by time, not from
  // insertion order.
  await t.db
    .insertInto('deviceExceptions')
    .values(
      [
        [0, '08:00', '低流量报警'],
        [0, '21:30', '电池电量低'],
        [1, '10:00', '控制器故障'],
        [2, '09:00', '低流量报警'],
        [2, '11:00', '高功耗报警'],
        [3, '12:00', '线缆断开'],
      ].map(([monitor, time, content], position) => ({
        deviceMonitorId: monitors[monitor as number]!.id,
        patientId,
        position,
        alertContent: content as string,
        alertCode: 'E1',
        alertTime: `${day([1, 4, 10, 15][monitor as number]!)} ${time}:00`,
      })),
    )
    .execute();

  // the team's messages: two urgent and one warning in the range, one before it, a patient reminder not counted
  await t.db
    .insertInto('messages')
    .values(
      (
        [
          ['report', 'urgent', 0],
          ['other', 'urgent', 3],
          ['device', 'warning', 10],
          ['other', 'warning', 40],
          ['reminder', 'warning', 1],
        ] as const
      ).map(([kind, level, offset], i) => ({
        patientId,
        kind,
        level,
        rule: `r${i}`,
        subject: day(offset),
        day: day(offset),
        title: '告警',
        content: '',
        scene: null,
        duration: null,
        alarmCode: null,
        createdAt: now,
      })),
    )
    .execute();

  // The only daily record, so the vitals must have exactly one entry.
  await t.db
    .insertInto('dailyMonitors')
    .values({
      patientId,
      monitorDate: day(2),
      weight: 70.5,
      temperature: 38.4,
      systolicPressure: 100,
      diastolicPressure: 70,
      avgPressure: 80,
      heartRate: 88,
      mood: null,
      amountOfExercise: null,
      createdAt: now,
      updatedAt: now,
    })
    .execute();
});
afterAll(() => t.close());

describe("the summary's events", () => {
  it('counts bleeding and wound days, and lists the last five of each kind and of the pump alarms, newest first', async () => {
    const summary = (await readPatientSummary(t.db, patientId, RANGE))!;
    // Eight logs are marked as bleeding, and the one 40 days back is outside the range, which
    // leaves seven.
    expect(summary.bleedingDays).toBe(7);
    // Days 12 and 20 are counted above but fall off the list of five. The names of day 3 follow
    // their stored position.
    expect(summary.lastBleeding).toEqual([
      { day: day(0), names: ['牙龈出血'] },
      { day: day(3), names: ['黑便', '鼻涕带血'] },
      { day: day(5), names: ['牙龈出血'] },
      { day: day(8), names: ['牙龈出血'] },
      { day: day(9), names: ['牙龈出血'] },
    ]);
    // three problems on one day are one day
    expect(summary.woundProblemDays).toBe(2);
    // Only two days have problems, so the limit of five cuts nothing here.
    expect(summary.lastWoundProblems).toEqual([
      { day: day(2), names: ['化脓', '敷料潮湿', '发热'] },
      { day: day(6), names: ['渗液'] },
    ]);
    // The slice drops the seconds: '2026-12-30 21:30:00' becomes '2026-12-30 21:30'. Of the six
    // alarms the oldest, on day 15, falls off.
    expect(summary.lastDeviceAlarms.map((alarm) => [alarm.time.slice(0, 16), alarm.content])).toEqual([
      [`${day(1)} 21:30`, '电池电量低'],
      [`${day(1)} 08:00`, '低流量报警'],
      [`${day(4)} 10:00`, '控制器故障'],
      [`${day(10)} 11:00`, '高功耗报警'],
      [`${day(10)} 09:00`, '低流量报警'],
    ]);
    // Unlike the list above, the alarm days run oldest first and are not cut to five events, so
    // day 15 is still present.
    expect(summary.alarmDays).toEqual([day(15), day(10), day(4), day(1)]);
    // The warning 40 days back is out of range and the reminder is of a kind that is not counted,
    // which leaves the one of day 10.
    expect(summary.messageCounts).toEqual({ urgent: 2, warning: 1 });
    expect(summary.vitals).toEqual([expect.objectContaining({ day: day(2), weight: 70.5, temperature: 38.4 })]);
  });
});

describe('the INR axis', () => {
  // Each row gives the values, the target band and the bounds expected. The band 2 to 3 alone asks
  // for 1.5 to 3.5; a value of 6.8 lifts the top to 7.5, and 1.1 lowers the bottom to 0.5. The
  // null must be ignored: read as 0 it would lie below that bottom.
  it.each<[string, Array<number | null>, [number, number], { min: number; max: number }]>([
    ['values inside the band', [2.4, 2.6], [2, 3], { min: 1.5, max: 3.5 }],
    ['values far above it', [2.2, 6.8], [2, 3], { min: 1.5, max: 7.5 }],
    ['a value below it', [1.1, null], [2.5, 3.5], { min: 0.5, max: 4 }],
    ['no values', [], [2, 3], { min: 1.5, max: 3.5 }],
  ])('holds the whole target band with %s', (_label, values, band, bounds) => {
    expect(bandAxisBounds(values, band)).toEqual(bounds);
  });
});

/**
 * Builds a new object on each call, so a test may spread it and replace fields without touching
 * another test. Its numbers need not agree with the seeded rows.
 */
const fullSummary = (): PatientSummary => {
  // Oldest first: index 0 is `day(29)` and index 29 is `day(0)`. The INR filter below keeps
  // indexes 0, 5, 10, 15, 20 and 25, one for each of its six values.
  const days = Array.from({ length: 30 }, (_, i) => day(29 - i));
  return {
    range: RANGE,
    patient: {
      name: '钱芳',
      gender: 2,
      age: 54,
      afterOperationDay: 120,
      operationName: '左心室辅助装置植入术',
      deviceModel: 'HM-3',
      hospital: '华东心血管病医院',
      team: '心外一组',
    },
    plan: { inrMin: 2, inrMax: 3, warFarInModel: 3, warFarInTime: '18:00' },
    inr: days.filter((_, i) => i % 5 === 0).map((d, i) => ({ day: d, value: [2.2, 2.4, 2.6, 2.5, 2.3, 2.4][i]! })),
    inrTimeInRange: 100,
    vitals: days.map((d, i) => ({
      day: d,
      systolic: 100 + (i % 7),
      diastolic: 70,
      heartRate: 80 + (i % 5),
      weight: 70 + (i % 3) / 2,
      temperature: 36.4 + (i % 4) / 10,
    })),
    glucose: days.map((d, i) => ({ day: d, values: [5.2, 8.1, 5.6, 8.4, 5.9, 9 + (i % 3)] })),
    pump: days.map((d) => ({ day: d, speed: 2600, flow: 4.5, power: 4.2 })),
    alarmDays: [day(1)],
    woundProblemDays: 2,
    bleedingDays: 7,
    lastBleeding: [0, 3, 5, 8, 9].map((offset) => ({
      day: day(offset),
      names: offset === 3 ? ['黑便', '鼻涕带血'] : ['牙龈出血'],
    })),
    lastWoundProblems: [
      { day: day(2), names: ['化脓', '敷料潮湿'] },
      { day: day(6), names: ['渗液'] },
    ],
    lastDeviceAlarms: [
      { time: `${day(1)} 21:30:00`, content: '电池电量低' },
      { time: `${day(1)} 08:00:00`, content: '低流量报警' },
    ],
    emergencies: 3,
    messageCounts: { urgent: 2, warning: 3 },
    lastEmergencies: [1, 2, 3].map((i) => ({ startTime: `${day(i)} 08:05:00`, symptoms: `胸闷${i}`, scene: '夜间' })),
  };
};

describe('the glucose colours', () => {
  it("are the app's glucose history colours, series by series", () => {
    // The app's page is read as text, not imported, so moving that file breaks this test.
    const app = fs.readFileSync(
      new URL('../../../app/src/pages/users/blood-glucose/blood-history.ts', import.meta.url),
      'utf8',
    );
    // Matches only entries written as field, name and colour in this order on one line. If the
    // app's code is laid out differently, fewer entries match and the comparison fails; it cannot
    // pass by finding nothing. Upper case makes the comparison ignore how the app spells its hex
    // digits.
    const series = [...app.matchAll(/field: '(\w+)', name: '[^']+', color: '(#[0-9A-F]{6})'/gi)].map((match) => [
      match[1],
      match[2]!.toUpperCase(),
    ]);
    // The order matters: a field's index here picks its colour from `GLUCOSE_COLORS`.
    const fasting = ['beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner'];
    expect(series).toEqual(fasting.map((field, index) => [field, GLUCOSE_COLORS[index]]));
  });
});

describe('the summary PDF', () => {
  it("stays one page with the counts, the last events, the message levels, and the app's glucose colours", async () => {
    const pdf = await renderSummaryPdf(fullSummary());
    // One text per page, so an empty rest means that the summary fits on a single page.
    const [text, ...more] = await pdfText(pdf);
    expect(more).toEqual([]);
    // the text layer may give the full-width blank as a plain one
    const page = text!.replace(/\u3000/g, ' ');
    // `slice(5)` cuts the year off, as the page shows it: '2026-12-28' becomes '12-28'. The
    // alarm's time is expected without its seconds.
    for (const text of [
      '伤口问题：2天',
      '出血天数：7天',
      '告警消息：紧急2条，一般3条',
      '体重（kg）与体温（℃，右轴）',
      '最近出血症状',
      `${day(3).slice(5)} 黑便、鼻涕带血`,
      '最近伤口问题',
      `${day(2).slice(5)} 化脓、敷料潮湿`,
      '最近设备报警',
      `${day(1).slice(5)} 21:30 电池电量低`,
      '胸闷3',
    ]) {
      expect(page).toContain(text);
    }

    // the six glucose series in the app's six colours
    const { pixels } = await pdfFirstPagePng(pdf, 1.5);
    // Counts the pixels close to a colour. Each channel may differ by up to 15, because smoothed
    // line edges blend with what lies behind them.
    const near = (hex: string) => {
      // Positions 1, 3 and 5 are the starts of the red, green and blue pairs after the '#'.
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
      let count = 0;
      // Each pixel takes four bytes, and the fourth is not compared.
      for (let i = 0; i < pixels.length; i += 4) {
        if (Math.abs(pixels[i]! - r!) < 16 && Math.abs(pixels[i + 1]! - g!) < 16 && Math.abs(pixels[i + 2]! - b!) < 16)
          count += 1;
      }
      return count;
    };
    // More than 50 pixels are asked for, so a few stray blended ones do not pass for a drawn
    // series. The second argument of `expect` names the colour that failed.
    for (const color of GLUCOSE_COLORS) expect(near(color), color).toBeGreaterThan(50);
  });

  it('says "无记录" for kinds without events', async () => {
    // Only the three lists are emptied; the counts and the emergencies stay filled.
    const pdf = await renderSummaryPdf({
      ...fullSummary(),
      lastBleeding: [],
      lastWoundProblems: [],
      lastDeviceAlarms: [],
    });
    const [page] = await pdfText(pdf);
    expect(page).not.toContain('黑便');
    // Exactly three, one for each emptied list. A fourth would mean that a section with data also
    // claims to have none.
    expect(page.match(/无记录/g)?.length).toBe(3);
  });
});
