import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { todayIn } from '../domain/days.js';
import { nowIso } from '../domain/clock.js';
import { startTestPushService, type TestPushService } from './testing/pushService.js';
import { AlarmPush } from './alarmPush.js';

let t: TestApp;
let service: TestPushService;
let team: Awaited<ReturnType<typeof createTeam>>;
let patient: Awaited<ReturnType<typeof createPatient>>;
let doctorToken: string;

beforeAll(async () => {
  service = await startTestPushService();
  t = await createTestApp({ env: { PUSH_ALLOW_LOCAL_ENDPOINTS: 'on' } });
  team = await createTeam(t.db, 'X');
  patient = await createPatient(t.db, team, '推送甲');
  doctorToken = await tokenOf(t.app, team.doctor);
});
afterAll(async () => {
  await t.close();
  await service.close();
});

async function subscribedBrowser(token = doctorToken) {
  const key = await call(t.app, 'GET', 'app/push/publicKey', {}, token);
  const browser = await service.subscribe(key.body.data.publicKey);
  const res = await call(t.app, 'POST', 'app/push/subscribe', { endpoint: browser.endpoint, keys: browser.keys, expirationTime: null }, token);
  expect(res.body.code).toBe(200);
  return browser;
}

const reportEmergency = async () => {
  const day = todayIn(t.config.timeZone);
  const res = await call(t.app, 'POST', 'app/emergencyReport/addEmergencyReport', {
    emergencyReport: { ptId: patient.id, emergencySymptoms: `胸闷${Math.random()}`, episodeScene: '夜间睡眠时' },
    startTime: `${day} 08:05:00`, endTime: `${day} 08:35:00`, imageList: [], videoList: [],
  }, await tokenOf(t.app, patient));
  expect(res.body.code).toBe(200);
  await t.app.alarmPush.settled();
};

const subscriptions = () => t.db.selectFrom('pushSubscriptions').select(['accountId']).execute();

describe('alarms pushed to the team', () => {
  it('sends a new emergency report and an urgent INR, naming no patient and no value, and no warning', async () => {
    const browser = await subscribedBrowser();
    await reportEmergency();
    const now = nowIso();
    await t.db.insertInto('anticoagulantPlans').values({
      patientId: patient.id, prescriptionTime: todayIn(t.config.timeZone), inrMin: 2, inrMax: 3, warFarInModel: 3, warFarInTime: '18:00', createdAt: now, updatedAt: now,
    }).execute();
    const saved = await call(t.app, 'POST', 'app/anticoagulant/addAnticoagulantUseDrug', {
      id: '', ptId: patient.id, useDrugTime: todayIn(t.config.timeZone), inr: '4.2', warFarInNum: '3', warFarInTime: '18:00', isException: false,
      anticoagulantUseDrugInfos: [], symptomRelationships: [],
    }, await tokenOf(t.app, patient));
    expect(saved.body.code).toBe(200);
    // a fever is a warning: it waits in the message centre
    const daily = await call(t.app, 'POST', 'dailyMonitor/addDailyMonitor', {
      ptId: patient.id, monitorDate: todayIn(t.config.timeZone), weight: '', temperature: '37.8', systolicPressure: '', diastolicPressure: '', heartRate: '',
      mood: '', amountOfExercise: '', symptoms: [],
    }, await tokenOf(t.app, patient));
    expect(daily.body.code).toBe(200);
    await t.app.alarmPush.settled();

    const received = (await service.messages(browser.clientHash)).map((text) => JSON.parse(text));
    expect(received).toEqual([
      { title: '新的紧急上报', kind: 'report', allNum: 1 },
      { title: '新的告警', kind: 'other', allNum: 2 },
    ]);
    expect(JSON.stringify(received)).not.toMatch(/推送甲|4\.2|胸闷/);
  });

  it('drops a subscription the push service says is gone', async () => {
    const browser = await subscribedBrowser();
    await service.expire(browser.clientHash);
    await reportEmergency();
    expect(await t.db.selectFrom('pushSubscriptions').select('endpoint').where('endpoint', '=', browser.endpoint).execute()).toEqual([]);
  });

  it('forgets the browsers at sign-out and moves an endpoint to the account that subscribes it', async () => {
    const browser = await subscribedBrowser();
    const colleague = await createTeam(t.db, 'X2');
    const colleagueToken = await tokenOf(t.app, colleague.doctor);
    const res = await call(t.app, 'POST', 'app/push/subscribe', { endpoint: browser.endpoint, keys: browser.keys }, colleagueToken);
    expect(res.body.code).toBe(200);
    expect(await t.db.selectFrom('pushSubscriptions').select('accountId').where('endpoint', '=', browser.endpoint).execute()).toEqual([{ accountId: colleague.doctor.id }]);

    await call(t.app, 'POST', 'app/appUser/appLogout', {}, colleagueToken);
    expect((await subscriptions()).filter((row) => row.accountId === colleague.doctor.id)).toEqual([]);
  });

  it('makes one key pair, also when two servers start together', async () => {
    const fresh = await createTestApp();
    try {
      const twin = new AlarmPush(fresh.db, fresh.config, fresh.app.log);
      const [a, b] = await Promise.all([fresh.app.alarmPush.vapidKeys(), twin.vapidKeys()]);
      expect(a).toEqual(b);
      expect(await fresh.db.selectFrom('pushKeys').select('publicKey').execute()).toEqual([{ publicKey: a.publicKey }]);
      await twin.close();
    } finally {
      await fresh.close();
    }
  });
});

describe('push endpoints', () => {
  let strict: TestApp;
  let token: string;
  beforeAll(async () => {
    strict = await createTestApp();
    const x = await createTeam(strict.db, 'S');
    token = await tokenOf(strict.app, x.doctor);
  });
  afterAll(() => strict.close());

  it.each([
    ['http://push.example.com/send/1', 500],
    ['https://127.0.0.1/send/1', 500],
    ['https://10.1.2.3/send/1', 500],
    ['https://[::1]/send/1', 500],
    ['https://localhost:8443/send/1', 500],
    ['https://192.168.0.10/send/1', 500],
    ['https://fcm.googleapis.com/fcm/send/abc', 200],
  ])('%s answers %i', async (endpoint, code) => {
    const res = await call(strict.app, 'POST', 'app/push/subscribe', { endpoint, keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } }, token);
    expect(res.body.code).toBe(code);
  });
});
