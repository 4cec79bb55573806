/*
 * Checks the CSV export from ticket to parsed file, against an app whose database holds one
 * patient with a record of every kind. The setup fills the shared variables once. Most tests then
 * go through `exportOf`, which asks for a ticket, downloads with it and parses the bytes, while
 * the wall-time cases call the formatter directly. The last test builds its own app with a year of
 * data and reads the download slowly over a real socket, measuring event loop delay, line count
 * and heap while other requests run.
 */
import http from 'node:http';
import v8 from 'node:v8';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import vm from 'node:vm';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { addDays, todayIn } from '../domain/days.js';
import { nowIso } from '../db/clock.js';
import { seedPatients } from '../test/patients10k.js';
import { wallTimeWithOffset } from './csvExport.js';
import { CSV_KINDS, type CsvKind } from './tickets.js';

let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let other: Awaited<ReturnType<typeof createTeam>>;
let patient: Awaited<ReturnType<typeof createPatient>>;
let doctorToken: string;
let today: string;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  other = await createTeam(t.db, 'Y');
  patient = await createPatient(t.db, team, '导出甲');
  doctorToken = await tokenOf(t.app, team.doctor);
  today = todayIn(t.config.timeZone);
  const now = nowIso();
  const day = addDays(today, -1);
  const ptId = patient.id;
  const [bleeding, wound, daily] = await Promise.all([
    t.db.selectFrom('symptoms').select('id').where('type', '=', 2).executeTakeFirstOrThrow(),
    t.db.selectFrom('symptoms').select('id').where('type', '=', 3).executeTakeFirstOrThrow(),
    t.db.selectFrom('symptoms').select('id').where('type', '=', 1).executeTakeFirstOrThrow(),
  ]);
  const drug = await t.db.selectFrom('drugs').select(['id', 'name']).where('type', '=', 1).executeTakeFirstOrThrow();
  const stamps = { createdAt: now, updatedAt: now };
  // The values sit on the edges of `csvCell`: a weight of 0 must be written as 0 and not as an
  // empty cell, the null heart rate becomes an empty cell, and the texts starting with "=" and "-"
  // get an apostrophe in front.
  const dm = await t.db
    .insertInto('dailyMonitors')
    .values({
      patientId: ptId,
      monitorDate: day,
      weight: 0,
      temperature: 36.5,
      systolicPressure: 120,
      diastolicPressure: 80,
      avgPressure: 93,
      heartRate: null,
      mood: '=1+2',
      amountOfExercise: '-5',
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('dailyMonitorSymptoms')
    .values({ dailyMonitorId: dm.id, symptomId: daily.id, position: 0 })
    .execute();
  // One drug and one symptom hang on this record below, so it exports as two lines that repeat the
  // same parent cells.
  const ar = await t.db
    .insertInto('anticoagulantRecords')
    .values({
      patientId: ptId,
      useDrugTime: day,
      inr: 2.4,
      warFarInNum: 3,
      warFarInTime: '18:00',
      isException: 1,
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('anticoagulantRecordDrugs')
    .values({ recordId: ar.id, position: 0, drugId: drug.id, dose: 1.5, useDrugTime: '08:00' })
    .execute();
  await t.db
    .insertInto('anticoagulantRecordSymptoms')
    .values({ recordId: ar.id, position: 0, type: 1, symptomId: bleeding.id, symptomDescribe: null })
    .execute();
  const bs = await t.db
    .insertInto('bloodSugarRecords')
    .values({
      patientId: ptId,
      monitorDate: day,
      beforeBreakfast: 5.6,
      afterBreakfast: null,
      beforeLunch: null,
      afterLunch: null,
      beforeDinner: null,
      afterDinner: 7.2,
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('bloodSugarDrugs')
    .values({ recordId: bs.id, timeOfDay: 1, position: 0, drugId: drug.id, dose: '2' })
    .execute();
  // One day with two entries, at times of day 1 and 3, must give two lines, labelled 早 and 晚.
  const od = await t.db
    .insertInto('otherDrugDays')
    .values({ patientId: ptId, useDrugDate: day, ...stamps })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('otherDrugEntries')
    .values([
      { dayId: od.id, timeOfDay: 1, position: 0, drugId: drug.id, dose: '1' },
      { dayId: od.id, timeOfDay: 3, position: 0, drugId: drug.id, dose: '2' },
    ])
    .execute();
  // The symptom and the video are children of different sorts: each gets its own line, with the
  // columns of the other left empty.
  const wm = await t.db
    .insertInto('woundMonitors')
    .values({
      patientId: ptId,
      monitorDate: day,
      disinfectType: '75%酒精',
      disinfectNumber: null,
      otherDisinfect: null,
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('woundMonitorSymptoms')
    .values({ woundMonitorId: wm.id, position: 0, type: 1, symptomId: wound.id, symptomDescribe: null })
    .execute();
  await t.db
    .insertInto('woundMonitorFiles')
    .values({ woundMonitorId: wm.id, kind: 'video', position: 0, url: 'https://velmora.example/uploads/a.mp4' })
    .execute();
  const dev = await t.db
    .insertInto('deviceMonitors')
    .values({
      patientId: ptId,
      monitorDate: day,
      speed: '2600',
      flow: '4.5',
      powerWaste: '4.2',
      isException: 1,
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The content starts with "@", another character that `csvCell` puts an apostrophe before. The
  // alert time is a wall-clock text without a zone, so the export has to add the offset.
  const alarm = await t.db
    .insertInto('deviceExceptions')
    .values({
      deviceMonitorId: dev.id,
      patientId: ptId,
      position: 0,
      alertContent: '@低流量',
      alertCode: 'LF',
      alertTime: `${day} 09:00:00`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('deviceExceptionImages')
    .values({ deviceExceptionId: alarm.id, position: 0, url: 'https://velmora.example/uploads/b.jpg' })
    .execute();
  const er = await t.db
    .insertInto('emergencyReports')
    .values({
      patientId: ptId,
      emergencySymptoms: '=HYPERLINK("x")',
      episodeScene: '夜间',
      startTime: `${today} 08:05:00`,
      endTime: `${today} 08:35:00`,
      createdAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('emergencyReportFiles')
    .values({ reportId: er.id, kind: 'image', position: 0, url: 'https://velmora.example/uploads/c.jpg' })
    .execute();
  const re = await t.db
    .insertInto('reExams')
    .values({ patientId: ptId, reviewDate: day, ...stamps })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('reExamImages')
    .values({ reExamId: re.id, position: 0, imageCode: '1', url: 'https://velmora.example/uploads/d.jpg' })
    .execute();
});
afterAll(() => t.close());

/**
 * The default `patient.id` is evaluated at each call, so it is read after the setup has run. An
 * empty `ptId` asks for all the patients the doctor sees.
 */
async function exportOf(kind: CsvKind, ptId: number | '' = patient.id, token = doctorToken) {
  const issued = await call(t.app, 'POST', 'app/patient/reportTicket', { ptId, kind }, token);
  expect(issued.body.code).toBe(200);
  // The download sends no token header: the ticket in the URL is all it carries.
  const res = await t.app.inject({ method: 'GET', url: `/app/patient/exportCsv?ticket=${issued.body.data.ticket}` });
  // `bom: true` strips the byte-order mark, which would otherwise stick to the first header. The
  // parser also throws when a line has a different number of cells from the header, so each export
  // parsed here proves that the padding around child cells is right.
  return { res, rows: parse(res.rawPayload, { bom: true }) as string[][] };
}

describe('the CSV export', () => {
  // kind, a header it must have, cells of the data lines it must hold
  const table: Array<[CsvKind, string, string[][]]> = [
    ['daily', '收缩压(mmHg)', [['120', "'=1+2", "'-5", '0']]],
    ['anticoagulant', 'INR', [['2.4', '用药', '08:00', '1.5'], ['出血症状']]],
    ['glucose', '早餐前血糖(mmol/L)', [['5.6', '用药', '早', '2']]],
    [
      'otherDrug',
      '服药时段',
      [
        ['早', '1'],
        ['晚', '2'],
      ],
    ],
    [
      'wound',
      '消毒方式',
      [
        ['75%酒精', '伤口问题'],
        ['附件', '视频', 'https://velmora.example/uploads/a.mp4'],
      ],
    ],
    ['device', '转速(rpm)', [['2600', '4.5', '4.2', '1']]],
    ['deviceAlarm', '报警内容', [["'@低流量", 'LF', '附件', 'https://velmora.example/uploads/b.jpg']]],
    ['emergency', '症状', [['\'=HYPERLINK("x")', '夜间', '附件', '图片']]],
    ['reExam', '复查日期', [['附件', '1', 'https://velmora.example/uploads/d.jpg']]],
  ];

  // The table is built while tests are collected, before the setup runs, so it cannot hold the
  // patient's id. The id and name are checked in the body instead.
  it.each(table)('round-trips %s', async (kind, header, expected) => {
    const { res, rows } = await exportOf(kind);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The UTF-8 byte-order mark is checked on the raw bytes, because the parsed rows no longer
    // have it.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // `[\d-]+` covers both dates of the range and the dash between them, as in
    // 2027-01-01-2027-01-31. The pattern stops where the percent-encoded Chinese name begins.
    expect(res.headers['content-disposition']).toMatch(
      new RegExp(`^attachment; filename="patients-${patient.id}-${kind}-[\\d-]+\\.csv"; filename\\*=UTF-8''`),
    );
    const [head, ...lines] = rows;
    expect(head!.slice(0, 2)).toEqual(['患者ID', '患者姓名']);
    expect(head).toContain(header);
    // A record gives one line per child row, or a single line when it has none, so an exact count
    // catches both lost and doubled lines.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((cells, index) => {
      expect(lines[index]!.slice(0, 2)).toEqual([String(patient.id), '导出甲']);
      // On an array `toContain` compares whole cells: "0" has to be a cell of its own and is not
      // found inside "120". The position in the line is not checked.
      for (const cell of cells) expect(lines[index]).toContain(cell);
    });
  });

  it("writes units in the headers and every time with its zone's offset", async () => {
    const heads = await Promise.all(
      (['daily', 'glucose', 'device'] as const).map(async (kind) => (await exportOf(kind)).rows[0]),
    );
    for (const header of ['体重(kg)', '体温(℃)', '晚餐后血糖(mmol/L)', '转速(rpm)', '流量(L/min)', '功耗(W)'])
      expect(heads.flat()).toContain(header);

    const zoned = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+08:00$/;
    const {
      rows: [head, line],
    } = await exportOf('emergency');
    // Looks a cell up by its header, so the test does not depend on column order. An unknown
    // header gives undefined, which fails the assertion.
    const at = (name: string) => line![head!.indexOf(name)];
    expect(at('开始时间')).toBe(`${today} 08:05:00+08:00`);
    expect(at('结束时间')).toBe(`${today} 08:35:00+08:00`);
    // The creation time was taken from the clock during setup, so only its shape and offset are
    // checked.
    expect(at('创建时间')).toMatch(zoned);
    const alarm = await exportOf('deviceAlarm');
    expect(alarm.rows[1]![alarm.rows[0]!.indexOf('报警时间')]).toBe(`${addDays(today, -1)} 09:00:00+08:00`);
  });

  // The New York pair shows why the offset is looked up twice. 03:30 read as UTC falls before the
  // change at 07:00 UTC, so the first guess is -05:00; that puts the instant at 08:30 UTC, after
  // the change, and the second lookup gives -04:00. 01:30 leads to 06:30 UTC and stays at -05:00.
  // A text without seconds gets ":00", and one that is no wall time comes back as it was.
  it.each([
    ['Asia/Shanghai', '2027-01-01 21:40:00', '2027-01-01 21:40:00+08:00'],
    ['Asia/Shanghai', '2027-01-01 21:40', '2027-01-01 21:40:00+08:00'],
    ['UTC', '2027-01-01 21:40:00', '2027-01-01 21:40:00+00:00'],
    // before and after the spring change of a zone with summer time
    ['America/New_York', '2027-03-14 01:30:00', '2027-03-14 01:30:00-05:00'],
    ['America/New_York', '2027-03-14 03:30:00', '2027-03-14 03:30:00-04:00'],
    ['Asia/Kolkata', '2027-07-01 12:00:00', '2027-07-01 12:00:00+05:30'],
    ['Asia/Shanghai', '不详', '不详'],
  ])('writes the wall time %s %s as %s', (zone, text, expected) => {
    expect(wallTimeWithOffset(zone, text)).toBe(expected);
  });

  it('covers every kind', () => {
    // A kind added to `CSV_KINDS` without a row in the table fails here. The spread makes a copy,
    // since `sort` would reorder the shared list in place.
    expect(table.map(([kind]) => kind).sort()).toEqual([...CSV_KINDS].sort());
  });

  it('exports all and only the patients the doctor sees', async () => {
    const now = nowIso();
    const teammate = await createPatient(t.db, team, '导出乙');
    const stranger = await createPatient(t.db, other, '导出丙');
    // another team's patient whom this doctor operated on
    const operated = await createPatient(t.db, other, '导出丁');
    // Being chief surgeon is the only tie between this doctor and the patient, who belongs to the
    // other team.
    await t.db
      .updateTable('operations')
      .set({ chiefSurgeonId: team.doctor.id })
      .where('patientId', '=', operated.id)
      .execute();
    // The first patient already has a re-examination from the setup, so only the other three need
    // one. The stranger gets one too; without it, their absence from the export would prove
    // nothing.
    await t.db
      .insertInto('reExams')
      .values(
        [teammate, stranger, operated].map((p) => ({
          patientId: p.id,
          reviewDate: today,
          createdAt: now,
          updatedAt: now,
        })),
      )
      .execute();
    const { rows } = await exportOf('reExam', '');
    // The header line is dropped, and the ids are turned back into numbers because parsed cells
    // are text.
    expect(new Set(rows.slice(1).map((row) => Number(row[0])))).toEqual(
      new Set([patient.id, teammate.id, operated.id]),
    );
  });
});

/**
 * Sends ten requests one after another and times each until its body has ended. Index 5 of the
 * sorted times is the upper of the two middle values, so one slow request does not decide the
 * result.
 */
async function medianLatency(get: (path: string) => Promise<http.IncomingMessage>, doctorId: number): Promise<number> {
  const latencies: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const started = performance.now();
    const res = await get(`/app/patient/patientPage?dtId=${doctorId}&pageNum=1&pageSize=10`);
    // The body has to be consumed, or `end` would never fire and the loop would hang.
    res.resume();
    await new Promise((resolve) => res.on('end', resolve));
    latencies.push(performance.now() - started);
  }
  return latencies.sort((a, b) => a - b)[5]!;
}

describe('a large export', () => {
  it('streams a year of daily records while other requests are answered at once', { timeout: 120_000 }, async () => {
    // An app of its own keeps the 36,500 seeded records out of the database the other tests share.
    const big = await createTestApp();
    try {
      const fixture = await seedPatients(big.db, { patients: 100, days: 365, lastDay: todayIn(big.config.timeZone) });
      const token = await tokenOf(big.app, fixture.doctor);
      const { body } = await call(
        big.app,
        'POST',
        'app/patient/reportTicket',
        { ptId: '', kind: 'daily', startTime: addDays(todayIn(big.config.timeZone), -364) },
        token,
      );
      // A real socket is needed here: `inject` would collect the whole reply in memory, and a slow
      // reader could not hold the export back.
      await big.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = big.app.server.address() as AddressInfo;
      const get = (path: string) =>
        new Promise<http.IncomingMessage>((resolve, reject) =>
          http.get({ port, path, headers: { appToken: token } }, resolve).on('error', reject),
        );

      // how long any request would wait on the export: the event loop's delays while it runs, beside its delays
      // under the same requests alone (a busy test machine delays both)
      const baseline = monitorEventLoopDelay({ resolution: 5 });
      // The histogram counts nanoseconds, hence the division by 1e6 in the assertion, which allows
      // the export 50 ms more than this baseline at the 95th percentile.
      baseline.enable();
      await medianLatency(get, fixture.doctor.id);
      await new Promise((resolve) => setTimeout(resolve, 300));
      baseline.disable();
      const loopDelay = monitorEventLoopDelay({ resolution: 5 });
      const download = await get(`/app/patient/exportCsv?ticket=${body.data.ticket}`);
      // Keeps the response from flowing, so that data leaves the buffer only through the timed
      // `read` calls below.
      download.pause();
      // the live heap, garbage collected first
      v8.setFlagsFromString('--expose-gc');
      // A flag set after start does not add `gc` to the running context, only to contexts created
      // later, so the function is fetched from a new one.
      const collect = vm.runInNewContext('gc') as () => void;
      const liveHeap = () => {
        collect();
        return process.memoryUsage().heapUsed;
      };
      const heapAtStart = liveHeap();
      let ticks = 0;
      // a slow reader: a chunk now and then
      let bytes = 0;
      let lines = 0;
      let heapPeak = 0;
      const slowRead = setInterval(() => {
        // at most 16 KB a tick: about 3 MB/s, a phone on a good day
        const chunk = download.read(Math.min(16384, download.readableLength || 16384)) ?? download.read();
        // Null means that nothing has arrived since the last tick; a later tick tries again.
        if (chunk !== null) {
          bytes += chunk.length;
          // Counts line ends, not pieces, so a line cut between two chunks is counted once. A
          // Chinese character cut in two decodes wrongly but cannot add or hide a line end.
          lines += chunk.toString('utf8').split('\n').length - 1;
        }
        ticks += 1;
        // About once a second at best, since each sample forces a collection that blocks the event
        // loop being measured.
        if (ticks % 200 === 0) heapPeak = Math.max(heapPeak, liveHeap());
      }, 5);
      // The listener is attached before the requests below, because the download may end while
      // they are still running.
      const done = new Promise((resolve) => download.on('end', resolve));
      // Enabled only now, so the forced collection for `heapAtStart` is not counted as a delay of
      // the export.
      loopDelay.enable();

      const answered = await medianLatency(get, fixture.doctor.id);
      await done;
      clearInterval(slowRead);
      loopDelay.disable();
      expect(answered).toBeGreaterThan(0);
      // p95: the few garbage collections of the heap samples stand apart
      expect(loopDelay.percentile(95) / 1e6).toBeLessThan(baseline.percentile(95) / 1e6 + 50);
      // One header and 100 × 365 records make 36,501 lines.
      expect(lines).toBe(1 + 100 * 365);
      // the file never sits in memory: the live heap grows far less than its size
      expect(bytes).toBeGreaterThan(3 * 1024 * 1024);
      expect(heapPeak - heapAtStart).toBeLessThan(bytes / 3);
    } finally {
      await big.close();
    }
  });
});
