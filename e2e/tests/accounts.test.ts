// The account flows in a phone-sized Chromium against a real server: registration, sign-in with the
// remembered credentials and automatic login, a refused login, and the password change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoHospitals, demoSurgeons } from '@velmora/server/testing';
import { login, registerPatient } from '../support/api.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { artifact } from '../support/artifacts.js';
import { freshIdCard } from '../support/idCard.js';
import { openPhone, type Phone } from '../support/phone.js';
import { selectOption } from '../support/pickers.js';
import {
  appUrl,
  confirmDialog,
  firstPasswordDialog,
  loginInputs,
  loginReply,
  openByUrl,
  openRegistration,
  reloadSignedIn,
  routeOf,
  signIn,
  toast,
  waitForRoute,
} from '../support/screens.js';

/**
 * Hash routes without the leading `#/`, the form in which `routeOf` and `waitForRoute` compare
 * them; a query such as `flag=1` is passed separately.
 */
const LOGIN = 'pages/login/login';
const HEALTH_RECORDS = 'pages/users/mys/health-records';
const HOME = 'pages/tabbar/index';
const CHANGE_PASSWORD = 'pages/users/mys/chapwd';

let phone: Phone;

// Each test gets its own browser profile, so credentials remembered in one cannot trigger the
// automatic login in the next.
beforeEach(async () => {
  phone = await openPhone();
});

// Closing also throws when a page logged a Content-Security-Policy violation, so a test whose
// steps all passed can still fail here.
afterEach(async () => {
  await phone.close();
});

