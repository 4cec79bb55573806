// The daily loop in a phone-sized Chromium against a real server: vital signs into the history charts, an
// emergency report with a photo that reaches the team's doctor, and a re-examination visit with report photos.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { callAs, signedIn } from '../support/api.js';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { chooseFiles, gif, photo } from '../support/jpeg.js';
import { openPhone, type Phone } from '../support/phone.js';
import { confirmPicker, pickColumns } from '../support/pickers.js';
import { appUrl, confirmDialog, signIn, toast, waitForRoute } from '../support/screens.js';

const LOGIN = 'pages/login/login';
const HOME = 'pages/tabbar/index';
const DAILY = 'pages/users/daily-monitoring/daily-monitoring';
const DAILY_HISTORY = 'pages/users/daily-monitoring/dailyhistory';
const UPLOAD_REPORT = 'pages/users/upload-report';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

const shot = screenshots('daily');

/** ECharts animates the first drawing on its canvas for about a second, out of reach of `animations`. */
async function chartShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1500);
  await shot(page, name);
}

/**
 * Leaves the page on the home tab, for patients and doctors alike. The login reply is checked
 * first, so a refused login fails here and not as a timeout on the route.
 */
async function signInAt(page: Page, idCard: string, password: string): Promise<void> {
  await page.goto(appUrl(LOGIN));
  expect(await signIn(page, idCard, password)).toMatchObject({ code: 200 });
  await waitForRoute(page, HOME);
}

/**
 * Builds a test for request addresses. Comparing the path alone ignores query parameters, and the
 * leading slash keeps a longer name with the same ending from matching.
 */
const isApi = (path: string) => (url: string) => new URL(url).pathname.endsWith(`/${path}`);

