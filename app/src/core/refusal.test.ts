/*
 * Checks which text the refusal toast shows, and that it always carries the error icon.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/fakePlatform';
import { toastRefusal } from './refusal';

describe('toastRefusal', () => {
  // An empty msg falls through to the fallback just like a missing one; with neither, the default
  // '' becomes the title.
  it.each<[string, { msg?: string }, string | undefined, string]>([
    ["the server's text", { msg: '请选择正确的日期' }, '读取失败', '请选择正确的日期'],
    ['the fallback for an empty text', { msg: '' }, '读取失败', '读取失败'],
    ['the fallback for no text', {}, '保存失败', '保存失败'],
    ['an empty toast without a fallback', {}, undefined, ''],
  ])('shows %s as an error', (_label, reply, fallback, title) => {
    const t = createTestContext();
    toastRefusal(t.ctx, reply, fallback);
    expect(t.ui.lastToast()).toMatchObject({ title, icon: 'error' });
  });
});
