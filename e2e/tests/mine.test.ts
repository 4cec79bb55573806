// The mine tab, the messages, suggestions and the article library in a phone-sized Chromium against a real
// server: the avatar through the cropper (drag and pinch), a suggestion, the bell's messages, an article and a
// video, sign-out, the doctor's personal information, and closing an account.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { chooseFiles, photo } from '../support/jpeg.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, confirmDialog, loginInputs, loginReply, signIn, toast, waitForRoute } from '../support/screens.js';

/**
 * Walks one phone-sized screen per test through taps and route changes, with the patient's walk as
 * one long test whose steps build on each other: the avatar changes before the messages and the
 * library are visited, and sign-out comes last because it ends the session. The sign-in and tab
 * helpers wait for the target route, so what follows is looked up on the right screen. Patients
 * are made inside the test that uses them, while the doctor is the demo account and is only read
 * here. Requests and replies are awaited alongside the tap that causes them.
 */
const LOGIN = 'pages/login/login';
const HOME = 'pages/tabbar/index';
const MINE = 'pages/tabbar/mys';
const RESOURCES = 'pages/tabbar/mietext';
const CROPPER = 'pages/u-avatar-cropper/u-avatar-cropper';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

/**
 * The picture numbers run on from 1 to 13 through all three suites, since they share this one
 * label.
 */
const shot = screenshots('mine');

/**
 * The reply is checked before the route, so a refused login fails on its code and not as a timeout
 * waiting for the home screen.
 */
async function signInAt(page: Page, idCard: string, password: string): Promise<void> {
  await page.goto(appUrl(LOGIN));
  expect(await signIn(page, idCard, password)).toMatchObject({ code: 200 });
  await waitForRoute(page, HOME);
}

/**
 * The search is limited to the tab bar and to the exact text, so the same word elsewhere on the
 * screen is not tapped.
 */
async function openTab(page: Page, text: string, path: string): Promise<void> {
  await page.locator('.van-tabbar').getByText(text, { exact: true }).click();
  await waitForRoute(page, path);
}

/** The back arrow of a navigation bar. */
const navBack = (page: Page) => page.locator('.van-nav-bar__left').click();

type Point = { x: number; y: number };

