// The doctor's review in a phone-sized Chromium against a real server: a patient's emergency, pump alarm and INR
// values reach the message centre; the doctor opens the patient's data and histories, the statistics and the
// personal information.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { callAs, signedIn } from '../support/api.js';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { openPhone, type Phone } from '../support/phone.js';
import { pickColumns } from '../support/pickers.js';
import { appUrl, openByUrl, signIn, toast, waitForRoute } from '../support/screens.js';

/**
 * Seeds one patient's data through the API, then drives the doctor's screens and compares what
 * they show with those seeded values. The message counts and the doctor's own record are read from
 * the server before the browser signs in, because later steps check against them. The walk is one
 * long chain: each step starts on the screen the previous one left, so the route waits between
 * steps matter. At the end the saved title is checked through the API and the earlier record is
 * written back.
 */
const HOME = 'pages/tabbar/index';
const MESSAGES = 'pages/doctor/usermsg/usermsg';
const PATIENT_DATA = 'pages/doctor/onitoring-data';

/**
 * Replaced before each test, so read it inside a test or hook, not at module level.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

const shot = screenshots('doctor', { fullPage: true });

/** ECharts animates the first drawing on its canvas for about a second, out of reach of `animations`. */
async function chartShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1500);
  await shot(page, name);
}

/**
 * A refused save arrives as an ordinary reply with a code other than 200, so without this check
 * the flow would go on and fail later on a screen. `what` names the refused record in the error.
 */
async function expectOk(what: string, reply: Promise<{ code: number; msg: string }>): Promise<void> {
  const { code, msg } = await reply;
  if (code !== 200) throw new Error(`${what} refused: ${msg}`);
}

/** The patient's records of the flow, saved as the entry screens send them. */
async function patientRecords(patient: { uid: number; idCard: string; password: string }): Promise<void> {
  // These saves run under the patient's own token; the doctor's token is obtained separately in
  // the test.
  const { token } = await signedIn(patient.idCard, patient.password);
  // Taken once so that the report, the device record and the newer INR value all carry the same
  // day.
  const today = dayText();
  // 02:00 to 02:45 is what the message centre row must later show as 45分钟.
  await expectOk(
    'emergency report',
    callAs(token, 'POST', 'app/emergencyReport/addEmergencyReport', {
      emergencyReport: { ptId: patient.uid, emergencySymptoms: '胸闷气短', episodeScene: '夜间睡眠时' },
      startTime: `${today} 02:00:00`,
      endTime: `${today} 02:45:00`,
      imageList: [],
      videoList: [],
    }),
  );
  // The alarm text comes back in three places: the device alarm row, today's overview and the 装置
  // panel. Change it here and all three expectations must follow.
  await expectOk(
    'device record',
    callAs(token, 'POST', 'app/device/addDevice', {
      id: '',
      ptId: patient.uid,
      monitorDate: today,
      speed: '2600',
      flow: '4.5',
      powerWaste: '3.20',
      isException: true,
      deviceExceptions: [
        { alertContent: '低流量报警', alertCode: 'E-102', alertTime: `${today} 08:05:00`, imageUrl: [], videoUrl: [] },
      ],
    }),
  );
  // Two different values on two days let the overview prove that it follows the chosen date: 3 for
  // today, 2 after picking the day six days back.
  for (const [day, inr] of [
    [dayText(6), '2.0'],
    [today, '3.0'],
  ]) {
    await expectOk(
      `INR of ${day}`,
      callAs(token, 'POST', 'app/anticoagulant/addAnticoagulantUseDrug', {
        id: '',
        ptId: patient.uid,
        useDrugTime: day,
        inr,
        warFarInNum: '3',
        warFarInTime: '18:00',
        isException: false,
        anticoagulantUseDrugInfos: [],
        symptomRelationships: [],
      }),
    );
  }
}

