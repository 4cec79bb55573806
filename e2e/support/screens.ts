// What the account flows do on the screens, by the texts the user sees.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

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
  await waitForRoute(page, route);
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

/** Types the credentials on the login screen, ticks the consent mark and taps "登录"; returns the server's reply. */
export async function signIn(page: Page, idCard: string, password: string): Promise<{ code: number; msg: string }> {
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
