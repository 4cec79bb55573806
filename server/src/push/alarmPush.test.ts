/*
 * Drives alarm pushes end to end against a local push service: browsers subscribe through the
 * app's routes, alarms go out through AlarmPush, and the service hands back what a browser
 * received. The first two suites share one app, team, patient and database, so rows and counters
 * carry over and later tests compare differences or use a doctor of their own. The last suite
 * starts its own app with the default endpoint rules. Sends run in the background, so results are
 * read after settled() or by polling.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createDoctor,
  createPatient,
  createTeam,
  createTestApp,
  tokenOf,
  type TestApp,
} from '../test/testApp.js';
import { todayIn } from '../domain/days.js';
import { nowIso } from '../db/clock.js';
import { startTestPushService, type TestPushService } from './testing/pushService.js';
import { AlarmPush } from './alarmPush.js';
import { alarmPushes } from '../metrics.js';

let t: TestApp;
let service: TestPushService;
let team: Awaited<ReturnType<typeof createTeam>>;
let patient: Awaited<ReturnType<typeof createPatient>>;
let doctorToken: string;

beforeAll(async () => {
  service = await startTestPushService();
  // Without this setting checkEndpointShape would refuse plain http and loopback endpoints, such
  // as the fault servers further down.
  t = await createTestApp({ env: { PUSH_ALLOW_LOCAL_ENDPOINTS: 'on' } });
  team = await createTeam(t.db, 'X');
  patient = await createPatient(t.db, team, '推送甲');
  doctorToken = await tokenOf(t.app, team.doctor);
});
afterAll(async () => {
  await t.close();
  await service.close();
});

/**
 * Subscribes through the real routes, so the browser is bound to the server's current public key
 * and the row passes the route's key checks. Callers use the returned clientHash to read messages
 * and the endpoint to find the row.
 */
async function subscribedBrowser(token = doctorToken) {
  const key = await call(t.app, 'GET', 'app/push/publicKey', {}, token);
  const browser = await service.subscribe(key.body.data.publicKey);
  const res = await call(
    t.app,
    'POST',
    'app/push/subscribe',
    { endpoint: browser.endpoint, keys: browser.keys, expirationTime: null },
    token,
  );
  expect(res.body.code).toBe(200);
  return browser;
}

const reportEmergency = async () => {
  const day = todayIn(t.config.timeZone);
  const res = await call(
    t.app,
    'POST',
    'app/emergencyReport/addEmergencyReport',
    {
      emergencyReport: { ptId: patient.id, emergencySymptoms: `胸闷${Math.random()}`, episodeScene: '夜间睡眠时' },
      startTime: `${day} 08:05:00`,
      endTime: `${day} 08:35:00`,
      imageList: [],
      videoList: [],
    },
    await tokenOf(t.app, patient),
  );
  expect(res.body.code).toBe(200);
  // The save answers without waiting for its push. Counters and rows are steady only once the send
  // has finished.
  await t.app.alarmPush.settled();
};

/**
 * The counter belongs to the process, not to one app, so tests compare before and after. An
 * outcome not yet counted has no entry and reads as 0.
 */
const pushesCounted = async (outcome: 'sent' | 'failed') =>
  (await alarmPushes.get()).values.find((value) => value.labels.outcome === outcome)?.value ?? 0;

const subscriptions = () => t.db.selectFrom('pushSubscriptions').select(['accountId']).execute();

