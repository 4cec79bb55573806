// Alarms pushed to a doctor's phone in a phone-sized Chromium against a real server: the mine tab's switch
// subscribes the browser to the local test push service, an emergency report reaches that service, and a push
// delivered through the DevTools protocol shows the notification the service worker builds.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor, startTestPushService, type TestPushService } from '@velmora/server/testing';
import { callAs, signedIn } from '../support/api.js';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { openPhone, type Phone } from '../support/phone.js';
import { nextNotificationShown, shownNotifications, stubPushManager, workerRegistration } from '../support/push.js';
import { shellInstalled } from '../support/serviceWorker.js';
import { appUrl, signIn, waitForRoute } from '../support/screens.js';

const HOME = 'pages/tabbar/index';
const MINE = 'pages/tabbar/mys';

let service: TestPushService;
let phone: Phone;

beforeAll(async () => {
  service = await startTestPushService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  phone = await openPhone();
});
afterEach(async () => {
  await phone.close();
});

const shot = screenshots('alarms');

const alarmRow = (page: Page) => page.getByRole('button', { name: /告警通知/ });

describe('alarm notifications of a doctor', () => {
  it('the switch subscribes, an emergency reaches the push service, and a delivered push shows its notification', async () => {
    const { page, context } = phone;
    const base = inject('baseUrl');
    // the browser's subscription is one of the test service's, made for the server's key
    const setUp = await signedIn(demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    const key = await callAs<{ publicKey: string }>(setUp.token, 'GET', 'app/push/publicKey');
    const browser = await service.subscribe(key.data!.publicKey);
    await stubPushManager(context, browser);
    await context.grantPermissions(['notifications'], { origin: base });

    await page.goto(appUrl('pages/login/login'));
    expect(await shellInstalled(page)).toBe(true);
    expect(await signIn(page, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD)).toMatchObject({ code: 200 });
    await waitForRoute(page, HOME);
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
    await waitForRoute(page, MINE);
    await expect.poll(() => alarmRow(page).textContent()).toContain('未开启');

    const [subscribed] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/app/push/subscribe')),
      alarmRow(page).click(),
    ]);
    expect(await subscribed.json()).toMatchObject({ code: 200 });
    await expect.poll(() => alarmRow(page).textContent()).toContain('已开启');
    await shot(page, '1-switch-on');

    // the server holds the subscription: a patient's emergency report of the team reaches the push service
    const patient = await guidedPatient('林若溪', { deviceIndex: 0, operationDate: dayText(30) });
    const patientSession = await signedIn(patient.idCard, patient.password);
    const day = dayText(0);
    const reported = await callAs(patientSession.token, 'POST', 'app/emergencyReport/addEmergencyReport', {
      emergencyReport: { ptId: patient.uid, emergencySymptoms: '胸闷', episodeScene: '夜间睡眠时' },
      startTime: `${day} 08:05:00`,
      endTime: `${day} 08:35:00`,
      imageList: [],
      videoList: [],
    });
    expect(reported.code).toBe(200);
    await expect.poll(() => service.messages(browser.clientHash), { timeout: 10000 }).toHaveLength(1);
    const [sent] = (await service.messages(browser.clientHash)).map((text) => JSON.parse(text));
    expect(sent).toMatchObject({ title: '新的紧急上报', kind: 'report' });
    expect(JSON.stringify(sent)).not.toContain('林若溪');

    // that payload delivered to the service worker as the browser's push service would
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const cdp = await context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp, base);
    const shown = await nextNotificationShown(worker);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: base, registrationId, data: JSON.stringify(sent) });
    await shown();
    expect(await shownNotifications(worker)).toEqual([
      { title: '新的紧急上报', body: `未读消息 ${sent.allNum} 条`, data: { kind: 'report', allNum: sent.allNum } },
    ]);

    // turned off: the server is told to forget the browser first
    const [unsubscribed] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/app/push/unsubscribe')),
      alarmRow(page).click(),
    ]);
    expect(await unsubscribed.json()).toMatchObject({ code: 200 });
    await expect.poll(() => alarmRow(page).textContent()).toContain('未开启');
    await shot(page, '2-switch-off');

    // the app a tap on the notification opens: the automatic login lands on the home tab, then the alarms open once
    await page.goto(`${base}/?open=alarms`);
    await waitForRoute(page, 'pages/doctor/usermsg/usermsg');
    expect(new URL(page.url()).search).toBe('');
    await shot(page, '3-opened-alarms');
  });
});
