// The two rules side by side: a chief surgeon of another team sees the patient, but the patient's messages go to
// the doctors of the patient's team alone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import { recordEmergencyReport } from '../domain/messages/index.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

it("lets a chief surgeon of another team see the patient but not the team's messages", async () => {
  const team = await createTeam(t.db, '甲');
  const other = await createTeam(t.db, '乙');
  // operated on by the other team's surgeon, followed by the team
  const patient = await createPatient(t.db, { ...team, doctor: other.doctor }, '周见');
  // Taken in the app's configured time zone, since the UTC date can differ from it around
  // midnight.
  const today = todayIn(t.config.timeZone);
  await recordEmergencyReport(t.db, {
    patientId: patient.id,
    reportId: 1,
    createdAt: new Date().toISOString(),
    day: today,
    emergencySymptoms: '胸闷气短',
    episodeScene: '夜间睡眠',
    startTime: `${today} 02:00:00`,
    endTime: `${today} 02:30:00`,
  });
  // Collects what one doctor gets from five endpoints. The list and the single record follow the
  // rule for seeing a patient; the count, the notices and the message centre follow the narrower
  // rule for messages.
  const sight = async (doctor: { id: number; idCard: string; password: string }) => {
    const token = await tokenOf(t.app, doctor);
    const list = await call(
      t.app,
      'GET',
      'app/patient/patientPage',
      {
        dtId: doctor.id,
        pageNum: 1,
        pageSize: 10,
        query: '',
        deviceId: 0,
        sortCloum: 'h.operation_date',
        sort: 'desc',
      },
      token,
    );
    const record = await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token);
    const counts = await call(t.app, 'GET', 'app/message/messageNum', { dtId: doctor.id }, token);
    const notices = await call(t.app, 'GET', 'app/message/remindList', { groupIds: '' }, token);
    const centre = await call(
      t.app,
      'GET',
      'app/message/messageReportPage',
      { operationGroupId: '', pageNum: 1, pageSize: 10, query: '' },
      token,
    );
    // Lists are reduced to patient ids, so a wrong patient fails the comparison as well as a wrong
    // number of rows.
    return {
      listed: list.body.data.itemList.map((row: { id: number }) => row.id),
      record: record.body.code,
      reports: counts.body.data.reportNum,
      notices: notices.body.data.length,
      centre: centre.body.data.itemList.map((row: { ptId: number }) => row.ptId),
    };
  };
  // This doctor did not operate, so the match comes from the team column alone, and that column
  // opens both the patient and the messages.
  expect(await sight(team.doctor)).toEqual({
    listed: [patient.id],
    record: 200,
    reports: 1,
    notices: 1,
    centre: [patient.id],
  });
  // Here only the surgeon column matches. That is enough for the list and the record, but the
  // message audience looks at the team alone, so the message endpoints answer with zero and empty
  // lists.
  expect(await sight(other.doctor)).toEqual({ listed: [patient.id], record: 200, reports: 0, notices: 0, centre: [] });
});
