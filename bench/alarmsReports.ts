// Alarm pushes, the patient summary PDF and the audit trail's cost, from one run:
// - a patient's save of INR 4.2 outside a 2.0–3.0 plan (urgent: only urgent alarms are pushed) until the local test push service holds the doctor's
//   notification, p95 over 100 saves (100 patients of one team, one save each, one subscribed doctor);
// - the summary PDF of a patient with a year of every record kind, p95 of the document request and its size;
// - a read route (a doctor reading a patient's record) with the audit trail on and off, each against the bare
//   route in the same run, as a ratio of the two.
// `npm run bench -- --only reports` runs these alone.
import { performance } from 'node:perf_hooks';
import {
  addDays,
  call,
  createPatient,
  createTeam,
  createTestApp,
  nowIso,
  startTestPushService,
  type TestApp,
  todayIn,
  tokenOf,
} from '@velmora/server/testing';
import { seedPatients } from '@velmora/server/testing';
import type { ComparisonResult, RouteComparison } from './harness.js';

const SAVES = 100;
const PDF_RUNS = 60;
const PDF_WARM_UP = 5;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const quiet = { RATE_LIMIT: 'off', LOG_LEVEL: 'warn' };

/** Milliseconds from each save until the push service holds its notification. */
async function pushLatencies(): Promise<number[]> {
  const service = await startTestPushService();
  const t = await createTestApp({ env: { ...quiet, PUSH_ALLOW_LOCAL_ENDPOINTS: 'on' } });
  try {
    const team = await createTeam(t.db, 'B');
    const doctorToken = await tokenOf(t.app, team.doctor);
    const key = await call(t.app, 'GET', 'app/push/publicKey', {}, doctorToken);
    const browser = await service.subscribe(key.body.data.publicKey);
    const subscribed = await call(
      t.app,
      'POST',
      'app/push/subscribe',
      { endpoint: browser.endpoint, keys: browser.keys },
      doctorToken,
    );
    if (subscribed.body.code !== 200) throw new Error(`subscribe refused: ${subscribed.body.msg}`);
    const today = todayIn(t.config.timeZone);
    const now = nowIso();
    const patients = [];
    for (let i = 0; i < SAVES; i++) {
      const patient = await createPatient(t.db, team, `推送${i}`);
      await t.db
        .insertInto('anticoagulantPlans')
        .values({
          patientId: patient.id,
          prescriptionTime: addDays(today, -30),
          inrMin: 2,
          inrMax: 3,
          warFarInModel: 3,
          warFarInTime: '18:00',
          createdAt: now,
          updatedAt: now,
        })
        .execute();
      patients.push({ id: patient.id, token: await tokenOf(t.app, patient) });
    }
    const latencies: number[] = [];
    for (const patient of patients) {
      const before = (await service.messages(browser.clientHash)).length;
      const start = performance.now();
      const saved = await call(
        t.app,
        'POST',
        'app/anticoagulant/addAnticoagulantUseDrug',
        {
          id: '',
          ptId: patient.id,
          useDrugTime: today,
          inr: '4.2',
          warFarInNum: '3',
          warFarInTime: '18:00',
          isException: false,
          anticoagulantUseDrugInfos: [],
          symptomRelationships: [],
        },
        patient.token,
      );
      if (saved.body.code !== 200) throw new Error(`the INR save was refused: ${saved.body.msg}`);
      const deadline = start + 10_000;
      while ((await service.messages(browser.clientHash)).length <= before) {
        if (performance.now() > deadline) throw new Error('no notification reached the push service within 10 s');
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      latencies.push(performance.now() - start);
    }
    return latencies;
  } finally {
    await t.close();
    await service.close();
  }
}

/** Times of the summary PDF request (ticket redeemed, a year read, the page drawn) and the document's size. */
async function pdfFigures(): Promise<{ times: number[]; bytes: number }> {
  const t = await createTestApp({ env: quiet });
  try {
    const today = todayIn(t.config.timeZone);
    const fixture = await seedPatients(t.db, {
      patients: 1,
      days: 366,
      lastDay: today,
      woundAndDevicePatients: 1,
      recordsEvery: 1,
    });
    const patientId = fixture.recordsPatientId;
    const now = nowIso();
    await t.db
      .insertInto('anticoagulantPlans')
      .values({
        patientId,
        prescriptionTime: addDays(today, -365),
        inrMin: 2,
        inrMax: 3,
        warFarInModel: 3,
        warFarInTime: '18:00',
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    await t.db
      .insertInto('emergencyReports')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          patientId,
          emergencySymptoms: `胸闷气短${i}`,
          episodeScene: '夜间睡眠时',
          startTime: `${addDays(today, -30 * i)} 08:05:00`,
          endTime: `${addDays(today, -30 * i)} 08:35:00`,
          createdAt: now,
        })),
      )
      .execute();
    const token = await tokenOf(t.app, fixture.doctor);
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < PDF_WARM_UP + PDF_RUNS; run++) {
      const issued = await call(
        t.app,
        'POST',
        'app/patient/reportTicket',
        { ptId: patientId, kind: 'pdf', startTime: addDays(today, -365), endTime: today },
        token,
      );
      if (issued.body.code !== 200) throw new Error(`the ticket was refused: ${issued.body.msg}`);
      const start = performance.now();
      const res = await t.app.inject({
        method: 'GET',
        url: `/app/patient/summaryPdf?ticket=${encodeURIComponent(issued.body.data.ticket)}`,
      });
      const took = performance.now() - start;
      if (res.headers['content-type'] !== 'application/pdf') throw new Error(`no PDF: ${res.body.slice(0, 200)}`);
      bytes = res.rawPayload.length;
      if (run >= PDF_WARM_UP) times.push(took);
    }
    return { times, bytes };
  } finally {
    await t.close();
  }
}

