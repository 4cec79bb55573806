/*
 * Builds a small app folder on disk, starts the server on it and checks the security headers of
 * its replies. Requests are injected, so no port is opened and no certificate is needed. The
 * folder must exist before the app is created, since APP_DIST points at it, and it is removed only
 * after the app has closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/testApp.js';
import { APP_CSP } from './securityHeaders.js';

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'velmora-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!DOCTYPE html><title>Velmora</title><script type="module" src="/assets/index-abc.js"></script>',
  );
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  t = await createTestApp({ env: { APP_DIST: dist, TRUST_PROXY: '10.1.1.1' } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the header policy', () => {
  it('gives the app page the CSP exactly', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toBe(
      "script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self' blob: https:; img-src 'self' blob: data: https:; " +
        "media-src 'self' blob: https:; font-src 'self' data:; frame-ancestors 'none'; object-src 'none'; base-uri 'none'",
    );
    // The policy is spelled out above and then compared with the constant, so a change to APP_CSP
    // fails here until it is repeated by hand.
    expect(APP_CSP).toBe(res.headers['content-security-policy']);
  });

  it.each([
    ['the app page', 'GET', '/'],
    ['an asset', 'GET', '/assets/index-abc.js'],
    ['an API reply', 'GET', '/agreement/getAgreement'],
    ['a refusal', 'POST', '/app/appUser/appLogin'],
    ['a missing address', 'GET', '/nothing.js'],
  ])('sends nosniff and no referrer on %s, and HSTS only under TLS', async (_case, method, url) => {
    // The empty login body is there to draw a refusal, so that an error reply is covered too.
    const plain = await t.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined });
    expect(plain.headers['x-content-type-options']).toBe('nosniff');
    expect(plain.headers['referrer-policy']).toBe('no-referrer');
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // The sender is the address named in TRUST_PROXY, so its x-forwarded-proto makes the server
    // see the request as https.
    const tls = await t.app.inject({
      method: method as 'GET',
      url,
      remoteAddress: '10.1.1.1',
      headers: { 'x-forwarded-proto': 'https' },
      payload: method === 'POST' ? {} : undefined,
    });
    expect(tls.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('keeps no app CSP off a JSON reply', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/agreement/getAgreement' });
    // The reply is JSON, and the hook adds the app's policy only to text/html.
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