/** Touches as a finger gives them, through the DevTools protocol: every point moves from `from` to `to` in steps. */
async function touch(cdp: CDPSession, from: Point[], to: Point[], steps = 8): Promise<void> {
  // Fingers are paired by position and keep their index as touch id, so `to` needs a point for
  // every one in `from`. A drag from (195, 400) to (235, 430) is at (215, 415) when t is 0.5.
  const at = (t: number) =>
    from.map((start, id) => ({ id, x: start.x + (to[id].x - start.x) * t, y: start.y + (to[id].y - start.y) * t }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    // With 8 steps t runs from 1/8 to 1, so the last move lands exactly on `to` before the finger
    // lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  // The protocol wants an empty list here: it names the points still touching, and none are left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The cropper image's scale and position: a, b, e, f of its transform matrix. */
const pictureMatrix = (page: Page) =>
  page.locator('cropper-image').evaluate((node) => {
    // Runs inside the page, where the computed transform is a matrix string that DOMMatrix parses.
    // In the returned array index 0 is the horizontal scale and index 2 the horizontal shift.
    const { a, b, e, f } = new DOMMatrix(getComputedStyle(node).transform);
    return [a, b, e, f];
  });

describe('the mine tab of a patient', () => {
  it('changes the avatar through the cropper, sends a suggestion, reads the bell and the library, and signs out', async () => {
    const { page, context } = phone;
    // The operation day lies 45 days back, which is what the "术后45天" in the tab's header is
    // counted from.
    const patient = await guidedPatient('许安然', { deviceIndex: 0, operationDate: dayText(45) });
    await signInAt(page, patient.idCard, patient.password);

    await openTab(page, '我的', MINE);
    await page.getByText('术后45天', { exact: true }).waitFor();
    await shot(page, '1-patient');

    // the avatar: choose, drag and pinch in the cropper, confirm
    await chooseFiles(page, () => page.getByRole('button', { name: '修改头像' }).click(), [
      await photo(page, '新头像', 'avatar.jpg'),
    ]);
    await waitForRoute(page, CROPPER);
    await page.locator('cropper-image').waitFor();
    // The element can be there before the picture has its size. `before` is the reference for both
    // the drag and the zoom limit, so it is read only once the scale is positive.
    await expect.poll(async () => (await pictureMatrix(page))[0]).toBeGreaterThan(0);
    const before = await pictureMatrix(page);
    const cdp = await context.newCDPSession(page);
    await touch(cdp, [{ x: 195, y: 400 }], [{ x: 235, y: 430 }]);
    const dragged = await pictureMatrix(page);
    // The finger moves 40 to the right; asking for more than 20 leaves room for a picture that
    // does not follow one to one.
    expect(dragged[2] - before[2]).toBeGreaterThan(20);
    // The fingers go from 60 apart to 150 apart around the same middle, x = 195. That is a spread
    // of 2.5 times, of which the check below asks for at least 1.2.
    await touch(
      cdp,
      [
        { x: 165, y: 400 },
        { x: 225, y: 400 },
      ],
      [
        { x: 120, y: 400 },
        { x: 270, y: 400 },
      ],
    );
    const pinched = await pictureMatrix(page);
    expect(pinched[0]).toBeGreaterThan(dragged[0] * 1.2);
    // no further than 2.5 times the fitted size
    for (let i = 0; i < 4; i++)
      await touch(
        cdp,
        [
          { x: 180, y: 400 },
          { x: 210, y: 400 },
        ],
        [
          { x: 60, y: 400 },
          { x: 330, y: 400 },
        ],
      );
    // Each of the four pinches spreads the fingers from 30 to 270 apart, nine times, so only a
    // limit can hold the scale. A fitted scale of 0.4 may reach 1.0; the 1e-6 absorbs rounding.
    expect((await pictureMatrix(page))[0]).toBeLessThanOrEqual(before[0] * 2.5 + 1e-6);
    await shot(page, '2-cropper');
    // The wait starts together with the tap, because a reply that came before anyone listened
    // would be missed.
    const [update] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/app/patient/updateHeadImage')),
      page.getByRole('button', { name: '确定', exact: true }).click(),
    ]);
    expect((await update.json()).code).toBe(200);
    await waitForRoute(page, MINE);
    await toast(page, '修改头像成功!').waitFor();
    const avatar = page.getByRole('button', { name: '修改头像' }).locator('img');
    // Only the address of a stored upload fits this pattern; a local preview of the picture would
    // not pass.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Gives false until loading ends and 0 for a broken picture, so 300 proves both that the file
    // loads and that the cropper's output has that width.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    await shot(page, '3-avatar-changed');

    // a suggestion
    await page.getByRole('button', { name: '建议留言' }).click();
    await waitForRoute(page, 'pages/users/mys/leave-message');
    await page.getByLabel('留言建议').fill('希望增加复诊前一天的提醒。\n谢谢医生护士！');
    await shot(page, '4-suggestion');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '我们已收到你的留言建议~').waitFor();
    await waitForRoute(page, MINE);

    // the bell: today's reminder in red, grey on the next visit
    await openTab(page, '患者', HOME);
    await page.getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, 'pages/users/themsg');
    // A locator is looked up anew at each use, so this one also serves the second visit to the
    // list below.
    const reminder = page.locator('.vm-themsg__row').first();
    await reminder.waitFor();
    // The browser reports computed colours as rgb(), so the expected red has to be written that
    // way. The first visit is also what makes the message count as read on the second.
    expect(await reminder.locator('.vm-themsg__content').evaluate((node) => getComputedStyle(node).color)).toBe(
      'rgb(224, 32, 32)',
    );
    await shot(page, '5-messages-unread');
    await navBack(page);
    await waitForRoute(page, HOME);
    await page.getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, 'pages/users/themsg');
    await reminder.waitFor();
    // read: the muted grey, at 4.5:1 on white
    expect(await reminder.locator('.vm-themsg__content').evaluate((node) => getComputedStyle(node).color)).toBe(
      'rgb(118, 118, 118)',
    );
    await page.getByRole('tab', { name: '告警消息' }).click();
    await page.getByText('暂无消息').waitFor();
    await navBack(page);
    await waitForRoute(page, HOME);

    // the library: a search, an article, a video
    await openTab(page, '资源', RESOURCES);
    await page.locator('.vm-mietext__row').first().waitFor();
    await shot(page, '6-resources');
    await page.getByPlaceholder('请输入您想搜索的内容').fill('华法林');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    // The unfiltered rows may still be shown right after the tap, hence the polling. The
    // comparison covers the order and rejects any further title.
    await expect
      .poll(() => page.locator('.vm-mietext__title').allInnerTexts())
      .toEqual(['华法林与饮食、药物的相互作用', '华法林服用须知']);
    await page.getByText('华法林服用须知').click();
    await waitForRoute(page, 'pages/users/miedcinfo');
    await page.getByRole('heading', { name: '漏服怎么办' }).waitFor();
    await shot(page, '7-article');
    await page.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, RESOURCES);
    await page.getByPlaceholder('请输入您想搜索的内容').fill('');
    // Emptying the field is enough to bring the unfiltered list back: the search button is not
    // tapped in between.
    await expect.poll(() => page.locator('.vm-mietext__row').count()).toBe(10);
    await page.getByPlaceholder('请输入您想搜索的内容').fill('换药');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByText('视频：驱动线出口处换药示范').click();
    await waitForRoute(page, 'pages/users/miedcinfo');
    await page.getByRole('button', { name: '播放视频' }).click();
    const video = page.locator('.vm-video-player video');
    // From 2 upwards the browser holds the frame for the current position, so the video really
    // decodes.
    await expect.poll(() => video.evaluate((node: HTMLVideoElement) => node.readyState)).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(600);
    await shot(page, '8-video');
    await page.getByRole('button', { name: '关闭' }).click();
    // Closing has to take the element out of the page; a merely hidden video would still be
    // counted.
    await expect.poll(() => video.count()).toBe(0);

    // sign-out: the user name stays, the password goes, and a reload does not sign in
    await page.getByRole('button', { name: '返回' }).click();
    await openTab(page, '我的', MINE);
    // The inner function keeps tap and confirmation in order while the wait for the request is
    // already running.
    const [logout] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/app/appUser/appLogout')),
      (async () => {
        await page.getByRole('button', { name: '退出登录' }).click();
        await confirmDialog(page, '是否退出登录?');
      })(),
    ]);
    // The request must still carry the session's token, so the app may not drop it before calling.
    // Playwright gives header names in lower case.
    expect(logout.headers().apptoken).toMatch(/^[0-9a-f]{64}$/);
    await waitForRoute(page, LOGIN);
    const inputs = loginInputs(page);
    await expect.poll(() => inputs.idCard.inputValue()).toBe(patient.idCard);
    expect(await inputs.password.inputValue()).toBe('');
    await shot(page, '9-signed-out');
    // The login page sends a login by itself when it loads, so the reply is awaited together with
    // the reload. With the password gone it must not succeed.
    const [automatic] = await Promise.all([loginReply(page), page.reload()]);
    expect(automatic.code).not.toBe(200);
    await waitForRoute(page, LOGIN);
  });
});

