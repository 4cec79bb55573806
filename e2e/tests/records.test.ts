// The anticoagulant log, blood glucose and other medication in a phone-sized Chromium against a real server: each
// entered from its home tile and read back in its history; an INR out of range rings the patient's and the
// doctor's bells, and the team's doctor opens the glucose history by address.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { callAs, signedIn } from '../support/api.js';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient, type GuidedPatient } from '../support/guidedPatient.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, confirmDialog, openByUrl, signIn, toast, waitForRoute } from '../support/screens.js';

/**
 * Enters a day's values through the screens, checks what is sent, and then reads the same values
 * back from the entry screen, the history and, where it matters, the doctor's side. Every test
 * gets a fresh phone and a new patient with the same plan, so each starts from a day without
 * records. Counts on the bells are compared with those taken beforehand. Direct API calls supply
 * these counts, and their order matters: a screen that signs in with the same account ends the
 * earlier token.
 */
const LOGIN = 'pages/login/login';
const HOME = 'pages/tabbar/index';
const ANTDRUGS = 'pages/users/antdrugs/antdrugs';
const ANTHISTORY = 'pages/users/antdrugs/anthistory';
const GLUCOSE = 'pages/users/blood-glucose/blood-glucose';
const GLUCOSE_HISTORY = 'pages/users/blood-glucose/blood-history';
const OTHER = 'pages/users/other-drugs/other-drugs';
const OTHER_HISTORY = 'pages/users/other-drugs/other-history';
const DRUG_PICKER = 'pages/users/mys/new_addmedic';
/**
 * The INR of 3.6 entered below lies above this range of 2.0 to 3.0 and so raises the alarm. The
 * drug gives the log its extra row, and its 08:00 returns in the request although no test types an
 * hour.
 */
const PLAN = {
  inrMin: '2.0',
  inrMax: '3.0',
  otherDrugs: [{ name: '阿司匹林肠溶片', medicament: '100', useDrugTime: '08:00' }],
};

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

/**
 * The whole length of the page is taken, as the forms and histories can be longer than the phone's
 * screen.
 */
const shot = screenshots('records', { fullPage: true });

/** ECharts animates the first drawing on its canvas for about a second, out of reach of `animations`. */
async function chartShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1500);
  await shot(page, name);
}

/**
 * Tokens that `signedIn` got earlier for the same account are replaced by this login, so API calls
 * that use them belong before it.
 */
async function signInAt(page: Page, idCard: string, password: string): Promise<void> {
  await page.goto(appUrl(LOGIN));
  expect(await signIn(page, idCard, password)).toMatchObject({ code: 200 });
  await waitForRoute(page, HOME);
}

/**
 * The badge inside the button holds the count. It is returned as a locator so that a poll reads
 * the current number each time.
 */
const bell = (page: Page) => page.getByRole('button', { name: '消息' }).locator('.van-badge');

/** Taps the chart until its tool tip shows the text. */
async function chartShows(page: Page, text: string): Promise<void> {
  // The tool tip is ordinary text in the chart's element, unlike the curve on the canvas, so
  // innerText can read it. A tap before the chart is drawn shows nothing, which is why each poll
  // taps again.
  const chart = page.locator('.vm-chart');
  await expect
    .poll(async () => {
      await chart.click();
      return chart.innerText();
    })
    .toContain(text);
}

/** Types amounts into the drug picker's rows by drug name and confirms. */
async function pickDrugs(page: Page, amounts: Record<string, string>): Promise<void> {
  await waitForRoute(page, DRUG_PICKER);
  // The exact match keeps a drug from being confused with another whose name contains it.
  for (const [name, amount] of Object.entries(amounts)) await page.getByLabel(name, { exact: true }).fill(amount);
  // Confirming leaves the picker; the caller waits for its own screen before going on.
  await page.getByRole('button', { name: '确定', exact: true }).click();
}

/**
 * Reads the tags of the one block that contains the given heading. allInnerTexts does not wait and
 * gives an empty list for a block not yet drawn, so callers poll the first block and then read the
 * others directly.
 */
const tags = (page: Page, block: string) =>
  page.locator('.vm-drug-blocks', { hasText: block }).locator('.vm-history-card__tag').allInnerTexts();

