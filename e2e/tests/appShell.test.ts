// The installed app shell against a real server: compressed files that decode to the built ones, a second open
// without the network for any asset, an offline open that reaches the login screen and reports the network,
// and API, upload and agreement addresses always left to the network.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import os from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { appDist } from '../../scripts/app-build.mjs';
import { createTestApp } from '@velmora/server/testing';
import { artifact } from '../support/artifacts.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, loginInputs, toast } from '../support/screens.js';
import { isAsset, networkReplies, shellInstalled } from '../support/serviceWorker.js';

const NETWORK_TOAST = '当前您的网络欠佳，请稍候刷新!';
const LOGIN = 'pages/login/login';

function builtFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = prefix + entry.name;
    if (entry.isDirectory()) return builtFiles(path.join(dir, entry.name), `${name}/`);
    return /\.(br|gz)$/.test(name) ? [] : [name];
  });
}

describe('the served build', () => {
  it('sends every built file compressed where it has a copy, decoding to the same bytes', async () => {
    const files = builtFiles(appDist);
    // every text file worth it has both copies: the entry, the lazy chunks, the service worker
    const text = files.filter(
      (file) => /\.(html|js|css|svg|webmanifest|json)$/.test(file) && fs.statSync(path.join(appDist, file)).size > 1024,
    );
    expect(text).toEqual(expect.arrayContaining(['index.html', 'sw.js']));
    for (const encoding of ['br', 'gzip']) {
      for (const file of files) {
        // fetch decodes the reply; the header says what was sent
        const res = await fetch(`${inject('baseUrl')}/${file}`, { headers: { 'accept-encoding': encoding } });
        expect(res.status, file).toBe(200);
        const hasCopy = fs.existsSync(path.join(appDist, `${file}.${encoding === 'br' ? 'br' : 'gz'}`));
        if (text.includes(file)) expect(hasCopy, `${file} in ${encoding}`).toBe(true);
        expect(res.headers.get('content-encoding') ?? 'identity', file).toBe(hasCopy ? encoding : 'identity');
        expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(appDist, file))), file).toBe(true);
      }
    }
  });

  it('keeps the charts and the cropper out of the entry files, in chunks of their own', () => {
    const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
    const entry = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
    expect(entry.length).toBeGreaterThan(0);
    const chunks = builtFiles(appDist).filter((file) => file.endsWith('.js'));
    // a mark of each library's code: ECharts' instance key, Cropper.js's canvas element
    for (const mark of ['_echarts_instance_', 'cropper-canvas']) {
      const holders = chunks.filter((file) => fs.readFileSync(path.join(appDist, file), 'utf8').includes(mark));
      expect(holders.length, mark).toBeGreaterThan(0);
      expect(
        holders.filter((file) => entry.includes(file)),
        mark,
      ).toEqual([]);
    }
  });
});

describe('the installed app shell', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    await phone.close();
  });

  it('opens a second time without fetching any asset from the network', async () => {
    const { page, context } = phone;
    await page.goto(appUrl(LOGIN));
    await loginInputs(page).idCard.waitFor();
    expect(await shellInstalled(page)).toBe(true);

    const replies = networkReplies(context);
    const again = await context.newPage();
    await again.goto(appUrl(LOGIN));
    await loginInputs(again).idCard.waitFor();
    // the lazy screens come from the cache too
    await again.goto(appUrl('pages/login/reg'));
    await again.getByPlaceholder('请输入姓名').first().waitFor();
    replies.stop();
    expect(replies.urls.filter(isAsset)).toEqual([]);
  });

  it('opens offline on the login screen and shows the network toast for a request', async () => {
    const { page, context } = phone;
    await page.goto(appUrl(LOGIN));
    await loginInputs(page).idCard.waitFor();
    expect(await shellInstalled(page)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    const inputs = loginInputs(page);
    await inputs.idCard.fill('110101199003071234');
    await inputs.password.fill('071234');
    const consent = page.getByRole('checkbox');
    if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, NETWORK_TOAST).waitFor();
    // past the toast's fade-in, for a screenshot that shows it
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifact('offline-login.png'), scale: 'css' });
  });

  it('leaves API, upload and agreement addresses to the network, online and offline', async () => {
    const { page, context } = phone;
    const base = inject('baseUrl');
    await page.goto(appUrl(LOGIN));
    expect(await shellInstalled(page)).toBe(true);
    // a controlled page: the reload's document is the service worker's client
    await page.reload();
    await loginInputs(page).idCard.waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const replies: { url: string; fromServiceWorker: boolean }[] = [];
    page.on('response', (r) => replies.push({ url: r.url(), fromServiceWorker: r.fromServiceWorker() }));
    const paths = [
      '/agreement/getAgreement',
      '/web/company/companyList',
      '/uploads/missing.jpg',
      '/agreement/service.html',
    ];
    await page.evaluate(async (urls) => {
      for (const url of urls) await fetch(url, { method: url.startsWith('/web/') ? 'POST' : 'GET' });
    }, paths);
    await page.waitForTimeout(200);
    for (const url of paths) {
      const seen = replies.filter((r) => new URL(r.url).pathname === url);
      expect(seen.length, url).toBeGreaterThan(0);
      expect(
        seen.every((r) => !r.fromServiceWorker),
        url,
      ).toBe(true);
    }

    // a navigation to an agreement page or an upload gets no cached app shell in its place
    await context.setOffline(true);
    for (const url of ['/agreement/service.html', '/uploads/missing.jpg']) {
      const other = await context.newPage();
      await expect(other.goto(`${base}${url}`), url).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await other.close();
    }
  });

  it('takes a new version on the next start, never under an open app, and without asking', async () => {
    // a server of its own, whose copy of the build can change like a deployment does
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-update-'));
    const served = path.join(dir, 'app');
    fs.cpSync(appDist, served, { recursive: true });
    const target = await createTestApp({ env: { APP_DIST: served } });
    await target.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = target.app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}/#/${LOGIN}`;
    const marker = (page: Phone['page']) => page.locator('meta[name="velmora-build"]').count();
    try {
      const { context, page } = phone;
      await page.goto(url);
      expect(await shellInstalled(page)).toBe(true);
      await page.close();

      // the next version: another index.html, which changes the service worker's precache list
      const deploy = (file: string, content: string) => {
        fs.writeFileSync(file, content);
        fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
        fs.writeFileSync(`${file}.gz`, gzipSync(content));
      };
      const index = path.join(served, 'index.html');
      deploy(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="velmora-build" content="2">'));
      const sw = path.join(served, 'sw.js');
      deploy(sw, fs.readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1' + 'f'.repeat(32)));

      // the open app finds the new version and keeps running the one it started with
      const open = await context.newPage();
      await open.goto(url);
      await loginInputs(open).idCard.waitFor();
      const waiting = () =>
        open.evaluate('navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.waiting))');
      await expect.poll(waiting, { timeout: 10000 }).toBe(true);
      expect(await marker(open)).toBe(0);
      await open.waitForTimeout(500);
      expect(await marker(open)).toBe(0);
      expect(await open.getByRole('dialog').count()).toBe(0);
      await open.close();

      // started again, it runs the new version (the browser activates it a moment after the last window closed)
      await expect
        .poll(
          async () => {
            const next = await context.newPage();
            try {
              await next.goto(url);
              await loginInputs(next).idCard.waitFor();
              return await marker(next);
            } finally {
              await next.close();
            }
          },
          { timeout: 10000, interval: 300 },
        )
        .toBe(1);
    } finally {
      await target.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