describe('the mine tab of a doctor', () => {
  it("shows the doctor's header and opens the personal information", async () => {
    const { page } = phone;
    await signInAt(page, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    await openTab(page, '我的', MINE);
    await page.getByText(`${demoDoctor.name} ${demoDoctor.title} ${demoDoctor.department}`).waitFor();
    await shot(page, '10-doctor');
    await page.getByRole('button', { name: '个人资料' }).click();
    await waitForRoute(page, 'pages/doctor/personinfo');
    // The field is filled after the route has changed, so its value is polled.
    await expect.poll(() => page.getByRole('textbox').first().inputValue()).toBe(demoDoctor.name);
    await shot(page, '11-doctor-personinfo');
  });
});

describe('closing an account', () => {
  it("closes a patient's account, after which it cannot sign in", async () => {
    const { page } = phone;
    // A patient of its own, since the account is unusable after this test.
    const patient = await guidedPatient('郑晓晨', { deviceIndex: 1, operationDate: dayText(20) });
    await signInAt(page, patient.idCard, patient.password);
    await openTab(page, '我的', MINE);
    await page.getByRole('button', { name: '注销账号' }).click();
    await shot(page, '12-closing-dialog');
    await confirmDialog(page, '是否注销账号?');
    await waitForRoute(page, LOGIN);
    // Unlike after a sign-out, the user name does not stay either.
    expect(await loginInputs(page).idCard.inputValue()).toBe('');
    // The password is still the right one, so the refusal comes from the closed account alone.
    expect(await signIn(page, patient.idCard, patient.password)).toMatchObject({
      code: 500,
      msg: '该账号已注销，如需恢复请联系医院',
    });
    await toast(page, '该账号已注销，如需恢复请联系医院').waitFor();
    await shot(page, '13-closed');
  });
});
