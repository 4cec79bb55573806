/*
 * Runs the report tickets and the PDF summary end to end against one seeded patient. `beforeAll`
 * writes a plan, daily values, two INR records, a wound entry and two emergency reports, and the
 * figures expected in the PDF follow from those rows, so changing a seed means changing the
 * expected texts. Most tests get a ticket through the `ticket` helper and some then open it with
 * `openPdf`. The last test calls the ticket functions directly, which lets it choose the time of
 * redemption.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { addDays, todayIn } from '../domain/days.js';
import { nowIso } from '../db/clock.js';
import { issueTicket, redeemTicket, TICKET_TTL_MS } from '../reports/tickets.js';
import { pdfFirstPagePng, pdfText } from '../reports/testing/pdfPages.js';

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
  // 龑 is in a numbered subset of the font, 䶮 in none (the system CJK font draws it)
  patient = await createPatient(t.db, team, '刘龑䶮');
  doctorToken = await tokenOf(t.app, team.doctor);
  // The routes take today from the same time zone. Using the machine's own could put the seeds one
  // day off around midnight.
  today = todayIn(t.config.timeZone);
  const now = nowIso();
  await t.db
    .insertInto('anticoagulantPlans')
    .values({
      patientId: patient.id,
      prescriptionTime: addDays(today, -100),
      inrMin: 2,
      inrMax: 3,
      warFarInModel: 3,
      warFarInTime: '18:00',
      createdAt: now,
      updatedAt: now,
    })
    .execute();
  // Weight cycles through 70, 71 and 72, and systolic pressure runs from 110 today to 129 nineteen
  // days back, so the chart has moving lines to draw.
  await t.db
    .insertInto('dailyMonitors')
    .values(
      Array.from({ length: 20 }, (_, i) => ({
        patientId: patient.id,
        monitorDate: addDays(today, -i),
        weight: 70 + (i % 3),
        temperature: 36.5,
        systolicPressure: 110 + i,
        diastolicPressure: 75,
        avgPressure: 86,
        heartRate: 72,
        mood: null,
        amountOfExercise: null,
        createdAt: now,
        updatedAt: now,
      })),
    )
    .execute();
  // 1.5 and 3.5 ten days apart around a 2.0–3.0 range: half the days in range
  const records = await t.db
    .insertInto('anticoagulantRecords')
    .values(
      [
        [-20, 1.5, 0],
        [-10, 3.5, 1],
      ].map(([day, inr, bleeding]) => ({
        patientId: patient.id,
        useDrugTime: addDays(today, day!),
        inr,
        warFarInNum: 3,
        warFarInTime: '18:00',
        isException: bleeding!,
        createdAt: now,
        updatedAt: now,
      })),
    )
    .returning('id')
    .execute();
  // Taken from the seeded catalogue, where type 2 holds the bleeding symptoms; an empty catalogue
  // fails the setup here.
  const bleedingSymptom = await t.db
    .selectFrom('symptoms')
    .select('id')
    .where('type', '=', 2)
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('anticoagulantRecordSymptoms')
    .values({ recordId: records[1]!.id, position: 0, type: 1, symptomId: bleedingSymptom.id, symptomDescribe: null })
    .execute();
  const wound = await t.db
    .insertInto('woundMonitors')
    .values({
      patientId: patient.id,
      monitorDate: addDays(today, -3),
      disinfectType: '1',
      disinfectNumber: null,
      otherDisinfect: null,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A problem described in free text, without a catalogue id, must count as a wound problem too.
  await t.db
    .insertInto('woundMonitorSymptoms')
    .values({ woundMonitorId: wound.id, position: 0, type: 2, symptomId: null, symptomDescribe: '渗液' })
    .execute();
  await t.db
    .insertInto('emergencyReports')
    .values(
      [1, 2].map((i) => ({
        patientId: patient.id,
        emergencySymptoms: `胸闷${i}`,
        episodeScene: '夜间',
        startTime: `${addDays(today, -i)} 08:05:00`,
        endTime: `${addDays(today, -i)} 08:35:00`,
        createdAt: now,
      })),
    )
    .execute();
});
afterAll(() => t.close());

/**
 * `fields` is spread last, so a case can replace the patient or the kind. The default token is
 * read at each call, after `beforeAll` has set it.
 */
async function ticket(fields: Record<string, unknown>, token = doctorToken) {
  return call(t.app, 'POST', 'app/patient/reportTicket', { ptId: patient.id, kind: 'pdf', ...fields }, token);
}

/**
 * Sends no token: the ticket in the address is all the route goes by.
 */
const openPdf = (value: string) =>
  t.app.inject({ method: 'GET', url: `/app/patient/summaryPdf?ticket=${encodeURIComponent(value)}` });