describe('the daily loop', () => {
  it("records today's vital signs and shows them in the history charts and lists", async () => {
    const { page } = phone;
    // A patient of this test's own starts without records, which is why the history below must
    // hold exactly one.
    const patient = await guidedPatient('苏映雪', { deviceIndex: 0, operationDate: dayText(30) });
    const today = dayText();
    await signInAt(page, patient.idCard, patient.password);

    await page.getByRole('button', { name: '日常监测' }).click();
    await waitForRoute(page, DAILY);
    const symptoms = page.getByRole('group', { name: '今日有无以下症状' });
    // the catalogue has arrived and the day has none: "无" alone
    await expect
      .poll(() => symptoms.getByRole('button', { name: '无', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    for (const name of ['乏力', '心悸']) await symptoms.getByRole('button', { name, exact: true }).click();
    await shot(page, '1-symptoms');
    await page.getByLabel('体重（Kg）').fill('65.5');
    await page.getByLabel('体温（℃）').fill('36.6');
    // 121 and 80 make the rounding visible: 121 + 160 = 281, and 281 / 3 = 93.67, which is 93 when
    // floored but would be 94 when rounded.
    await page.getByLabel('收缩压（高压）').fill('121');
    await page.getByLabel('舒张压（低压）').fill('80');
    await page.getByLabel('心率（次/分）').fill('78');
    // floor((121 + 2 * 80) / 3)
    await expect.poll(() => page.locator('.vm-entry__line', { hasText: '平均压（mmHg）' }).innerText()).toMatch(/93$/);
    await page.getByRole('button', { name: /今日心情/ }).click();
    await pickColumns(page, ['😊']);
    await page.getByRole('button', { name: /运动量（步）/ }).click();
    await pickColumns(page, ['6000步左右']);
    await shot(page, '2-vital-signs');

    await page.getByRole('button', { name: '提交', exact: true }).click();
    await confirmDialog(page, '确认提交信息?');
    await toast(page, '提交成功').waitFor();
    await waitForRoute(page, HOME);

    await page.getByRole('button', { name: '日常监测' }).click();
    await waitForRoute(page, DAILY);
    // The wait for the reply starts together with the tap; started after it, it could miss a fast
    // answer.
    const [chartReply] = await Promise.all([
      page.waitForResponse((r) => isApi('dailyMonitor/dailyMonitorHistory')(r.url())),
      page.getByRole('button', { name: '记录', exact: true }).click(),
    ]);
    await waitForRoute(page, DAILY_HISTORY, { status: '1' });
    const { data: records } = await chartReply.json();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ monitorDate: today, mood: '😊', amountOfExercise: '6000步左右' });
    // `Number` makes the comparison independent of whether a field arrives as text or as a number.
    // The expected values follow the order of the field names, with the computed mean pressure
    // third.
    expect(
      ['systolicPressure', 'diastolicPressure', 'avgPressure', 'temperature', 'weight', 'heartRate'].map((field) =>
        Number(records[0][field]),
      ),
    ).toEqual([121, 80, 93, 36.6, 65.5, 78]);

    // a tap on the chart shows the day's values of the three pressure lines
    const chart = page.locator('.vm-chart');
    // The tap is repeated inside the poll because one that lands before the chart has drawn its
    // data shows nothing. `slice(5)` cuts the year and its separator from the day, leaving the
    // month and day the chart displays.
    await expect
      .poll(async () => {
        await chart.click();
        return chart.innerText();
      })
      .toContain(`${today.slice(5)} 121`);
    // The same tap has already brought up the day's values, so the mean pressure is read without
    // another one.
    expect(await chart.innerText()).toContain(`${today.slice(5)} 93`);
    await chartShot(page, '3-pressure-chart');

    await page.getByRole('tab', { name: '体温' }).click();
    await page.locator('.vm-history__chart-title').getByText('体温', { exact: true }).waitFor();
    // The chart's title was awaited first, so these taps go to the temperature chart and not to
    // the pressure chart it replaces.
    await expect
      .poll(async () => {
        await chart.click();
        return chart.innerText();
      })
      .toContain(`${today.slice(5)} 36.6`);
    await chartShot(page, '4-temperature-chart');

    await page.getByRole('tab', { name: '症状' }).click();
    const card = page.locator('.vm-history-card', { hasText: today });
    // Exact equality: both symptoms chosen in the form, in that order, and no others.
    await expect.poll(() => card.locator('.vm-history-card__tag').allInnerTexts()).toEqual(['乏力', '心悸']);
    await page.getByRole('tab', { name: '生活' }).click();
    await expect.poll(() => card.innerText()).toMatch(/心情\s*😊\s*运动量（步）\s*6000步左右/);
    await shot(page, '5-life-list');
  });

  it("reports an emergency with a photo, which the team's doctor counts on the bell and finds in the filtered list", async () => {
    const { page } = phone;
    // The two patients share the beginning 沈若, so one search finds both, and they have different
    // devices, so the model filter can tell them apart.
    const reporting = await guidedPatient('沈若溪', { deviceIndex: 0, operationDate: dayText(30) });
    const other = await guidedPatient('沈若川', { deviceIndex: 2, operationDate: dayText(60) });
    const doctor = await signedIn(demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    // Asks the server directly as the doctor, so the counts can be compared without opening the
    // doctor's app.
    const counts = async () =>
      (await callAs(doctor.token, 'GET', 'app/message/messageNum', { dtId: String(doctor.uid) })).data;
    // Other messages may already be waiting for the demo doctor, so the test compares with this
    // starting point instead of expecting fixed totals.
    const before = await counts();

    await signInAt(page, reporting.idCard, reporting.password);
    await page.getByRole('tab', { name: '紧急上报' }).click();
    await page.getByPlaceholder('请输入紧急症状').fill('胸闷气短，心慌');
    await page.getByPlaceholder('请输入发作场景').fill('晚饭后散步时');
    // the pickers open at the present moment
    await page.getByRole('button', { name: /请选择开始时间/ }).click();
    await confirmPicker(page);
    await page.getByRole('button', { name: /请选择结束时间/ }).click();
    await confirmPicker(page);
    // The tap is passed as a function so that the helper can run it itself as part of choosing the
    // file.
    await chooseFiles(page, () => page.getByRole('button', { name: '+照片上传' }).click(), [
      await photo(page, '紧急情况'),
    ]);
    // The button's name carries the photo's number. Waiting for it keeps the form from being
    // submitted before the photo is in it.
    await page.getByRole('button', { name: '照片上传1', exact: true }).waitFor();
    await shot(page, '6-emergency-form');

    await page.getByRole('button', { name: '提交', exact: true }).click();
    // Waits for the request rather than the reply, as the body that the app sends is what gets
    // checked. Confirming the dialog sends it, so the wait has to be in place by then.
    const [report] = await Promise.all([
      page.waitForRequest((r) => isApi('app/emergencyReport/addEmergencyReport')(r.url())),
      confirmDialog(page, '确认上传检查报告?'),
    ]);
    await toast(page, '添加成功!').waitFor();
    const sent = report.postDataJSON();
    expect(sent).toMatchObject({
      emergencyReport: { ptId: reporting.uid, emergencySymptoms: '胸闷气短，心慌', episodeScene: '晚饭后散步时' },
      videoList: [],
    });
    expect(sent.imageList).toHaveLength(1);
    // Only the day is fixed; the time is whatever the picker showed when it opened.
    expect(sent.startTime).toMatch(new RegExp(`^${dayText()} \\d{2}:\\d{2}:\\d{2}$`));
    // a sent report empties the form
    await page.getByRole('button', { name: /请选择开始时间/ }).waitFor();
    // `count` does not wait, so it is read only after the emptied start time has shown that the
    // form was reset.
    expect(await page.getByRole('button', { name: '照片上传1', exact: true }).count()).toBe(0);

    const after = await counts();
    // One report adds exactly one to the reports and one to the total that the bell shows.
    expect([after.reportNum, after.allNum]).toEqual([before.reportNum + 1, before.allNum + 1]);

    // A second phone lets the doctor sign in while the patient's session stays open. The
    // `afterEach` hook closes only the shared `phone`, so this one is closed in `finally`, even
    // when a check fails.
    const doctorPhone = await openPhone();
    try {
      const screen = doctorPhone.page;
      await signInAt(screen, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
      await screen.locator('.vm-topsnav__title').getByText('Velmora', { exact: true }).waitFor();
      await expect
        .poll(() => screen.getByRole('button', { name: '消息' }).locator('.van-badge').innerText())
        .toBe(String(after.allNum));

      const names = () => screen.locator('.vm-doctor-main__name').allInnerTexts();
      const row = screen.locator('.vm-doctor-main__row', { hasText: '沈若溪' });
      // 术后30天 follows from the operation date 30 days back, and the INR is still `--` because none
      // was logged for this patient. The age is matched only as digits.
      await expect
        .poll(() => row.innerText())
        .toMatch(/沈若溪\s*女\s*\d+岁\s*术后30天\s*诊断：扩张型心肌病\s*当前INR:--/);
      await shot(screen, '7-doctor-list');

      await screen.getByRole('searchbox').fill('沈若');
      await expect.poll(names).toEqual(['沈若溪', '沈若川']);
      expect(await screen.getByRole('searchbox').getAttribute('placeholder')).toBe('患者数：2');

      // The search for 沈若 stays in place, so each model narrows these two names to one, even if
      // other patients wear the same device. `as const` keeps each pair typed as patient and name.
      for (const [patient, shown] of [
        [reporting, '沈若溪'],
        [other, '沈若川'],
      ] as const) {
        await screen.getByRole('button', { name: '全部型号' }).click();
        await pickColumns(screen, [patient.device.deviceName]);
        await expect.poll(names).toEqual([shown]);
      }
      await shot(screen, '8-doctor-filtered');
    } finally {
      await doctorPhone.close();
    }
  });

  it('adds a re-examination visit with report photos and shows their number in the home list', async () => {
    const { page } = phone;
    const patient = await guidedPatient('陶知远', { deviceIndex: 1, operationDate: dayText(90) });
    const today = dayText();
    await signInAt(page, patient.idCard, patient.password);

    await page.getByRole('tab', { name: '术后复查' }).click();
    // The empty list shows that the visit added next is the patient's first, which the title 第1次复诊
    // later relies on.
    await page.getByText('暂无数据').waitFor();
    await page.getByRole('button', { name: '新增复诊', exact: true }).click();
    // The picker is confirmed as it opened; the `ti` parameter checked next shows that this meant
    // today.
    await confirmPicker(page);
    await waitForRoute(page, UPLOAD_REPORT, { ti: today });

    // the electrocardiogram comes as a GIF, which goes to the server redrawn as a JPEG
    for (const kind of ['血常规', '心电图']) {
      const picture = kind === '心电图' ? gif('ecg.gif') : await photo(page, kind);
      await chooseFiles(page, () => page.getByRole('button', { name: `+${kind}` }).click(), [picture]);
      // Each photo must appear under its kind before the next is chosen or the report is sent.
      await page.getByRole('button', { name: `${kind}1`, exact: true }).waitFor();
    }
    await shot(page, '9-report-photos');
    await page.getByRole('button', { name: '上传检查报告', exact: true }).click();
    await confirmDialog(page, '确认上传报告?');
    await toast(page, '上传成功!').waitFor();

    // relaunched into the home tab, which starts again on the tiles
    await waitForRoute(page, HOME);
    await page.getByRole('tab', { name: '术后复查' }).click();
    const visit = page.locator('.vm-user-main__visit');
    // A list of one pattern demands exactly one visit, and its 2份 are the one photo of each of the
    // two kinds.
    await expect
      .poll(() => visit.allInnerTexts())
      .toEqual([expect.stringMatching(new RegExp(`第1次复诊：${today}\\s*已传2份`))]);
    await shot(page, '10-visit-list');

    // the stored photos come back into their kinds, served by the server
    await visit.getByRole('button', { name: new RegExp(`^第1次复诊：${today} 已传2份$`) }).click();
    await waitForRoute(page, UPLOAD_REPORT, { tim: today });
    for (const kind of ['血常规', '心电图']) {
      const image = page.getByRole('button', { name: `${kind}1`, exact: true }).locator('img');
      // Until the image has finished loading the expression yields false, which is not above 0, so
      // the poll goes on. A failed image ends with width 0 and never passes.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      // Holds for 心电图 as well, although a GIF was chosen for it.
      expect(await image.getAttribute('src')).toMatch(/\.jpg$/);
    }
    await shot(page, '11-stored-photos');
  });
});
