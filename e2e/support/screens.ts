// What the account flows do on the screens, by the texts the user sees.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export const appUrl = (route: string) => `${inject('baseUrl')}/#/${route}`;

/** The page path and query of the hash route the app shows. */
export function routeOf(page: Page): { path: string; query: URLSearchParams } {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  const [path, query = ''] = hash.split('?');
  return { path, query: new URLSearchParams(query) };
}

export async function waitForRoute(page: Page, path: string, query: Record<string, string> = {}): Promise<void> {
  await page.waitForURL((url) => {
    const [hashPath, hashQuery = ''] = url.hash.replace(/^#\/?/, '').split('?');
    const params = new URLSearchParams(hashQuery);
    return hashPath === path && Object.entries(query).every(([key, value]) => params.get(key) === value);
  });
}

/** Opens a page the way a typed address does, without reloading the app. */
export async function openByUrl(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${route}`);
  const [path, query = ''] = route.split('?');
  await waitForRoute(page, path, Object.fromEntries(new URLSearchParams(query)));
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

export async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message });
  await dialog.getByRole('button', { name: '确认' }).click();
}

export const loginInputs = (page: Page) => ({
  idCard: page.getByPlaceholder('请输入身份证号码'),
  password: page.getByPlaceholder('密码为身份证后6位'),
});

export const FIRST_PASSWORD_PROMPT = '为了您的账户安全，请修改初始密码';
export const firstPasswordDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: FIRST_PASSWORD_PROMPT });

const answeringLater = new WeakSet<Page>();

/** From now on the dialog that asks to change the first password is answered "稍后" before any later step. */
export async function answerFirstPasswordLater(page: Page): Promise<void> {
  if (answeringLater.has(page)) return;
  answeringLater.add(page);
  await page.addLocatorHandler(firstPasswordDialog(page), (dialog) =>
    dialog.getByRole('button', { name: '稍后', exact: true }).click(),
  );
}

/** Every fresh start opens the login screen; registration is reached through its link. */
export async function openRegistration(page: Page): Promise<void> {
  await page.goto(appUrl('pages/login/login'));
  await page.getByText('用户注册', { exact: true }).click();
  await waitForRoute(page, 'pages/login/reg');
}

/** Every toast text the page has shown since it was loaded (noted by the phone's page hooks). */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __velmoraToasts?: string[] }).__velmoraToasts ?? []);

/** Reloads a signed-in page: the automatic login must bring the user back to `path` and keep them there;
 *  2 s on (a stale session end relaunches 1.2 s after its reply) no "请先登录" may have been shown. */
export async function reloadSignedIn(page: Page, path: string, query: Record<string, string> = {}) {
  const [automatic] = await Promise.all([loginReply(page), page.reload()]);
  expect(automatic).toMatchObject({ code: 200 });
  await waitForRoute(page, path, query);
  await page.waitForTimeout(2000);
  expect(await toastsShown(page)).not.toContain('请先登录');
  expect(routeOf(page).path).toBe(path);
  return automatic;
}

/** Types the credentials on the login screen, ticks the consent mark and taps "登录"; returns the server's reply.
 *  The first-password dialog that follows on the home tab is answered "稍后" unless `keepFirstPasswordDialog`. */
export async function signIn(
  page: Page,
  idCard: string,
  password: string,
  { keepFirstPasswordDialog = false } = {},
): Promise<{ code: number; msg: string }> {
  if (!keepFirstPasswordDialog) await answerFirstPasswordLater(page);
  const inputs = loginInputs(page);
  await inputs.idCard.fill(idCard);
  await inputs.password.fill(password);
  const consent = page.getByRole('checkbox');
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  const [reply] = await Promise.all([
    loginReply(page),
    page.getByRole('button', { name: '登录', exact: true }).click(),
  ]);
  return reply;
}

const isLoginUrl = (url: string) => new URL(url).pathname.endsWith('/app/appUser/appLogin');

/** The next login reply the page receives, typed or automatic. */
export async function loginReply(page: Page): Promise<{ code: number; msg: string }> {
  const res = await page.waitForResponse((r) => isLoginUrl(r.url()));
  return res.json();
}

/** Picks one row of a select field's list and confirms it. */