describe('alarms pushed to the team', () => {
  it('sends a new emergency report and an urgent INR, naming no patient and no value, and no warning', async () => {
    const browser = await subscribedBrowser();
    const sentBefore = await pushesCounted('sent');
    await reportEmergency();
    const now = nowIso();
    // The plan's range of 2 to 3 is what makes the INR of 4.2 below an urgent alarm.
    await t.db
      .insertInto('anticoagulantPlans')
      .values({
        patientId: patient.id,
        prescriptionTime: todayIn(t.config.timeZone),
        inrMin: 2,
        inrMax: 3,
        warFarInModel: 3,
        warFarInTime: '18:00',
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    const saved = await call(
      t.app,
      'POST',
      'app/anticoagulant/addAnticoagulantUseDrug',
      {
        id: '',
        ptId: patient.id,
        useDrugTime: todayIn(t.config.timeZone),
        inr: '4.2',
        warFarInNum: '3',
        warFarInTime: '18:00',
        isException: false,
        anticoagulantUseDrugInfos: [],
        symptomRelationships: [],
      },
      await tokenOf(t.app, patient),
    );
    expect(saved.body.code).toBe(200);
    // a fever is a warning: it waits in the message centre
    const daily = await call(
      t.app,
      'POST',
      'dailyMonitor/addDailyMonitor',
      {
        ptId: patient.id,
        monitorDate: todayIn(t.config.timeZone),
        weight: '',
        temperature: '37.8',
        systolicPressure: '',
        diastolicPressure: '',
        heartRate: '',
        mood: '',
        amountOfExercise: '',
        symptoms: [],
      },
      await tokenOf(t.app, patient),
    );
    expect(daily.body.code).toBe(200);
    await t.app.alarmPush.settled();

    const received = (await service.messages(browser.clientHash)).map((text) => JSON.parse(text));
    // Order matters here. allNum is counted at delivery: 1 after the report, 2 once the INR alarm
    // has joined it. A pushed fever would show up as a third entry.
    expect(received).toEqual([
      { title: '新的紧急上报', kind: 'report', allNum: 1 },
      { title: '新的告警', kind: 'other', allNum: 2 },
    ]);
    expect(JSON.stringify(received)).not.toMatch(/推送甲|4\.2|胸闷/);
    expect(await pushesCounted('sent')).toBe(sentBefore + 2);
  });

  it('drops a subscription the push service says is gone', async () => {
    const browser = await subscribedBrowser();
    await service.expire(browser.clientHash);
    const failedBefore = await pushesCounted('failed');
    await reportEmergency();
    // A gone endpoint counts as one failed send and is dropped at once, without the three failures
    // other faults are allowed. The first test's browser is still subscribed and gets this report
    // too, so only the failed counter is compared.
    expect(await pushesCounted('failed')).toBe(failedBefore + 1);
    expect(
      await t.db.selectFrom('pushSubscriptions').select('endpoint').where('endpoint', '=', browser.endpoint).execute(),
    ).toEqual([]);
  });

  it('forgets the browsers at sign-out and moves an endpoint to the account that subscribes it', async () => {
    const browser = await subscribedBrowser();
    const colleague = await createTeam(t.db, 'X2');
    const colleagueToken = await tokenOf(t.app, colleague.doctor);
    const res = await call(
      t.app,
      'POST',
      'app/push/subscribe',
      { endpoint: browser.endpoint, keys: browser.keys },
      colleagueToken,
    );
    expect(res.body.code).toBe(200);
    // The endpoint is the conflict key, so the second subscribe rewrites the account on the
    // existing row instead of adding another.
    expect(
      await t.db.selectFrom('pushSubscriptions').select('accountId').where('endpoint', '=', browser.endpoint).execute(),
    ).toEqual([{ accountId: colleague.doctor.id }]);

    await call(t.app, 'POST', 'app/appUser/appLogout', {}, colleagueToken);
    expect((await subscriptions()).filter((row) => row.accountId === colleague.doctor.id)).toEqual([]);
  });

  it('makes one key pair, also when two servers start together', async () => {
    const fresh = await createTestApp();
    try {
      // A second instance on the same database stands for another server process: each caches its
      // keys by itself, so only the stored row can make them agree. The app is fresh because the
      // shared one already has its pair.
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

// a local server that takes connections and never answers, and one that redirects every request
async function listening(server: net.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

describe('delivery faults', () => {
  // Sockets are kept so that afterAll can destroy them; server.close would otherwise wait for
  // these open connections.
  const held: net.Socket[] = [];
  const dead = net.createServer((socket) => held.push(socket));
  // Filled in by the test once the target's port is known; the handler reads it at each request.
  let redirectTo = '';
  // A 307 keeps method and body, so a sender that followed it would deliver the whole push to the
  // other server.
  const redirecting = http.createServer((_req, res) => res.writeHead(307, { location: redirectTo }).end());
  // where the redirect points: it takes whatever reaches it
  const landed: string[] = [];
  const elsewhere = http.createServer((req, res) => {
    landed.push(req.url ?? '');
    res.writeHead(201).end();
  });
  afterAll(async () => {
    held.forEach((socket) => socket.destroy());
    await Promise.all([dead, redirecting, elsewhere].map((server) => new Promise((resolve) => server.close(resolve))));
  });

  // Each row spoils one key and leaves the other valid. The second has the right length, 1 + 64
  // bytes, and the right leading byte, so only a check against the curve can refuse it; the third
  // is one byte short of the 16 required.
  it.each([
    ['a key too short to be a point', { p256dh: 'AAAA' }],
    [
      'a 65-byte point off the curve',
      { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') },
    ],
    ['an auth secret of 15 bytes', { auth: Buffer.alloc(15, 1).toString('base64url') }],
  ])('refuses a subscription with %s', async (_label, keys) => {
    const key = await call(t.app, 'GET', 'app/push/publicKey', {}, doctorToken);
    const browser = await service.subscribe(key.body.data.publicKey);
    const res = await call(
      t.app,
      'POST',
      'app/push/subscribe',
      { endpoint: browser.endpoint, keys: { ...browser.keys, ...keys } },
      doctorToken,
    );
    expect(res.body).toMatchObject({ msg: '通知订阅无效' });
    expect(
      await t.db.selectFrom('pushSubscriptions').select('endpoint').where('endpoint', '=', browser.endpoint).execute(),
    ).toEqual([]);
  });

  it("keeps an account's ten newest subscriptions, dropping the oldest", async () => {
    const doctor = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId });
    const token = await tokenOf(t.app, doctor);
    const browsers = [];
    for (let i = 0; i < 10; i += 1) browsers.push(await subscribedBrowser(token));
    // Backdates the fourth browser, so it is the longest unrenewed although three were created
    // before it. The eleventh subscription must then push out index 3; dropping by creation order
    // would remove index 0.
    await t.db
      .updateTable('pushSubscriptions')
      .set({ updatedAt: '2026-01-01T00:00:00.000Z' })
      .where('endpoint', '=', browsers[3]!.endpoint)
      .execute();
    browsers.push(await subscribedBrowser(token));
    const kept = await t.db
      .selectFrom('pushSubscriptions')
      .select('endpoint')
      .where('accountId', '=', doctor.id)
      .execute();
    expect(kept.map((row) => row.endpoint).sort()).toEqual(
      browsers
        .filter((_browser, i) => i !== 3)
        .map((browser) => browser.endpoint)
        .sort(),
    );
  });

  it('reaches a good browser within a second past a broken key, dead endpoints and a redirect, and drops those after three failures', async () => {
    const doctor = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId });
    // Valid keys from a throwaway subscription let the dead and redirecting endpoints get past
    // encryption and fail on the network.
    const keys = (
      await service.subscribe((await call(t.app, 'GET', 'app/push/publicKey', {}, doctorToken)).body.data.publicKey)
    ).keys;
    const [deadOrigin, redirectOrigin, elsewhereOrigin] = await Promise.all([
      listening(dead),
      listening(redirecting),
      listening(elsewhere),
    ]);
    redirectTo = `${elsewhereOrigin}/taken`;
    const now = nowIso();
    // Rows are written straight to the table because the route would refuse the broken key.
    const stored = (endpoint: string, storedKeys = keys) => ({
      endpoint,
      accountId: doctor.id,
      ...storedKeys,
      createdAt: now,
      updatedAt: now,
    });
    // the broken key was stored before subscriptions were checked; the good browser comes last
    const broken = stored(`${service.origin}/broken`, { p256dh: 'AAAA', auth: keys.auth });
    const failing = [
      ...[1, 2, 3, 4, 5].map((i) => stored(`${deadOrigin}/push/${i}`)),
      stored(`${redirectOrigin}/push`),
    ];
    await t.db
      .insertInto('pushSubscriptions')
      .values([broken, ...failing])
      .execute();
    // This is the account's eighth row (1 broken, 5 dead, 1 redirecting, 1 good), so the limit of
    // ten removes none of them.
    const good = await subscribedBrowser(await tokenOf(t.app, doctor));

    // The timeout is longer than the one second allowed below, so the good browser must be reached
    // while the dead sends still hang. The default of 10 seconds would take three rounds past this
    // test's 20-second limit.
    const push = new AlarmPush(t.db, t.config, t.app.log, { sendTimeoutMs: 1500 });
    // Maps each endpoint of this doctor to its failure count; a dropped subscription is simply
    // absent.
    const failures = async () =>
      Object.fromEntries(
        (
          await t.db
            .selectFrom('pushSubscriptions')
            .select(['endpoint', 'failures'])
            .where('accountId', '=', doctor.id)
            .execute()
        ).map((row) => [row.endpoint, row.failures]),
      );
    try {
      const started = Date.now();
      // No stored message is needed: the send works from patientId, kind and level, and only
      // urgent messages pass its filter.
      push.send([{ id: 0, patientId: patient.id, kind: 'report', level: 'urgent' }]);
      await expect.poll(() => service.messages(good.clientHash), { interval: 20, timeout: 1000 }).toHaveLength(1);
      expect(Date.now() - started).toBeLessThan(1000);
      // Waits for the dead endpoints to time out, since their failures are written only then.
      await push.settled();
      expect(landed).toEqual([]);
      // The broken key is already missing, dropped on its first send because it can never encrypt.
      // The five dead endpoints and the redirect stand at 1.
      expect(await failures()).toEqual({
        [good.endpoint]: 0,
        ...Object.fromEntries(failing.map((row) => [row.endpoint, 1])),
      });

      // The round number is also the total the good browser has received. The third failure in a
      // row reaches the limit and removes the failing rows.
      for (const round of [2, 3]) {
        push.send([{ id: 0, patientId: patient.id, kind: 'report', level: 'urgent' }]);
        await push.settled();
        expect(await service.messages(good.clientHash)).toHaveLength(round);
      }
      expect(await failures()).toEqual({ [good.endpoint]: 0 });
    } finally {
      await push.close();
    }
  }, 20_000);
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

  // The first row fails on its scheme, the others answering 500 on a closed address or a localhost
  // name; brackets and ports make no difference. The last is https with a dotted public name, and
  // subscribing does not resolve it.
  it.each([
    ['http://push.example.com/send/1', 500],
    ['https://127.0.0.1/send/1', 500],
    ['https://10.1.2.3/send/1', 500],
    ['https://[::1]/send/1', 500],
    ['https://localhost:8443/send/1', 500],
    ['https://192.168.0.10/send/1', 500],
    ['https://fcm.googleapis.com/fcm/send/abc', 200],
  ])('%s answers %i', async (endpoint, code) => {
    // The same keys go with every endpoint and are accepted in the last row, so a 500 comes from
    // the endpoint alone.
    const res = await call(
      strict.app,
      'POST',
      'app/push/subscribe',
      {
        endpoint,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      },
      token,
    );
    expect(res.body.code).toBe(code);
  });
});
