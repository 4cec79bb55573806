/*
 * Seeds one fresh test app with the demo data, then reads it back through the app's routes and
 * straight from the database. The setup hook fills the app, the doctor's session and the seeding
 * day, which both tests share. Expected figures are worked out from the same patient definitions
 * the seed is named for, so changing those moves the expectations too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isIdCard } from '../../domain/idCard.js';
import { addDays, daysBetween, todayIn } from '../../domain/days.js';
import { call, createTestApp, login, type TestApp } from '../../test/testApp.js';
import { seedDemo } from './index.js';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from './demoAccounts.js';
import { DEMO_RECORD_DAYS, demoRecordPatients } from './demoRecords.js';

let t: TestApp;
let doctor: { token: string; uid: number };
// the seed's "today": a run across midnight reads on the next day
let seededOn: string;
beforeAll(async () => {
  t = await createTestApp();
  seededOn = todayIn(t.config.timeZone);
  expect(
    await seedDemo(t.db, { dataDir: t.config.dataDir, timeZone: t.config.timeZone, origin: 'http://localhost:80' }),
  ).toBe(true);
  // Must follow the seed, which creates this account.
  doctor = (await login(t.app, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD)).data;
}, 60000);
afterAll(() => t.close());

describe("the demo team's records", () => {
  it('shows the demo doctor both patients, with the alarms the rules raised from their records', async () => {
    const page = await call(
      t.app,
      'GET',
      'app/patient/patientPage',
      { dtId: doctor.uid, pageNum: 1, pageSize: 10, query: '', deviceId: '', sortCloum: '', sort: '' },
      doctor.token,
    );
    const rows = page.body.data.itemList as Array<{ name: string; age: number; afterOperationDay: number }>;
    for (const patient of demoRecordPatients) {
      expect(isIdCard(patient.idCard)).toBe(true);
      // Normally 0. Seeded on 7 March but read on 8 March it is 1, so a patient operated 90 days
      // before seeding is expected at 91.
      const since = daysBetween(seededOn, todayIn(t.config.timeZone));
      expect(rows.find((row) => row.name === patient.name)).toMatchObject({
        afterOperationDay: patient.operatedDaysAgo + since,
        age: expect.any(Number),
      });
    }
    const counts = (await call(t.app, 'GET', 'app/message/messageNum', { dtId: doctor.uid }, doctor.token)).body.data;
    const alarms = demoRecordPatients.reduce((sum, patient) => sum + patient.alarms.length, 0);
    expect(counts).toMatchObject({ reportNum: 1, deviceNum: alarms });
    // INR outside the plan, fevers and high pressures, one message per rule and day
    const others = demoRecordPatients.reduce(
      (sum, p) => sum + Object.keys(p.inr).length + p.fever.length + p.highPressure.length,
      0,
    );
    // A lower bound, so further messages of this kind do not fail it: 2 INR entries, 1 fever and 3
    // high pressures require at least 6.
    expect(counts.otherNum).toBeGreaterThanOrEqual(others);
  });

  it("holds 60 days up to today for each patient, who signs in with the card's last 6 characters, and serves its photos", async () => {
    const today = seededOn;
    for (const patient of demoRecordPatients) {
      const signedIn = await login(t.app, patient.idCard, patient.idCard.slice(-6));
      expect(signedIn).toMatchObject({ code: 200, data: { isBasicInfo: true, isOperationInfo: true, isKn: true } });
      const days = await t.db
        .selectFrom('dailyMonitors')
        .select('monitorDate')
        .where('patientId', '=', signedIn.data.uid)
        .orderBy('monitorDate')
        .execute();
      expect(days.at(-1)!.monitorDate).toBe(today);
      // Both ends count: for 60 days the offset is -59, today plus 59 earlier days. Day texts run
      // year, month, day, so comparing them as strings follows the calendar.
      expect(days[0]!.monitorDate >= addDays(today, 1 - DEMO_RECORD_DAYS)).toBe(true);
      // Leaves room for skipped days: 60 × 0.85 is 51, so at least 52 records are needed.
      expect(days.length).toBeGreaterThan(DEMO_RECORD_DAYS * 0.85);
    }
    const [file] = await t.db.selectFrom('emergencyReportFiles').select('url').execute();
    // The stored address carries the origin given to the seed; inject needs just the path.
    const res = await t.app.inject({ method: 'GET', url: new URL(file!.url).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});