describe('the patient summary', () => {
  it('is one A4 page with the patient, plan, counts and a drawn chart', async () => {
    const issued = await ticket({});
    expect(issued.body.code).toBe(200);
    const res = await openPdf(issued.body.data.ticket);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-disposition']).toMatch(/^inline; filename="patient-\d+-[\d-]+\.pdf"$/);
    const pdf = res.rawPayload;
    const [page, ...more] = await pdfText(pdf);
    expect(more).toEqual([]);
    // On a straight line from 1.5 to 3.5 over ten days, INR rises 0.2 a day, passing 2.0 after 2.5
    // days and 3.0 after 7.5: 5 of 10 days in range, 50%. The period starts 89 days back because
    // the default of 90 days counts both ends.
    for (const text of [
      '刘龑䶮',
      'INR目标范围：2.0–3.0',
      'INR达标时间（TTR）：50%',
      '低于范围：1次',
      '高于范围：1次',
      '出血天数：1天',
      '伤口问题：1天',
      '紧急上报：2次',
      `统计范围：${addDays(today, -89)} 至 ${today}`,
      '胸闷1',
    ]) {
      expect(page).toContain(text);
    }
    // parts without records say so
    expect(page).toContain('无记录');

    const { pixels } = await pdfFirstPagePng(pdf, 1);
    let inked = 0;
    let systolicRed = 0;
    // Four bytes make a pixel, and the fourth, alpha, is skipped. A pixel counts as inked once any
    // channel is below 200, so white paper adds nothing. The red test allows less than 24 either
    // way per channel, for instance 210 to 255 around 0xe9 (233), which takes in slightly blended
    // edge pixels.
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      if (r < 200 || g < 200 || b < 200) inked += 1;
      if (Math.abs(r - 0xe9) < 24 && Math.abs(g - 0x5d) < 24 && Math.abs(b - 0x4f) < 24) systolicRed += 1;
    }
    expect(inked).toBeGreaterThan(5000);
    // the blood-pressure line
    expect(systolicRed).toBeGreaterThan(100);
  });

  it('opens once per ticket and records the doctor in the audit trail', async () => {
    const { body } = await ticket({});
    expect((await openPdf(body.data.ticket)).statusCode).toBe(200);
    const again = await openPdf(body.data.ticket);
    expect(again.json()).toMatchObject({ code: 502, msg: '报告链接已失效，请重新打开' });
    expect(again.headers['cache-control']).toBe('no-store');
    // Audit events are written with a delay; without the flush the query could run before the row
    // is there.
    await t.app.auditTrail!.flush();
    const rows = await t.db
      .selectFrom('auditEvents')
      .select(['accountId', 'patientIds', 'outcome'])
      .where('route', '=', 'GET /app/patient/summaryPdf')
      .execute();
    // The ids are stored with a comma on both sides, so a search for `,7,` does not hit patient
    // 17.
    expect(rows).toContainEqual({ accountId: team.doctor.id, patientIds: `,${patient.id},`, outcome: 'served' });
  });

  // Requests are wrapped in functions because the table is built before `beforeAll` has set the
  // tokens and `today`. From 366 days back up to today is 367 days with both ends counted, one
  // more than allowed. Another team's doctor gets 502, the code of a missing record.
  it.each<[string, () => Promise<{ body: { code: number } }>, number]>([
    ["another team's doctor", async () => ticket({}, await tokenOf(t.app, other.doctor)), 502],
    ['the patient', async () => ticket({}, await tokenOf(t.app, patient)), 500],
    ['no patient', async () => ticket({ ptId: '' }), 500],
    ['an unknown kind', async () => ticket({ kind: 'xls' }), 500],
    ['a range over a year', async () => ticket({ startTime: addDays(today, -366), endTime: today }), 500],
    ['a start after the end', async () => ticket({ startTime: today, endTime: addDays(today, -1) }), 500],
    // the day check comes before any day arithmetic
    ...['abc', 1, '1e3'].map((endTime): [string, () => Promise<{ body: { code: number } }>, number] => [
      `the end ${JSON.stringify(endTime)}`,
      async () => ticket({ endTime }),
      500,
    ]),
  ])('refuses a ticket for %s', async (_name, request, code) => {
    const res = await request();
    expect(res.body.code).toBe(code);
  });

  it('limits tickets to 30 a minute', async () => {
    // A separate app with the limiter switched on keeps these 31 requests out of the other tests'
    // way; `finally` closes it even when an expectation fails.
    const limited = await createTestApp({ env: { RATE_LIMIT: 'on' } });
    try {
      const x = await createTeam(limited.db, 'R');
      const p = await createPatient(limited.db, x);
      const token = await tokenOf(limited.app, x.doctor);
      const codes = [];
      for (let i = 0; i < 31; i++)
        codes.push(
          (await call(limited.app, 'POST', 'app/patient/reportTicket', { ptId: p.id, kind: 'pdf' }, token)).body.code,
        );
      expect(codes.slice(0, 30).every((code) => code === 200)).toBe(true);
      expect(codes[30]).toBe(503);
    } finally {
      await limited.close();
    }
  });

  it('refuses a used, expired, malformed or other-kind ticket', async () => {
    const grant = {
      doctorId: team.doctor.id,
      patientId: patient.id,
      kind: 'pdf' as const,
      startTime: today,
      endTime: today,
    };
    const issuedAt = new Date();
    const value = await issueTicket(t.db, grant, issuedAt);
    // The redemption time is passed in, one millisecond past the lifetime, so nothing has to wait.
    expect(await redeemTicket(t.db, value, 'pdf', new Date(issuedAt.getTime() + TICKET_TTL_MS + 1))).toBeNull();
    expect(await redeemTicket(t.db, 'x'.repeat(43), 'pdf')).toBeNull();
    // shown to the other route, a ticket stays good for its own
    const shownElsewhere = await issueTicket(t.db, grant);
    expect(await redeemTicket(t.db, shownElsewhere, 'csv')).toBeNull();
    expect(await redeemTicket(t.db, shownElsewhere, 'pdf')).toMatchObject({ kind: 'pdf' });
    const fresh = await issueTicket(t.db, grant);
    expect(await redeemTicket(t.db, fresh, 'pdf')).toMatchObject({ patientId: patient.id, kind: 'pdf' });
    // The redemption just above used the ticket up, so the same value now yields null.
    expect(await redeemTicket(t.db, fresh, 'pdf')).toBeNull();
  });
});