describe('account screens', () => {
  it('registers a patient with the chosen hospital, team and surgeon', async () => {
    const { page } = phone;
    // not the first rows: a choice that sends the id of a neighbouring row is refused by the server
    const hospital = demoHospitals[1];
    // Uses the same indexes as the hospital and team picked below, 1 and 1, so the three choices
    // belong together.
    const surgeon = demoSurgeons.find((s) => s.hospital === 1 && s.team === 1)!;
    const idCard = freshIdCard();

    await openRegistration(page);
    await page.getByPlaceholder('请输入姓名').first().fill('周晓梅');
    await page.getByPlaceholder('请输入身份证号', { exact: true }).first().fill(idCard);
    // `selectOption` returns only when its popup is hidden, so the next field is not tapped
    // through a closing picker.
    await selectOption(page, '请选择手术医院', hospital.name);
    await selectOption(page, '请选择手术团队', hospital.teams[1]);
    await selectOption(page, '请选择主刀医生', surgeon.name);
    await page.getByRole('checkbox').click();
    await page.screenshot({ path: artifact('registration.png'), scale: 'css' });

    await page.getByRole('button', { name: '提交', exact: true }).click();
    await confirmDialog(page, '确认提交信息?');
    await toast(page, '提交成功').waitFor();
    await waitForRoute(page, LOGIN);

    // the new account signs in with the initial password, the last 6 characters of its card
    const reply = await login(idCard, idCard.slice(-6));
    expect(reply).toMatchObject({ code: 200, data: { type: 1, idCard } });
  });

  it('signs in, remembers the credentials encrypted and signs in again by itself on reload', async () => {
    const { page } = phone;
    const patient = await registerPatient();

    await page.goto(appUrl(LOGIN));
    // Waits for the form to be drawn, or the screenshot could show an empty page.
    await loginInputs(page).idCard.waitFor();
    await page.screenshot({ path: artifact('login.png'), scale: 'css' });

    expect(await signIn(page, patient.idCard, patient.password)).toMatchObject({ code: 200 });
    await toast(page, '登录成功!').waitFor();
    // a new patient's guide starts with the basic data
    await waitForRoute(page, HEALTH_RECORDS, { flag: '1' });

    const remembered = await page.evaluate(() => localStorage.getItem('userapp'));
    // The pattern stops after ten characters because they carry 60 of the marker's 64 bits; the
    // eleventh already mixes in bits of the random salt and differs from run to run.
    expect(remembered).toMatch(/^U2FsdGVkX1/); // Base64 of OpenSSL's "Salted__"
    expect(remembered).not.toContain(patient.idCard);

    // Shows that the app can read back what it stored: the helper expects a login reply with code
    // 200 that nobody typed, and the same route two seconds later.
    await reloadSignedIn(page, HEALTH_RECORDS, { flag: '1' });
  });

  it("shows the server's message for a wrong password and stays on the login screen", async () => {
    const { page } = phone;
    const patient = await registerPatient();

    await page.goto(appUrl(LOGIN));
    // Seven characters, so it can never equal an initial password, which has six.
    const reply = await signIn(page, patient.idCard, 'wrong99');

    expect(reply.code).not.toBe(200);
    // The toast is looked up by the server's own text, so the wording is not fixed here; the text
    // must first be shown not to be empty.
    expect(reply.msg).toBeTruthy();
    await toast(page, reply.msg).waitFor();
    expect(routeOf(page).path).toBe(LOGIN);
    expect(await loginInputs(page).idCard.inputValue()).toBe(patient.idCard);
  });

  it('changes the password, ends the session and accepts only the new password', async () => {
    const { page } = phone;
    const patient = await registerPatient();
    // The prefix guarantees a change: eight characters can never equal the six-character initial
    // password, whatever the random card ends in.
    const newPassword = `nw${freshIdCard().slice(-6)}`;

    await page.goto(appUrl(LOGIN));
    expect(await signIn(page, patient.idCard, patient.password)).toMatchObject({ code: 200 });
    await waitForRoute(page, HEALTH_RECORDS, { flag: '1' });

    await openByUrl(page, 'pages/users/mys/chapwd');
    await page.getByPlaceholder('请输入您的密码').fill(patient.password);
    // Both fields carry the same placeholder, so they are told apart by their order on the page:
    // the new password, then its repetition.
    const [newInput, againInput] = await page.getByPlaceholder('请输入新密码').all();
    await newInput.fill(newPassword);
    await againInput.fill(newPassword);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await confirmDialog(page, '确认修改密码?');

    // relaunched into the login screen: the user name stays, the password is gone
    await waitForRoute(page, LOGIN);
    const inputs = loginInputs(page);
    // Polled because the route can change before the form is filled in. The password is read after
    // that, so an empty value is not just a form still waiting for its data.
    await expect.poll(() => inputs.idCard.inputValue()).toBe(patient.idCard);
    expect(await inputs.password.inputValue()).toBe('');

    // the next start does not sign in by itself: the remembered password is empty
    const [automatic] = await Promise.all([loginReply(page), page.reload()]);
    expect(automatic.code).not.toBe(200);
    expect(routeOf(page).path).toBe(LOGIN);

    // The old password is tried first, while the page is still on the login screen; the successful
    // sign-in further down leaves it.
    const oldReply = await signIn(page, patient.idCard, patient.password);
    expect(oldReply.code).not.toBe(200);
    await toast(page, oldReply.msg).waitFor();

    // the login button ignores taps for 2000 ms after each tap
    await page.waitForTimeout(2100);
    expect(await signIn(page, patient.idCard, newPassword)).toMatchObject({ code: 200 });
    await toast(page, '登录成功!').waitFor();
    await waitForRoute(page, HEALTH_RECORDS, { flag: '1' });
  });

  it('asks a patient with the first password to change it, leads to the change, and stops asking after it', async () => {
    const { page } = phone;
    // The dialog belongs to the home tab, and a patient who is only registered is led into the
    // guide instead, so the guide has to be complete.
    const patient = await guidedPatient('沈若溪', { deviceIndex: 0, operationDate: dayText(10) });
    const newPassword = `nw${freshIdCard().slice(-6)}`;

    await page.goto(appUrl(LOGIN));
    // Without this option `signIn` would install a handler that answers "稍后" and could close the
    // dialog before the test uses it.
    expect(await signIn(page, patient.idCard, patient.password, { keepFirstPasswordDialog: true })).toMatchObject({
      code: 200,
      data: { initialPassword: true },
    });
    await waitForRoute(page, HOME);
    // A locator is looked up afresh at each use, so this one also serves for the check after the
    // second sign-in.
    const dialog = firstPasswordDialog(page);
    await dialog.waitFor();
    await page.screenshot({ path: artifact('first-password-dialog.png'), scale: 'css', animations: 'disabled' });
    await dialog.getByRole('button', { name: '去修改', exact: true }).click();
    await waitForRoute(page, CHANGE_PASSWORD);

    await page.getByPlaceholder('请输入您的密码').fill(patient.password);
    for (const input of await page.getByPlaceholder('请输入新密码').all()) await input.fill(newPassword);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await confirmDialog(page, '确认修改密码?');
    await waitForRoute(page, LOGIN);

    await page.waitForTimeout(2100);
    // The option matters here too: a handler that closed the dialog would hide the very failure
    // this test looks for.
    const reply = await signIn(page, patient.idCard, newPassword, { keepFirstPasswordDialog: true });
    expect(reply).toMatchObject({ code: 200 });
    // Passes both when the field is false and when the reply leaves it out.
    expect(reply).not.toMatchObject({ data: { initialPassword: true } });
    await waitForRoute(page, HOME);
    await page.getByRole('button', { name: '日常监测' }).waitFor();
    // `isVisible` answers at once without waiting, so a dialog that opens late gets a second to
    // appear after the home screen is drawn.
    await page.waitForTimeout(1000);
    expect(await dialog.isVisible()).toBe(false);
  });
});