describe("the doctor's review", () => {
  it("works through the message centre into the patient's data, histories, statistics and personal information", async () => {
    const { page } = phone;
    // An operation 40 days ago gives the 术后40天 of the row, and the plan's limits give the 1.8-2.5
    // of the plan tab as well as the range for the INR percentage.
    const patient = await guidedPatient('闻溪月', {
      deviceIndex: 0,
      operationDate: dayText(40),
      plan: { inrMin: '1.8', inrMax: '2.5' },
    });
    // Has to finish before the counts are read below, otherwise they would lack this patient's
    // report and alarm.
    await patientRecords(patient);
    const doctor = await signedIn(demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    // The expected numbers come from the server instead of being fixed, so messages already
    // waiting for the demo doctor do not break the comparison.
    const counts = (await callAs(doctor.token, 'GET', 'app/message/messageNum', { dtId: String(doctor.uid) })).data;
    // Snapshot of the doctor's record before the screen edits it; used for the name check and for
    // writing the old values back.
    const own = (await callAs(doctor.token, 'GET', 'app/doctor/doctorInfo', { dtId: String(doctor.uid) })).data;

    try {
      await page.goto(appUrl('pages/login/login'));
      expect(await signIn(page, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD)).toMatchObject({ code: 200 });
      await waitForRoute(page, HOME);
      const bell = page.getByRole('button', { name: '消息' });
      // Polled because reaching the route does not mean that the badge already has its number.
      await expect.poll(() => bell.locator('.van-badge').innerText()).toBe(String(counts.allNum));
      await bell.click();
      await waitForRoute(page, MESSAGES);

      const tabs = page.getByRole('tab');
      await expect
        .poll(() => tabs.allInnerTexts())
        .toEqual([`紧急上报(${counts.reportNum})`, `设备报警(${counts.deviceNum})`, `其他告警(${counts.otherNum})`]);
      // the newest report, on its first showing: red values
      const row = page.locator('.vm-usermsg__row', { hasText: '闻溪月' });
      // `\s*` leaves the line breaks between labels and values open, while age and date are
      // matched by shape only. The days since the operation and the duration are exact.
      await expect
        .poll(() => row.innerText())
        .toMatch(
          /闻溪月\s*女\s*\d+岁\s*术后40天\s*\d{4}-\d{2}-\d{2}\s*紧急内容：\s*胸闷气短\s*发作场景：\s*夜间睡眠时\s*持续时间：\s*45分钟/,
        );
      // Takes the rows as a parameter so that the same reading serves the new report, the new
      // alarm and the row once it has been read. The computed colour comes back in `rgb()` form,
      // hence the expected strings.
      const valueColour = (rows: typeof row) =>
        rows
          .locator('dd')
          .first()
          .evaluate((el) => getComputedStyle(el).color);
      expect(await valueColour(row)).toBe('rgb(230, 0, 18)');
      await shot(page, '1-message-centre');

      const search = page.getByPlaceholder('请输入您想搜索的内容');
      await search.fill('闻溪月');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      // Counts all rows, not just this patient's, so it passes only once the search has narrowed
      // the list to a single one.
      await expect.poll(() => page.locator('.vm-usermsg__row').count()).toBe(1);

      // A pattern instead of the exact name, because the tab label also carries its count.
      await page.getByRole('tab', { name: /设备报警/ }).click();
      const alarm = page.locator('.vm-usermsg__row', { hasText: '闻溪月' });
      // `alarm` uses the same selector as `row`, so this wait for the alarm text is what shows
      // that the list has switched before the colour is read.
      await expect.poll(() => alarm.innerText()).toMatch(/报警内容：\s*低流量报警\s*报警代码：\s*E-102/);
      expect(await valueColour(alarm)).toBe('rgb(230, 0, 18)');
      await shot(page, '2-device-alarms');
      await alarm.click();
      await waitForRoute(page, PATIENT_DATA, { id: String(patient.uid) });

      // the health record
      await page.locator('.vm-panel__row', { hasText: '姓名' }).getByText('闻溪月').waitFor();
      await shot(page, '3-basic-information');
      await page.getByRole('tab', { name: '手术信息' }).click();
      await page.locator('.vm-panel__row', { hasText: '手术名称' }).getByText('心室辅助装置植入术').waitFor();
      await page.getByRole('tab', { name: '抗凝方案' }).click();
      await page.locator('.vm-panel__row', { hasText: 'INR目标值范围:' }).getByText('1.8-2.5').waitFor();
      // 2.0 six days ago to 3.0 today: within 1.8–2.5 for half of the days
      await page.locator('.vm-panel__row', { hasText: '近90天INR达标时间:' }).getByText('50%').waitFor();
      await shot(page, '4-plan');

      // the six panels of today
      await page.getByRole('tab', { name: '监测数据' }).click();
      // by the row's label alone: "当日告警" names alarms such as "INR超出目标范围"
      const overview = (label: string) =>
        page
          .locator('.vm-overview__row')
          .filter({ has: page.locator('.vm-panel__label').getByText(label, { exact: true }) });
      await expect.poll(() => overview('INR').innerText()).toMatch(/INR\s*3/);
      await expect.poll(() => overview('设备报警').innerText()).toMatch(/设备报警\s*低流量报警/);
      await shot(page, '5-overview-today');
      // each by a text of its own panel: the glucose panel also shows "早上服药"
      for (const [panel, text, within] of [
        ['日常', '每日生活方式', ''],
        ['伤口', '暂无伤口照片', ''],
        ['装置', '低流量报警', ''],
        ['血糖', '早餐前（mmol/L）', ''],
        ['其他', '早上服药', ' .vm-other__group'],
      ] as const) {
        await page.getByRole('tab', { name: panel, exact: true }).click();
        // The leading space in `within` makes it a descendant selector, so 早上服药 is searched only
        // inside `.vm-other__group`; an empty `within` searches the whole screen.
        await page.locator(`.vm-patient-data${within}`).getByText(text, { exact: true }).first().waitFor();
        await shot(page, `6-panel-${panel}`);
      }

      // an earlier day in the overview
      await page.getByRole('tab', { name: '概况', exact: true }).click();
      await overview('日期').click();
      const earlier = dayText(6);
      // The day text splits into year, month and day, one entry for each picker column.
      await pickColumns(page, earlier.split('-'));
      await expect.poll(() => overview('日期').innerText()).toContain(earlier);
      await expect.poll(() => overview('INR').innerText()).toMatch(/INR\s*2/);
      await shot(page, '7-overview-earlier');

      await overview('INR').click();
      await waitForRoute(page, 'pages/doctor/ontihistory/ontihistory', { id: String(patient.uid) });
      await page.getByText('INR值', { exact: true }).waitFor();
      await chartShot(page, '8-inr-history');
      await page.goBack();
      // Wait for the patient's screen before touching its tabs; the history is still the current
      // route when going back starts.
      await waitForRoute(page, PATIENT_DATA);
      await page.getByRole('tab', { name: '日常', exact: true }).click();
      await page.getByRole('button', { name: '历史记录' }).click();
      await waitForRoute(page, 'pages/users/daily-monitoring/dailyhistory', { status: '2', id: String(patient.uid) });
      await chartShot(page, '9-daily-history');
      await page.goBack();
      await waitForRoute(page, PATIENT_DATA);
      await page.goBack();
      await waitForRoute(page, MESSAGES);

      // delivered once, read since: grey values (#767676, 4.5:1 on white)
      await search.fill('闻溪月');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      // Each poll reads the colour afresh, so a row that is still red while the list updates is
      // tolerated until it turns grey.
      await expect
        .poll(() => valueColour(page.locator('.vm-usermsg__row', { hasText: '闻溪月' })))
        .toBe('rgb(118, 118, 118)');
      await shot(page, '10-read-alarms');
      await page.goBack();
      await waitForRoute(page, HOME);

      // Accepts the entry either as a button or as plain text; `first()` keeps the click valid
      // when both locators match.
      await page
        .getByRole('button', { name: '统计' })
        .or(page.getByText('统计', { exact: true }))
        .first()
        .click();
      await waitForRoute(page, 'pages/tabbar/stat');
      await page.getByText('提示：默认显示7日内统计数据').waitFor();
      // Only the shape is checked, since the total depends on which patients the server holds.
      await expect.poll(() => page.locator('.vm-stat__title').first().innerText()).toMatch(/^总人数：\d+$/);
      await chartShot(page, '11-statistics');

      await openByUrl(page, 'pages/doctor/personinfo');
      const title = page.getByLabel('职称');
      // Waits until the stored record has filled the form, so that the edits below start from
      // loaded values.
      await expect.poll(() => page.getByLabel('姓名').inputValue()).toBe(own.name);
      await title.fill('副主任医师');
      // the demo doctor has no mobile number, which the screen requires
      await page.getByLabel('手机号').fill('13912345678');
      await shot(page, '12-personal-information');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await toast(page, '保存成功!').waitFor();
    } finally {
      // other flows read the demo doctor's record; the screen's sign-in replaced the first token
      const again = await signedIn(demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
      // Reads the title back from the server, which proves more than the toast does. It must come
      // before the update below, which replaces that title.
      expect((await callAs(again.token, 'GET', 'app/doctor/doctorInfo', { dtId: String(doctor.uid) })).data.title).toBe(
        '副主任医师',
      );
      // `??` replaces only null or undefined: a missing title goes back as an empty text, and a
      // missing phone keeps the number typed on the screen.
      await callAs(again.token, 'POST', 'app/doctor/updateDoctor', {
        ...own,
        title: own.title ?? '',
        phone: own.phone ?? '13912345678',
      });
    }
  });
});