export async function alarmsReportsReport(): Promise<string> {
  const push = await pushLatencies();
  const pdf = await pdfFigures();
  return [
    'alarm pushes and reports:',
    `  INR 4.2 saved until the push service holds the notification (${SAVES} saves): p50 ${percentile(push, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(push, 95).toFixed(1)} ms, max ${Math.max(...push).toFixed(1)} ms (aim p95 ≤ 1000 ms)`,
    `  summary PDF of a year of every record kind (${PDF_RUNS} requests): p50 ${percentile(pdf.times, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(pdf.times, 95).toFixed(1)} ms (aim ≤ 500 ms), ${(pdf.bytes / 1024).toFixed(0)} KB (aim ≤ 300 KB)`,
  ].join('\n');
}

interface Reader {
  ptId: number;
  token: string;
}

async function doctorWithPatient({ app, db }: TestApp): Promise<Reader> {
  const team = await createTeam(db, 'A');
  const patient = await createPatient(db, team, '审计甲');
  return { ptId: patient.id, token: await tokenOf(app, team.doctor) };
}

const TRAIL_ON = 'reports: audit trail on, app/patient/patientInfo (a doctor reads a patient)';
const TRAIL_OFF = 'reports: audit trail off, app/patient/patientInfo (a doctor reads a patient)';

function readWithTrail(name: string, trail: 'on' | 'off'): RouteComparison<Reader> {
  return {
    name,
    // what this returns reaches the server's environment, which bench/serve.ts hands to the app
    prepare: async () => ({ AUDIT_TRAIL: trail }),
    setup: doctorWithPatient,
    request: (state) => ({
      method: 'GET',
      path: `/app/patient/patientInfo?ptId=${state.ptId}`,
      headers: { appToken: state.token },
    }),
  };
}

export const auditTrailComparisons: RouteComparison<Reader>[] = [
  readWithTrail(TRAIL_ON, 'on'),
  readWithTrail(TRAIL_OFF, 'off'),
];

/** The trail's cost: on against off, each as measured against the bare route beside it. */
export function auditTrailSummary(results: ComparisonResult[]): string[] {
  const lines: string[] = [];
  for (const database of ['sqlite', 'postgres'] as const) {
    const on = results.find((result) => result.name === TRAIL_ON && result.database === database);
    const off = results.find((result) => result.name === TRAIL_OFF && result.database === database);
    if (!on || !off) continue;
    lines.push(
      `audit trail on / off (${database}): req/s ${(on.route.requestsPerSecond / off.route.requestsPerSecond).toFixed(2)}, ` +
        `against the bare route ${(on.ratio / off.ratio).toFixed(2)} (aim ≥ 0.9); p95 ${on.route.p95Ms.toFixed(1)} / ${off.route.p95Ms.toFixed(1)} ms`,
    );
  }
  return lines;
}
