// Walks every route a doctor may call, as a doctor of the patients' team seeing them for the first time, and
// fails when a reply names a patient (by name or id) that no audit row of that request names.
import type { RouteOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../domain/days.js';
import { recordEmergencyReport } from '../domain/messages/index.js';
import {
  call,
  createDoctor,
  createPatient,
  createTeam,
  createTestApp,
  tokenOf,
  type TestApp,
} from '../test/testApp.js';

// made while the suite is collected, so that each route becomes a test of its own
const t: TestApp = await createTestApp();
afterAll(() => t.close());

const team = await createTeam(t.db, '审');
const today = todayIn(t.config.timeZone);
const patients: Array<Awaited<ReturnType<typeof createPatient>> & { name: string }> = [];
for (const name of ['审计王甲', '审计王乙']) patients.push({ ...(await createPatient(t.db, team, name)), name });
const [first, second] = patients;
// a day record with a high pressure (an alarm message of the team) and an emergency report of the other patient
await call(
  t.app,
  'POST',
  'dailyMonitor/addDailyMonitor',
  {
    ptId: first.id,
    monitorDate: today,
    weight: '70',
    temperature: '36.5',
    systolicPressure: '160',
    diastolicPressure: '50',
    heartRate: '70',
    mood: '请选择今日心情',
    amountOfExercise: '请选择运动量',
    symptoms: [],
  },
  await tokenOf(t.app, first),
);
await recordEmergencyReport(t.db, {
  patientId: second.id,
  reportId: 1,
  createdAt: new Date().toISOString(),
  day: today,
  emergencySymptoms: '胸闷气短',
  episodeScene: '夜间睡眠',
  startTime: `${today} 02:00:00`,
  endTime: `${today} 02:30:00`,
});

// what a doctor's screens send, so that each route reaches its data
const fields: Record<string, (doctorId: number) => unknown> = {
  ptId: () => first.id,
  dtId: (doctorId) => doctorId,
  id: (doctorId) => doctorId,
  groupIds: () => '',
  operationGroupId: () => '',
  pageNum: () => 1,
  pageSize: () => 10,
  query: () => '',
  deviceId: () => 0,
  sortCloum: () => 'h.operation_date',
  sort: () => 'desc',
  day: () => today,
  startTime: () => addDays(today, -30),
  endTime: () => today,
  kind: () => 'daily',
  type: () => 1,
  artId: () => 1,
};
const requestOf = (schema: TSchema | undefined, doctorId: number) =>
  Object.fromEntries(
    Object.keys((schema?.properties ?? {}) as Record<string, TSchema>).map((key) => [
      key,
      fields[key]?.(doctorId) ?? '',
    ]),
  );

/** The patients a reply names: by name anywhere in it, by id in a patient field. */
function patientsNamed(text: string): number[] {
  const ids = new Set([...text.matchAll(/"(?:ptId|patientId)":(\d+)/g)].map((match) => Number(match[1])));
  for (const patient of patients) if (text.includes(patient.name)) ids.add(patient.id);
  return [...ids].sort((a, b) => a - b);
}

const doctorRoutes = t.app.registeredRoutes.filter(
  (route: RouteOptions) =>
    ['doctor', 'any'].includes(String(route.config?.auth)) && ['GET', 'POST'].includes(String(route.method)),
);
const naming = new Set<string>();

describe('every route a doctor calls', () => {
  it.each(doctorRoutes.map((route) => [`${String(route.method)} ${route.url}`, route] as const))(
    '%s leaves an audit row naming the patients its reply names',
    async (name, route) => {
      const method = String(route.method) as 'GET' | 'POST';
      // a doctor of the team of its own: nothing read yet, and a route may end the account
      const doctor = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId });
      const schema = (method === 'GET' ? route.schema?.querystring : route.schema?.body) as TSchema | undefined;
      const res = await t.app.inject({
        method,
        url: route.url,
        headers: { appToken: await tokenOf(t.app, doctor) },
        ...(method === 'GET'
          ? { query: requestOf(schema, doctor.id) as Record<string, string> }
          : { payload: requestOf(schema, doctor.id) }),
      });
      const named = patientsNamed(res.body);
      if (named.length === 0) return;
      naming.add(name);
      await t.app.auditTrail!.flush();
      const rows = await t.db
        .selectFrom('auditEvents')
        .select('patientIds')
        .where('accountId', '=', doctor.id)
        .where('route', '=', name)
        .execute();
      const audited = new Set(rows.flatMap((row) => row.patientIds.split(',').filter(Boolean).map(Number)));
      expect(
        named.filter((id) => !audited.has(id)),
        `${name} answered ${res.body.slice(0, 300)}`,
      ).toEqual([]);
    },
  );

  it('reached the lists, the message centre, the notice bar and the record reads', () => {
    expect([...naming]).toEqual(
      expect.arrayContaining([
        'GET /app/patient/patientPage',
        'GET /app/message/messageReportPage',
        'GET /app/message/messageOtherAlertPage',
        'GET /app/message/remindList',
        'GET /app/patient/patientInfo',
        'GET /dailyMonitor/getDailyMonitorByDay',
      ]),
    );
  });
});

describe('a report opened by its ticket', () => {
  it('names in its audit row every patient the export of all the doctor sees holds', async () => {
    const doctor = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId });
    const ticket = await call(
      t.app,
      'POST',
      'app/patient/reportTicket',
      { ptId: null, kind: 'daily', startTime: today, endTime: today },
      await tokenOf(t.app, doctor),
    );
    const res = await t.app.inject({
      method: 'GET',
      url: '/app/patient/exportCsv',
      query: { ticket: ticket.body.data.ticket },
    });
    // the second patient kept no daily record
    expect(patientsNamed(res.body)).toEqual([first.id]);
    await t.app.auditTrail!.flush();
    const rows = await t.db
      .selectFrom('auditEvents')
      .select('patientIds')
      .where('accountId', '=', doctor.id)
      .where('route', '=', 'GET /app/patient/exportCsv')
      .execute();
    expect(rows).toEqual([{ patientIds: `,${first.id},` }]);
  });
});
