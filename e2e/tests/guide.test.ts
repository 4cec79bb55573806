// The first-run guide in a phone-sized Chromium against a real server: a patient registered on the screens
// completes basic information, operation information and the anticoagulation plan with a drug from the
// picker, lands on the home tab, and lands there again by the automatic login.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoHospitals, demoSurgeons, deviceModels } from '@velmora/server/testing';
import { callAs, signedIn } from '../support/api.js';
import { artifact } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { freshIdCard } from '../support/idCard.js';
import { openPhone, type Phone } from '../support/phone.js';
import { openPopup, pickColumns, selectOption } from '../support/pickers.js';
import {
  confirmDialog,
  firstPasswordDialog,
  openRegistration,
  reloadSignedIn,
  signIn,
  toast,
  waitForRoute,
} from '../support/screens.js';

const LOGIN = 'pages/login/login';
const HEALTH_RECORDS = 'pages/users/mys/health-records';
const PLAN = 'pages/users/mys/kang-plan';
const DRUG_PICKER = 'pages/users/mys/new_addmedic';
const HOME = 'pages/tabbar/index';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

const shot = (name: string) =>
  phone.page.screenshot({ path: artifact(`guide-${name}.png`), scale: 'css', animations: 'disabled' });

describe('first-run guide', () => {
  it('leads a new patient through basic information, operation information and the plan into the home tab', async () => {
    const { page } = phone;
    // a hospital with a single team and two surgeons: the guide changes the surgeon chosen at registration
    const hospital = demoHospitals[2];
    const [registeredSurgeon, operatingSurgeon] = demoSurgeons.filter((s) => s.hospital === 2 && s.team === 0);
    const device = deviceModels[1].deviceName;
    const idCard = freshIdCard();
    const name = '顾清和';
    const operationDay = dayText(40);

    await openRegistration(page);
    await page.getByPlaceholder('请输入姓名').first().fill(name);
    await page.getByPlaceholder('请输入身份证号', { exact: true }).first().fill(idCard);
    await selectOption(page, '请选择手术医院', hospital.name);
    await selectOption(page, '请选择手术团队', hospital.teams[0]);
    await selectOption(page, '请选择主刀医生', registeredSurgeon.name);
    await page.getByRole('checkbox').click();
    await shot('1-registration');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await confirmDialog(page, '确认提交信息?');
    await waitForRoute(page, LOGIN);

    expect(await signIn(page, idCard, idCard.slice(-6), { keepFirstPasswordDialog: true })).toMatchObject({
      code: 200,
      data: { isBasicInfo: false, isOperationInfo: false, isKn: false, initialPassword: true },
    });
    await waitForRoute(page, HEALTH_RECORDS, { flag: '1' });

    // basic information: the registration filled name and identity card
    await expect.poll(() => page.getByPlaceholder('请输入姓名').inputValue()).toBe(name);
    expect(await page.getByPlaceholder('请输入身份证号').inputValue()).toBe(idCard);
    await selectOption(page, '请选择性别', '男');
    await page.getByPlaceholder('请选择出生日期').click();
    // with no birth day chosen the picker starts at the one in the card number
    const selected = openPopup(page).locator('.van-picker-column__item--selected');
    await expect
      .poll(() => selected.allInnerTexts())
      .toEqual([idCard.slice(6, 10), idCard.slice(10, 12), idCard.slice(12, 14)]);
    await pickColumns(page, ['1968', '05', '20']);
    expect(await page.getByPlaceholder('请输入年龄').inputValue()).toBe(String(ageOn('1968-05-20', dayText())));
    await page.getByPlaceholder('请输入身高').fill('170');
    await page.getByPlaceholder('请输入术前体重').fill('65');
    await selectOption(page, '请选择学历', '大学本科');
    await selectOption(page, '请选择职业', '退（离）休人员');
    await page.getByPlaceholder('请输入家庭地址').fill('江苏省南京市玄武区中山路18号');
    await page.getByPlaceholder('请输入联系电话').fill('13812345678');
    await selectOption(page, '请选择照看人', '配偶');
    await shot('2-basic-information');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '修改成功!').waitFor();

    // guide step 2 follows on the same screen
    const operationTab = page.getByRole('tab', { name: '手术信息' });
    await expect.poll(() => operationTab.getAttribute('aria-selected')).toBe('true');
    expect(await page.getByPlaceholder('请选择手术医院').inputValue()).toBe(hospital.name);
    expect(await page.getByPlaceholder('请选择手术团队').inputValue()).toBe(hospital.teams[0]);
    expect(await page.getByPlaceholder('请选择主刀医生').inputValue()).toBe(registeredSurgeon.name);
    await page.getByPlaceholder('请选择手术日期').click();
    await pickColumns(page, operationDay.split('-'));
    await selectOption(page, '请选择手术名称', '心室辅助装置植入术');
    await chip(page, '同期手术', 'CABG');
    await selectOption(page, '请选择主刀医生', operatingSurgeon.name);
    await selectOption(page, '请选择装置型号', device);
    await chip(page, '主要诊断', '扩张型心肌病');
    await chip(page, '其他诊断', '高血压');
    await shot('3-operation-information-end');
    await page.getByPlaceholder('请选择手术日期').scrollIntoViewIfNeeded();
    await shot('3-operation-information');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交成功!').waitFor();

    // guide step 3: a patient without a plan sees the defaults
    await waitForRoute(page, PLAN);
    await page.getByText('暂无其他用药').waitFor();
    expect(await page.getByRole('radio', { name: '3mg' }).getAttribute('aria-checked')).toBe('true');
    await page.getByPlaceholder('最小值').fill('2.0');
    await page.getByPlaceholder('最大值').fill('3.0');
    await page.getByRole('radio', { name: '2mg' }).click();

    await page.getByRole('button', { name: '添加其他抗凝用药' }).click();
    await waitForRoute(page, DRUG_PICKER, { id: '1' });
    // the whole catalogue fits the screen, which cannot scroll: the picker asks for the next page by itself
    await page.locator('.vm-load-more').getByText('实在没有了', { exact: true }).waitFor();
    await page.getByLabel('硫酸氢氯吡格雷片').fill('75');
    await shot('4-drug-picker');
    await page.getByRole('button', { name: '确定', exact: true }).click();

    await waitForRoute(page, PLAN);
    const drugRow = page.locator('.vm-plan__drug');
    await expect
      .poll(() => drugRow.allInnerTexts())
      .toEqual([expect.stringMatching(/硫酸氢氯吡格雷片\s*75mg\s*18:00\s*删除/)]);
    await shot('5-plan');
    await page.getByRole('button', { name: '提交', exact: true }).click();

    await waitForRoute(page, HOME);
    await page.locator('.vm-topsnav__title').getByText(`${name}-术后40天`).waitFor();
    // after the guide the home tab asks to change the card-derived first password
    const dialog = firstPasswordDialog(page);
    await dialog.waitFor();
    await shot('6-first-password');
    await dialog.getByRole('button', { name: '稍后', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await shot('7-home');

    // every later start goes straight to the home tab; the question waits a week after an automatic sign-in
    const automatic = await reloadSignedIn(page, HOME);
    expect(automatic).toMatchObject({ data: { isBasicInfo: true, isOperationInfo: true, isKn: true } });
    expect(await dialog.isVisible()).toBe(false);

    // what the screens sent is what the server keeps
    const { uid, token } = await signedIn(idCard, idCard.slice(-6));
    const read = async (url: string) => (await callAs(token, 'GET', url, { ptId: String(uid) })).data;
    expect(await read('app/patient/patientInfo')).toMatchObject({
      name,
      gender: 1,
      birthday: '1968-05-20',
      education: '大学本科',
      job: '退（离）休人员',
      caregiver: '配偶',
      phone: '13812345678',
    });
    expect(await read('app/patient/operationInfo')).toMatchObject({
      operationDate: operationDay,
      operationName: '心室辅助装置植入术',
      tqss: 'CABG',
      operationHospitalName: hospital.name,
      chiefSurgeonName: operatingSurgeon.name,
      deviceModelName: device,
      diagnosis: '扩张型心肌病',
      other_diagnosis: '高血压',
    });
    const plan = await read('app/patient/anticoagulantRegimen');
    expect([Number(plan.inrMin), Number(plan.inrMax), plan.warFarInModel, plan.warFarInTime]).toEqual([
      2,
      3,
      2,
      '18:00',
    ]);
    expect(plan.anticoagulantDrugs).toMatchObject([
      { drugName: '硫酸氢氯吡格雷片', medicament: '75', doseUnit: 'mg', useDrugTime: '18:00' },
    ]);
  });
});

async function chip(page: Page, group: string, label: string): Promise<void> {
  const button = page.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });
  await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
}

/** Whole years from a birth day to a day, both Day texts. */
function ageOn(birthDay: string, day: string): number {
  const years = Number(day.slice(0, 4)) - Number(birthDay.slice(0, 4));
  return day.slice(5) < birthDay.slice(5) ? years - 1 : years;
}
