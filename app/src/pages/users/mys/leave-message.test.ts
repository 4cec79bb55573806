/*
 * Checks that blank text never becomes a request, that a saved suggestion is thanked for before
 * the page goes back, and that one tap at a time gets through. Each test builds its own page with
 * `open` and works on the fake clock. After a success `saves` settles only once the clock has been
 * advanced, while after a refusal it settles by itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { ADD_PROPOSAL, createLeaveMessagePage } from './leave-message';

function open() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.nav.stack.push('/pages/tabbar/mys', '/pages/users/mys/leave-message');
  return { t, page: createLeaveMessagePage(t.ctx) };
}

describe('suggestion form', () => {
  // Text of spaces alone counts as empty too. `%j` puts quotes round the value, so the two cases
  // can be told apart in the test names.
  it.each(['', '   '])('refuses %j with "内容不能为空!" and sends nothing', async (content) => {
    const { t, page } = open();
    page.state.content = content;
    await page.saves();
    expect(t.ui.lastToast()).toMatchObject({ title: '内容不能为空!', icon: 'warning' });
    expect(t.http.requests).toEqual([]);
  });

  it('sends the text, thanks for 1500 ms, goes back, and takes no tap until then', async () => {
    const { t, page } = open();
    page.state.content = '希望增加复诊提醒';
    t.http.handle(ADD_PROPOSAL, envelope(200, {}));
    // Awaiting here would hang: after a success `send` waits for the 1500 ms timer, which runs
    // only when the test advances the clock below.
    const saving = page.saves();
    await settle();
    expect(t.http.sent(ADD_PROPOSAL)[0]).toMatchObject({
      method: 'POST',
      data: { content: '希望增加复诊提醒', ptId: 7 },
    });
    expect(t.ui.lastToast()).toEqual({ title: '我们已收到你的留言建议~', icon: 'success', duration: 1500 });
    void page.saves();
    t.clock.advance(1499);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    await saving;
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
    expect(t.http.sent(ADD_PROPOSAL)).toHaveLength(1);
  });

  it('sends once for two taps within 2000 ms, and once more after a refusal and 2000 ms', async () => {
    const { t, page } = open();
    page.state.content = '建议';
    t.http.handle(ADD_PROPOSAL, envelope(500, null, '留言不能超过1000个字'));
    await page.saves();
    // Dropped by the guard, as the clock has not moved since the first tap although its reply is
    // in.
    await page.saves();
    expect(t.http.sent(ADD_PROPOSAL)).toHaveLength(1);
    expect(page.state.content).toBe('建议');
    t.clock.advance(2000);
    await page.saves();
    expect(t.http.sent(ADD_PROPOSAL)).toHaveLength(2);
  });

  it('stays closed while a slow save is under way, past the 2000 ms', async () => {
    const { t, page } = open();
    page.state.content = '建议';
    const held = t.http.hold(ADD_PROPOSAL);
    void page.saves();
    await settle();
    t.clock.advance(5000);
    await page.saves();
    expect(page.state.canclic).toBe(false);
    expect(t.http.sent(ADD_PROPOSAL)).toHaveLength(1);
    // The 2000 ms are long past, so the arrival of the reply is the last condition and the guard
    // reopens at once.
    await held.release(envelope(500, null, '服务器繁忙'));
    expect(page.state.canclic).toBe(true);
  });
});
