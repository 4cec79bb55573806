// The built app as a phone gets it: one decoded body whatever the encoding, and cache rules per kind of file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/testApp.js';

// a built app in small: text files with both compressed copies, a font without any
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Velmora</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>${'<p>壳</p>'.repeat(200)}`,
  'assets/index-Ab12Cd34.js': `export const shell = ${JSON.stringify('患者'.repeat(500))};`,
  'assets/index-Ef56Gh78.css': `.van-icon{font-family:vant-icon}${'.a{color:#79063f}'.repeat(100)}`,
  'assets/vant-icon-Ij90Kl12.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]),
  'manifest.webmanifest': JSON.stringify({ name: 'Velmora', start_url: './' }),
  'sw.js': `self.addEventListener('fetch', () => {}); // ${'x'.repeat(300)}`,
  'registerSW.js': "navigator.serviceWorker.register('./sw.js')",
};
/**
 * The font is left out, so it is the one file without .br and .gz copies; the encoding test
 * expects it uncompressed whatever the request accepts.
 */
const compressed = Object.keys(files).filter((name) => !name.endsWith('.woff2'));

/**
 * Keyed by content-encoding value; identity hands the body back untouched, so uncompressed replies
 * go through the same byte comparison as the others.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built app', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), content);
    }
    for (const name of compressed) {
      fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(files[name]));
      fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(files[name]));
    }
    // The app is created only once the directory is full: serveAppFiles gives up if the directory
    // is missing, and with wildcard off the static plugin looks up the files when it registers, so
    // later additions would get no route.
    t = await createTestApp({ env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    // The app is closed first, so nothing is still serving from the directory when it is deleted.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Leaving out acceptEncoding sends no such header at all, the case of a client that states no
  // preference.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ] as const)('sends the same bytes for accept-encoding %s, decoded from %s', async (acceptEncoding, encoding) => {
    for (const name of Object.keys(files)) {
      const res = await get(`/${name}`, acceptEncoding);
      expect(res.statusCode, name).toBe(200);
      // a file with no compressed copy (a font) goes as it is
      const sent = name.endsWith('.woff2') ? 'identity' : encoding;
      // A reply without the header counts as identity.
      expect(res.headers['content-encoding'] ?? 'identity', name).toBe(sent);
      // rawPayload is the undecoded Buffer; reading the body as text first would damage compressed
      // bytes and the font.
      expect(decoders[sent](res.rawPayload).equals(Buffer.from(files[name])), name).toBe(true);
      // Without Vary, a shared cache could hand a brotli body to a client that accepts only gzip.
      expect(String(res.headers.vary), name).toMatch(/accept-encoding/i);
      // The type has to be that of the original file: a module script labelled as a brotli file
      // would not run in a browser.
      expect(res.headers['content-type'], name).not.toMatch(/brotli|gzip|octet/);
    }
  });

  it('sends index.html for / in the chosen encoding', async () => {
    const res = await get('/', 'br, gzip');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(files['index.html']);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef56Gh78.css', 'public, max-age=31536000, immutable'],
    ['/assets/vant-icon-Ij90Kl12.woff2', 'public, max-age=31536000, immutable'],
  ])('caches %s with %s in every encoding', async (url, cacheControl) => {
    // 31536000 seconds are 365 days. /assets/index-Ab12Cd34.js is under assets/ relative to the
    // root and gets the long lifetime, /sw.js is not and gets no-cache; the loop checks that
    // picking a compressed copy does not change this.
    for (const acceptEncoding of ['br', 'gzip', undefined]) {
      expect((await get(url, acceptEncoding)).headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers a revalidation of index.html with 304', async () => {
    const first = await get('/index.html', 'br');
    // The second request repeats the accept-encoding of the first, so the etag is compared with
    // that of the same copy.
    const again = await t.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('serves the compressed copies only in place of their files', async () => {
    // The first two copies exist on disk, so their 404 comes from globIgnore; the last name exists
    // nowhere and must get the same answer.
    for (const url of ['/assets/index-Ab12Cd34.js.br', '/index.html.gz', '/nothing.js']) {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode, url).toBe(404);
      expect(res.json().code, url).toBe(502);
    }
  });
});
