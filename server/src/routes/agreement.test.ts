/*
 * Checks over HTTP that both agreements can be read without a token, as JSON and as a complete
 * HTML page. Each table row pairs a JSON route with one of its two page paths and the expected
 * title, and both tests run for every row against one shared app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, type TestApp } from '../test/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe.each([
  ['agreement/getAgreement', '/agreement/service.html', '用户服务协议'],
  ['agreement/getAgreement', '/agreement/getAgreementContent', '用户服务协议'],
  ['agreement/getPrivacy', '/agreement/privacy.html', '隐私政策'],
  ['agreement/getPrivacy', '/agreement/getPrivacyContent', '隐私政策'],
])('%s as %s', (url, page, title) => {
  it('answers the seeded HTML as data.content without a token', async () => {
    const res = await call(t.app, 'GET', url);
    expect(res.body.code).toBe(200);
    expect(res.body.data.content).toMatch(/<h2>.+<\/h2>/);
  });

  it('is also a whole UTF-8 page for a phone, from the same text', async () => {
    const res = await t.app.inject({ method: 'GET', url: page });
    // The JSON reply supplies the expected text, so the page must contain the stored HTML
    // unchanged, whatever the seed says.
    const { body } = await call(t.app, 'GET', url);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.body).toMatch(/^<!DOCTYPE html>/);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(`<title>Velmora ${title}</title>`);
    expect(res.body).toContain(body.data.content);
  });
});