describe('anticoagulant, glucose and other medication', () => {
  let patient: GuidedPatient;
  const today = dayText();
  // One name for each test, taken from the front by the hook below. A further test needs a further
  // name, as an empty list would hand `undefined` to guidedPatient.
  const names = ['韩清和', '韩清远', '韩清漪'];

  // Runs after the file's outer hook, so the phone is already open when the patient is made.
  beforeEach(async () => {
    patient = await guidedPatient(names.shift()!, { deviceIndex: 0, operationDate: dayText(40), plan: PLAN });
  });

  it('records an INR above the plan, which shows in the chart and the symptom list and rings both bells', async () => {
    const { page } = phone;
    const doctor = await signedIn(demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    // Asks the server for the doctor's counts, which spares a second screen until the end of the
    // test.
    const doctorCount = async () =>
      (await callAs(doctor.token, 'GET', 'app/message/messageNum', { dtId: String(doctor.uid) })).data;
    const before = await doctorCount();
    // before the screen signs in: a later login replaces this token
    const own = await signedIn(patient.idCard, patient.password);
    const bellBefore = (await callAs(own.token, 'GET', 'app/message/ptMessageNum', { ptId: String(own.uid) }))
      .data as number;
    await signInAt(page, patient.idCard, patient.password);
    // The patient can already have messages before the test does anything, so the later check is
    // for two more and not for a fixed number.
    await expect.poll(() => bell(page).innerText()).toBe(String(bellBefore));

    await page.getByRole('button', { name: '每日抗凝' }).click();
    await waitForRoute(page, ANTDRUGS);
    // the plan's drug has its row, a day without a record shows "无"
    await page.getByRole('heading', { name: '阿司匹林肠溶片' }).waitFor();
    await expect.poll(() => page.getByRole('radio', { name: '无' }).getAttribute('aria-checked')).toBe('true');
    await page.getByLabel('INR测量值').fill('3.6');
    await page.getByLabel('法华林剂量').fill('3');
    await page.getByLabel('阿司匹林肠溶片剂量').fill('100');
    await page.getByRole('radio', { name: '有' }).click();
    await page.getByRole('checkbox', { name: '鼻出血' }).click();
    await shot(page, '1-anticoagulant-log');

    await page.getByRole('button', { name: '提交', exact: true }).click();
    // The first tap on "提交" only opens the dialog. The request leaves on its confirmation, so
    // listening from here on is early enough.
    const [saved] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/app/anticoagulant/addAnticoagulantUseDrug')),
      confirmDialog(page, '确认提交信息?'),
    ]);
    // Amounts travel as the typed text, and an empty id stands for a day not yet stored. Other
    // fields may be present, but the arrays must match in length, so exactly one drug and one
    // symptom are sent.
    expect(saved.postDataJSON()).toMatchObject({
      id: '',
      useDrugTime: today,
      inr: '3.6',
      warFarInNum: '3',
      isException: true,
      // a day without a record starts every hour at the plan's
      warFarInTime: '18:00',
      anticoagulantUseDrugInfos: [{ dose: '100', drugName: '阿司匹林肠溶片', useDrugTime: '08:00' }],
      symptomRelationships: [{ type: 1, relationType: 2 }],
    });
    await toast(page, '提交成功!').waitFor();
    await waitForRoute(page, HOME);
    // the INR out of range, and the nosebleed at that INR
    await expect.poll(() => bell(page).innerText()).toBe(String(bellBefore + 2));
    // Read while the doctor's token still holds, before the doctor signs in on the second phone.
    // Its total is compared with that screen's bell later.
    const after = await doctorCount();
    // Both messages count as "other" and in the total: 4 and 10 before would have to be 6 and 12
    // now.
    expect([after.otherNum, after.allNum]).toEqual([before.otherNum + 2, before.allNum + 2]);

    await page.getByRole('button', { name: '每日抗凝' }).click();
    await waitForRoute(page, ANTDRUGS);
    // Opening the log again must show the stored value, not an empty form; the field is filled
    // after the route changes, hence the poll.
    await expect.poll(() => page.getByLabel('INR测量值').inputValue()).toBe('3.6');
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await waitForRoute(page, ANTHISTORY);
    // slice(5) drops the year and its dash, leaving the month and day that the tool tip shows
    // before the value.
    await chartShows(page, `${today.slice(5)} 3.6`);
    await chartShot(page, '2-inr-chart');
    await page.getByRole('tab', { name: '出血症状' }).click();
    const card = page.locator('.vm-history-card', { hasText: today });
    await expect.poll(() => card.locator('.vm-history-card__tag').allInnerTexts()).toEqual(['鼻出血']);
    await shot(page, '3-bleeding-list');

    // the team's doctor sees the alarm on the bell
    const doctorPhone = await openPhone();
    // The afterEach hook closes only `phone`, so this second one has to be closed here even when
    // an expectation fails.
    try {
      const screen = doctorPhone.page;
      await signInAt(screen, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
      await expect.poll(() => bell(screen).innerText()).toBe(String(after.allNum));
      // The doctor's row for this patient is found by name and has to carry the new INR.
      await expect
        .poll(() => screen.locator('.vm-doctor-main__row', { hasText: patient.name }).innerText())
        .toContain('当前INR:3.6');
      await shot(screen, '4-doctor-bell');
    } finally {
      await doctorPhone.close();
    }
  });

  it("records glucose with a morning drug, shown in the chart and the drug tags, also to the team's doctor", async () => {
    const { page } = phone;
    await signInAt(page, patient.idCard, patient.password);
    await page.getByRole('button', { name: '血糖监测' }).click();
    await waitForRoute(page, GLUCOSE);
    await page.getByLabel('早餐前血糖').fill('6.1');
    await page.getByLabel('早餐后血糖').fill('8.4');
    await page.getByRole('button', { name: '添加早上用药' }).click();
    await pickDrugs(page, { 盐酸二甲双胍片: '500' });
    await waitForRoute(page, GLUCOSE);
    // Only the number was typed; the unit is added by the screen.
    await page.locator('.vm-glucose__block', { hasText: '早上用药' }).getByText('500mg').waitFor();
    await shot(page, '5-glucose-entry');

    await page.getByRole('button', { name: '提交', exact: true }).click();
    await confirmDialog(page, '确认提交信息?');
    await toast(page, '提交成功!').waitFor();
    await waitForRoute(page, HOME);

    await page.getByRole('button', { name: '血糖监测' }).click();
    await waitForRoute(page, GLUCOSE);
    await expect.poll(() => page.getByLabel('早餐前血糖').inputValue()).toBe('6.1');
    await page.getByRole('button', { name: '记录', exact: true }).click();
    // The patient's own way into the history carries status 1, the doctor's address further down
    // carries 2 together with the patient's id.
    await waitForRoute(page, GLUCOSE_HISTORY, { status: '1' });
    await chartShows(page, `${today.slice(5)} 6.1`);
    // The three values before meals come first, then the three after. The \s* accepts whatever
    // line breaks the layout puts between them.
    await expect
      .poll(() => page.locator('.vm-history__legend').innerText())
      .toMatch(/早餐前\s*午餐前\s*晚餐前\s*早餐后\s*午餐后\s*晚餐后/);
    await chartShot(page, '6-glucose-chart');
    await page.getByRole('tab', { name: '降糖用药' }).click();
    await expect.poll(() => tags(page, '早上服药')).toEqual(['盐酸二甲双胍片 500mg']);
    // A time of day without a drug shows "无" and not an empty block.
    expect(await tags(page, '中午服药')).toEqual(['无']);
    await shot(page, '7-glucose-drugs');

    const doctorPhone = await openPhone();
    try {
      const screen = doctorPhone.page;
      await signInAt(screen, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
      // The id in the address selects whose history is shown, as the doctor is the one signed in.
      await openByUrl(screen, `${GLUCOSE_HISTORY}?status=2&id=${patient.uid}`);
      await chartShows(screen, `${today.slice(5)} 6.1`);
      await screen.getByRole('tab', { name: '降糖用药' }).click();
      await expect.poll(() => tags(screen, '早上服药')).toEqual(['盐酸二甲双胍片 500mg']);
      await shot(screen, '8-doctor-glucose-drugs');
    } finally {
      await doctorPhone.close();
    }
  });

  it('adds a drug for the morning and the evening, shown as such in the history', async () => {
    const { page } = phone;
    await signInAt(page, patient.idCard, patient.password);
    await page.getByRole('button', { name: '其他用药' }).click();
    await waitForRoute(page, OTHER);
    await page.getByText('暂无数据').waitFor();
    await page.getByRole('button', { name: /请选择药品/ }).click();
    await pickDrugs(page, { 呋塞米片: '20' });
    await waitForRoute(page, OTHER);
    // Both boxes are ticked before a single "添加", so one entry covers two times of day.
    await page.getByRole('checkbox', { name: '早' }).click();
    await page.getByRole('checkbox', { name: '晚' }).click();
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByText('服药时间：早、晚').waitFor();
    await shot(page, '9-other-drugs');

    await page.getByRole('button', { name: '提交', exact: true }).click();
    const [saved] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/app/otherUseDrug/updateOtherUseDrug')),
      confirmDialog(page, '是否确认提交?'),
    ]);
    // The single entry is split by time on sending: 20 goes once into the morning list with
    // useDrugTime 1 and once into the night list with 3. The untouched noon is still sent, as an
    // empty list.
    expect(saved.postDataJSON()).toMatchObject({
      useDrugDate: today,
      timeUseDrugsMorning: [{ dose: '20', useDrugTime: 1, type: 2, id: '' }],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [{ dose: '20', useDrugTime: 3, type: 2, id: '' }],
    });
    await toast(page, '提交成功!').waitFor();
    await waitForRoute(page, HOME);

    await page.getByRole('button', { name: '其他用药' }).click();
    await waitForRoute(page, OTHER);
    // Read back from two stored records, the drug is again one entry with both times.
    await page.getByText('服药时间：早、晚').waitFor();
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await waitForRoute(page, OTHER_HISTORY, { status: '1' });
    await expect.poll(() => tags(page, '早上服药')).toEqual(['呋塞米片 20mg']);
    expect(await tags(page, '中午服药')).toEqual(['无']);
    expect(await tags(page, '晚上服药')).toEqual(['呋塞米片 20mg']);
    await shot(page, '10-other-history');
  });
});
