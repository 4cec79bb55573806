// Wound care and the pump's readings in a phone-sized Chromium against a real server: a wound record with a photo
// and a video into its history and saved again with a second photo; readings with an alarm into the charts, the
// alarm list and the team doctor's bell.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { callAs, signedIn } from '../support/api.js';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { chooseFiles, photo } from '../support/jpeg.js';
import { mp4 } from '../support/mp4.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, confirmDialog, signIn, toast, waitForRoute } from '../support/screens.js';

/**
 * Fills in a day's wound care and a set of pump readings with real files attached, then follows
 * them into the request, the history and the doctor's view. The wound test saves the same day
 * twice, and its last check asks the server directly whether that left one record with all its
 * files. The pump test compares the doctor's counts before and after, then signs the doctor in on
 * a second phone. The doctor's API token is used up to that point only.
 */
const LOGIN = 'pages/login/login';
const HOME = 'pages/tabbar/index';
const WOUND = 'pages/users/wound-observe/wound-observe';
const WOUND_HISTORY = 'pages/users/wound-observe/wound-history';
const DEVICE = 'pages/users/monitoring-device/monitoring-device';
const DEVICE_HISTORY = 'pages/users/monitoring-device/montor-history';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

const shot = screenshots('wound-device', { fullPage: true });

async function signInAt(page: Page, idCard: string, password: string): Promise<void> {
  await page.goto(appUrl(LOGIN));
  expect(await signIn(page, idCard, password)).toMatchObject({ code: 200 });
  await waitForRoute(page, HOME);
}

/**
 * Builds a test for one endpoint that looks at the path alone, so a query string does not disturb
 * it. The added slash makes the first part match as a whole: "app/device/addDevice" does not fit a
 * path ending in "myapp/device/addDevice".
 */
const isApi = (path: string) => (url: string) => new URL(url).pathname.endsWith(`/${path}`);

