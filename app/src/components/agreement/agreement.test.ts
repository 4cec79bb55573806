/*
 * Runs the agreement page through the same checks for both of its request paths, on a fake HTTP
 * layer and fake toasts. Each case queues its reply first, then calls onLoad and settles, so the
 * state is read only after the reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle, transportError } from '../../testing/fakePlatform';
import { createAgreementPage, type AgreementPath } from './agreement';

describe.each(['agreement/getAgreement', 'agreement/getPrivacy'] as AgreementPath[])('agreement page of %s', (url) => {
  it('shows the content of the reply', async () => {
    const t = createTestContext();
    t.http.reply(url, envelope(200, { content: '<h2>第一条</h2>' }));
    const page = createAgreementPage(t.ctx, url);
    page.onLoad();
    await settle();
    expect(t.http.sent(url)[0]).toMatchObject({ method: 'GET' });
    expect(page.state.content).toBe('<h2>第一条</h2>');
  });

  // A refusal must show the message of its own reply, a lost connection a fixed text.
  it.each([
    ['a refusal', envelope(500, null, '协议不存在'), '协议不存在'],
    ['no network', transportError(), '当前您的网络欠佳，请稍候刷新!'],
  ])('stays empty after %s', async (_, reply, toast) => {
    const t = createTestContext();
    t.http.reply(url, reply);
    const page = createAgreementPage(t.ctx, url);
    page.onLoad();
    await settle();
    expect(page.state.content).toBe('');
    expect(t.ui.lastToast()?.title).toBe(toast);
  });
});
