// What elderly users read, in a phone-sized Chromium: toasts that fit two lines at 390 px, and text of at
// least 16 px on the screens a patient reaches (the tab bar labels and count badges are no body text).
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { artifact } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, loginInputs, openByUrl, openRegistration, signIn, toast, waitForRoute } from '../support/screens.js';

/**
 * Measures rendered text in the browser instead of checking what the screens do. One scan walks
 * the text nodes of the live page and returns those that are too small; both tests use it, the
 * first for the login screen with its toast open, the second for a list of screens opened one
 * after another. The first also measures the size of two toasts. The screens in the list share one
 * signed-in page and build on each other, so their order matters.
 */
const HOME = 'pages/tabbar/index';
const CONSENT = '请先阅读并同意《用户协议》和《隐私协议》!';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

/**
 * Reads `phone` when called, so it captures the page of the running test. With `css` scale one
 * image pixel is one CSS pixel, whatever the device's pixel density.
 */
const shot = (name: string) =>
  phone.page.screenshot({ path: artifact(`look-${name}.png`), scale: 'css', animations: 'disabled' });

/** Visible texts under 16 px on screen: the top page and whatever popup, dialog or toast is open. */
function smallTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this module, so everything it
  // needs is declared within it.
  return page.evaluate(() => {
    const exempt = '.van-tabbar, .van-badge';
    // A set, so a label repeated with the same size and class is reported once.
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest(exempt)) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so a hidden ancestor shows in the element's own style; `display:
      // none` on any ancestor leaves no client rects. Text that is merely scrolled out of view
      // still counts.
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      const size = parseFloat(style.fontSize);
      // Exactly 16 passes. `String()` is needed because `className` of an SVG element is an
      // object, not a string.
      if (size < 16) found.add(`${size}px "${text.slice(0, 24)}" in .${String(element.className).split(' ')[0]}`);
    }
    return [...found];
  });
}

describe('look', () => {
  it("fits the consent toast into two lines at 390 px, on a page under the app's CSP", async () => {
    const { page } = phone;
    // every flow fails on a CSP violation (the phone's page hooks); this one also checks that there is a policy
    const response = await page.goto(appUrl('pages/login/login'));
    // `goto` may resolve to null; the empty fallback then fails the expectations below instead of
    // throwing here.
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    const inputs = loginInputs(page);
    await inputs.idCard.fill('110105198806150318');
    await inputs.password.fill('150318');
    // Pressed without ticking the consent box, which is what brings up the consent message.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const message = toast(page, CONSENT);
    await message.waitFor();
    const lines = await message.evaluate((element) => {
      const style = getComputedStyle(element);
      // A height of 48px with a line height of 24px gives 2; rounding absorbs fractions of a
      // pixel. A line height of `normal` would give NaN and fail the comparison.
      return Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight));
    });
    expect(lines).toBeLessThanOrEqual(2);
    await shot('1-consent-toast');
    expect(await smallTexts(page)).toEqual([]);

    // a short message keeps the square icon toast
    await page.waitForTimeout(2100);
    const reply = await signIn(page, '110105198806150318', '150318');
    // A successful sign-in would leave no refusal to measure.
    expect(reply.code).not.toBe(200);
    const refusal = toast(page, reply.msg);
    await refusal.waitFor();
    // The located element sits within the toast, so the box is taken from the enclosing
    // `.van-toast`; `toJSON` turns it into a plain object that can leave the page.
    const box = await refusal.evaluate((element) => element.closest('.van-toast')!.getBoundingClientRect().toJSON());
    expect(box.width).toBeGreaterThanOrEqual(88);
    // 390 * 0.7 + 32 is 305, so the width must lie between 88 and 305 px.
    expect(box.width).toBeLessThanOrEqual(390 * 0.7 + 32);
    await shot('1-refusal-toast');
  });

  it('writes every text of the patient screens at 16 px or more', async () => {
    const { page } = phone;
    await openRegistration(page);
    expect(await smallTexts(page)).toEqual([]);

    const patient = await guidedPatient('乔映真', { deviceIndex: 0, operationDate: dayText(20) });
    await page.goto(appUrl('pages/login/login'));
    expect(await signIn(page, patient.idCard, patient.password)).toMatchObject({ code: 200 });
    await waitForRoute(page, HOME);
    // The first entry of the list opens nothing, so the home tab must have its content by now.
    await page.getByRole('button', { name: '日常监测' }).waitFor();

    // Order matters: entries that only click a tab rely on the screen the entry before them left
    // open, such as 症状 on the history screen.
    const screens: [string, () => Promise<void>][] = [
      ['2-home', async () => {}],
      ['3-emergency', () => page.getByRole('tab', { name: '紧急上报' }).click()],
      ['4-visits', () => page.getByRole('tab', { name: '术后复查' }).click()],
      [
        '5-history-chart',
        async () => {
          // Changing the hash moves within the running app without reloading the document.
          await page.evaluate(() => (location.hash = '#/pages/users/daily-monitoring/dailyhistory?status=1'));
          await page.getByText('提示：默认显示本周').waitFor();
        },
      ],
      ['6-history-list', () => page.getByRole('tab', { name: '症状' }).click()],
      [
        '7-health-records',
        async () => {
          await openByUrl(page, 'pages/users/mys/health-records');
          await page.getByPlaceholder('请输入姓名').waitFor();
        },
      ],
      [
        '8-change-password',
        async () => {
          await openByUrl(page, 'pages/users/mys/chapwd');
          await page.getByPlaceholder('请输入您的密码').waitFor();
        },
      ],
      [
        '9-blood-glucose',
        async () => {
          await openByUrl(page, 'pages/users/blood-glucose/blood-glucose');
          await page.waitForTimeout(500);
        },
      ],
      [
        '10-messages',
        async () => {
          await openByUrl(page, 'pages/users/themsg');
          await page.waitForTimeout(500);
        },
      ],
      [
        '11-resources',
        async () => {
          await page.evaluate(() => (location.hash = '#/pages/tabbar/mietext'));
          await waitForRoute(page, 'pages/tabbar/mietext');
          await page.waitForTimeout(500);
        },
      ],
      ['12-mine', () => page.locator('.van-tabbar').getByText('我的', { exact: true }).click()],
    ];
    const found: Record<string, string[]> = {};
    for (const [name, open] of screens) {
      await open();
      // Lets a transition settle, so that a screen still on its way out is neither photographed
      // nor measured.
      await page.waitForTimeout(300);
      await shot(name);
      const small = await smallTexts(page);
      // Only screens with findings are stored, so an empty object means success and one failure
      // lists every offending screen at once.
      if (small.length) found[name] = small;
    }
    expect(found).toEqual({});
  });
});