async function imageLoaded(page: Page, name: string): Promise<void> {
  // The exact name matters because "照片1" is also the end of "报警照片1". Of several buttons with the
  // name the first is taken.
  const image = page.getByRole('button', { name, exact: true }).first().locator('img');
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

describe('wound observation and device monitoring', () => {
  it("records the day's wound care with a photo and a video, shows it in the history, and saves it again with a second photo", async () => {
    const { page } = phone;
    const patient = await guidedPatient('林晚照', { deviceIndex: 0, operationDate: dayText(20) });
    const doctor = await signedIn(demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    // The problems come from the server, so the test taps the first one by its name and can later
    // expect that problem's own id in the request.
    const problems = (await callAs(doctor.token, 'GET', 'symptom/symptomList', { type: 3 })).data as Array<{
      id: number;
      name: string;
    }>;
    await signInAt(page, patient.idCard, patient.password);

    // The screen asks for the day as soon as it opens, so the wait has to start together with the
    // tap.
    const [dayReply] = await Promise.all([
      page.waitForResponse((r) => isApi('app/woundMonitor/getWoundMonitorByDay')(r.url())),
      page.getByRole('button', { name: '伤口观察' }).click(),
    ]);
    await waitForRoute(page, WOUND);
    // A day without a record comes back as an empty object, not as null or an error.
    expect((await dayReply.json()).data).toEqual({});
    const disinfectants = page.getByRole('group', { name: '今日使用消毒剂种类' });
    // the empty day leaves nothing ticked
    await expect
      .poll(() => disinfectants.getByRole('button', { name: '75%酒精' }).getAttribute('aria-pressed'))
      .toBe('false');
    await disinfectants.getByRole('button', { name: '75%酒精' }).click();
    // The button's name includes the colon, and it returns as such in the list that is sent.
    await disinfectants.getByRole('button', { name: '其他:' }).click();
    await page.getByLabel('其他消毒剂').fill('碘酒');
    await page.getByRole('radio', { name: '有' }).click();
    await page.getByRole('button', { name: problems[0].name, exact: true }).click();
    await chooseFiles(page, () => page.getByRole('button', { name: '+照片' }).click(), [
      await photo(page, '伤口第一张'),
    ]);
    // Waits until the photo has its button on the form before the next file is chosen.
    await page.getByRole('button', { name: '照片1', exact: true }).waitFor();
    await chooseFiles(page, () => page.getByRole('button', { name: '+视频' }).click(), [mp4()]);
    await page.getByRole('button', { name: '视频1', exact: true }).waitFor();
    await shot(page, '1-wound-entry');

    await page.getByRole('button', { name: '提交', exact: true }).click();
    // Confirming the dialog is what sends the record, so the request is awaited from here and not
    // from the tap before.
    const [saved] = await Promise.all([
      page.waitForRequest((r) => isApi('app/woundMonitor/addWoundMonitor')(r.url())),
      confirmDialog(page, '确认提交信息?'),
    ]);
    await toast(page, '添加成功!').waitFor();
    await waitForRoute(page, HOME);
    // The ticked disinfectants are joined by a comma, and the free text for "其他:" travels in a
    // field of its own. The empty id shows that this is the day's first save.
    expect(saved.postDataJSON()).toMatchObject({
      id: '',
      ptId: patient.uid,
      monitorDate: dayText(),
      disinfectType: '75%酒精,其他:',
      otherDisinfect: '碘酒',
      isSymptom: true,
      symptomRelationships: [{ type: 1, symptomId: problems[0].id, ptId: patient.uid }],
    });

    await page.getByRole('button', { name: '伤口观察' }).click();
    await waitForRoute(page, WOUND);
    // The photo's button shows that the stored day has been loaded into the form again.
    await page.getByRole('button', { name: '照片1', exact: true }).waitFor();
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await waitForRoute(page, WOUND_HISTORY, { status: '1' });
    const card = page.locator('.vm-history-card', { hasText: dayText() });
    // The history puts the free text right behind "其他:", which turns the two fields into
    // "75%酒精,其他:碘酒". The closing \s makes sure nothing else is attached to it.
    await expect.poll(() => card.innerText()).toMatch(/今日使用消毒剂种类：\s*75%酒精,其他:碘酒\s/);
    expect(await card.locator('.vm-wound-history__chip').allInnerTexts()).toEqual([problems[0].name]);
    await imageLoaded(page, '照片1');
    await card.getByRole('button', { name: '视频1', exact: true }).waitFor();
    await shot(page, '2-wound-history');

    // back on the entry, which still shows the stored day: one more photo
    await page.locator('.van-nav-bar__left').filter({ visible: true }).click();
    await waitForRoute(page, WOUND);
    await chooseFiles(page, () => page.getByRole('button', { name: '+照片' }).click(), [
      await photo(page, '伤口第二张'),
    ]);
    // Buttons are numbered on from the photos already there, so the new one is the second.
    await page.getByRole('button', { name: '照片2', exact: true }).waitFor();
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await confirmDialog(page, '确认提交信息?');
    await toast(page, '添加成功!').waitFor();

    const history = await callAs(doctor.token, 'GET', 'app/woundMonitor/woundMonitorHistory', {
      pageNum: '1',
      pageSize: '10',
      ptId: String(patient.uid),
    });
    // The second save must change the day's record and not add another, so there is still one.
    expect(history.data.totalSize).toBe(1);
    // The first photo and the video were not chosen again, so 2 and 1 show that saving keeps the
    // earlier files.
    expect(history.data.itemList[0].imageUrl).toHaveLength(2);
    expect(history.data.itemList[0].videoUrl).toHaveLength(1);
  });

  it("records the pump's readings with an alarm and its photo, which the charts, the alarm list and the team doctor see", async () => {
    const { page } = phone;
    const patient = await guidedPatient('顾晨风', { deviceIndex: 1, operationDate: dayText(40) });
    const doctor = await signedIn(demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    const counts = async () =>
      (await callAs(doctor.token, 'GET', 'app/message/messageNum', { dtId: String(doctor.uid) })).data;
    // Taken before the reading is sent, as the doctor may already have messages from elsewhere.
    const before = await counts();
    await signInAt(page, patient.idCard, patient.password);

    await page.getByRole('button', { name: '转速登记' }).click();
    await waitForRoute(page, DEVICE);
    await page.getByLabel('转速（转/分）').fill('2600');
    await page.getByLabel('流量（LPM）').fill('4.5');
    await page.getByLabel('功耗（WH）').fill('3.2');
    await page.getByRole('radio', { name: '有' }).click();
    await page.getByLabel('报警内容').fill('低流量报警');
    await page.getByLabel('报警代码').fill('E-102');
    // The number in this name is the alarm's, and the photo's own number follows at the end:
    // "报警1照片1" is the first photo of the first alarm.
    await chooseFiles(page, () => page.getByRole('button', { name: '+报警1照片' }).click(), [
      await photo(page, '控制器屏幕'),
    ]);
    await imageLoaded(page, '报警1照片1');
    await shot(page, '3-device-entry');

    await page.getByRole('button', { name: '提交', exact: true }).click();
    const [saved] = await Promise.all([
      page.waitForRequest((r) => isApi('app/device/addDevice')(r.url())),
      confirmDialog(page, '是否确认提交?'),
    ]);
    await toast(page, '提交成功!').waitFor();
    await waitForRoute(page, HOME);
    const sent = saved.postDataJSON();
    expect(sent).toMatchObject({ speed: '2600', flow: '4.5', powerWaste: '3.2', isException: true });
    // Unlike the looser match above, toEqual allows no further fields and exactly one alarm. The
    // time is checked by its pattern, today with hours, minutes and seconds, since the test never
    // enters it.
    expect(sent.deviceExceptions).toEqual([
      {
        alertContent: '低流量报警',
        alertCode: 'E-102',
        alertTime: expect.stringMatching(new RegExp(`^${dayText()} \\d{2}:\\d{2}:\\d{2}$`)),
        imageUrl: [expect.any(String)],
        videoUrl: [],
      },
    ]);

    await page.getByRole('button', { name: '转速登记' }).click();
    await waitForRoute(page, DEVICE);
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await waitForRoute(page, DEVICE_HISTORY, { status: '1' });
    const chart = page.locator('.vm-chart');
    // A tap before the chart is drawn brings up no tool tip, so every poll taps again before
    // reading.
    await expect
      .poll(async () => {
        await chart.click();
        return chart.innerText();
      })
      .toContain(`${dayText().slice(5)} 2600`);
    // Leaves the chart's opening animation time to finish, so that the picture shows the complete
    // curve.
    await page.waitForTimeout(1500);
    await shot(page, '4-speed-chart');
    await page.getByRole('tab', { name: '报警' }).click();
    const alarm = page.locator('.vm-history-card', { hasText: '低流量报警' });
    // Label and value stand in separate elements, and \s* accepts any break between them. After
    // "报警时间" only the label is checked.
    await expect.poll(() => alarm.innerText()).toMatch(/报警内容\s*低流量报警\s*报警代码\s*E-102\s*报警时间/);
    await imageLoaded(page, '报警照片1');
    await page.getByText('查看更多', { exact: true }).waitFor();
    await shot(page, '5-alarm-list');

    // Has to come before the doctor's sign-in on the second phone, and its total is what that
    // phone's bell is compared with.
    const after = await counts();
    // One submission with one alarm adds exactly one, both to the device messages and to the
    // total.
    expect([after.deviceNum, after.allNum]).toEqual([before.deviceNum + 1, before.allNum + 1]);

    const doctorPhone = await openPhone();
    // The second phone is not covered by afterEach, so it is closed here whether or not the checks
    // pass.
    try {
      const screen = doctorPhone.page;
      await signInAt(screen, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
      await expect
        .poll(() => screen.getByRole('button', { name: '消息' }).locator('.van-badge').innerText())
        .toBe(String(after.allNum));
      // the patient data screen's link, typed as an address
      await screen.evaluate((hash) => {
        location.hash = hash;
      }, `#/${DEVICE_HISTORY}?status=2&id=${patient.uid}`);
      // Query values are text, so the numeric id is turned into a string for the comparison.
      await waitForRoute(screen, DEVICE_HISTORY, { status: '2', id: String(patient.uid) });
      await expect
        .poll(async () => {
          await screen.locator('.vm-chart').click();
          return screen.locator('.vm-chart').innerText();
        })
        .toContain(`${dayText().slice(5)} 2600`);
      await screen.getByRole('tab', { name: '报警' }).click();
      await screen.locator('.vm-history-card', { hasText: '低流量报警' }).waitFor();
      await imageLoaded(screen, '报警照片1');
      await shot(screen, '6-doctor-alarms');
    } finally {
      await doctorPhone.close();
    }
  });
});
