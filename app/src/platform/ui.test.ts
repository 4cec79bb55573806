// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { ConfirmOptions } from './types';
import { createUi } from './ui';

/**
 * Three rounds of a zero timeout followed by Vue's `nextTick`, since one update can schedule
 * another: the dialog or toast mounts, then renders, then reacts to a click.
 */
const tick = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
};
/**
 * The `!` only quiets the type checker: a missing button still comes back as null, which the alert
 * case below relies on.
 */
const button = (kind: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`)!;
/**
 * Ignores toast elements that are still in the document but hidden with `display: none`.
 */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent);

describe('confirm dialog', () => {
  it('keeps the confirm button busy while the send runs, and resolves true after it', async () => {
    const ui = createUi();
    let finish!: () => void;
    let settled = false;
    // `finish` gets its value only when the dialog calls `onConfirm`, so it can't be called before
    // the confirm click.
    const answer = ui.confirm({ content: '确认提交信息?', onConfirm: () => new Promise<void>((r) => (finish = r)) });
    void answer.then(() => (settled = true));
    await tick();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认提交信息?');
    button('confirm').click();
    await tick();
    expect(button('confirm').querySelector('.van-loading')).not.toBeNull();
    // Busy alone isn't enough: the answer must stay open until `finish()` runs.
    expect(settled).toBe(false);
    finish();
    expect(await answer).toBe(true);
  });

  it.each<[string, ConfirmOptions, 'confirm' | 'cancel', boolean]>([
    ['a cancel', { content: 'x' }, 'cancel', false],
    ['an alert without cancel button', { content: 'y', showCancel: false }, 'confirm', true],
  ])('resolves %s', async (_, opts, press, expected) => {
    const ui = createUi();
    const answer = ui.confirm({ ...opts });
    await tick();
    if (opts.showCancel === false) expect(button('cancel')).toBeNull();
    button(press).click();
    expect(await answer).toBe(expected);
  });
});

describe('loading and toasts', () => {
  it('hideLoading leaves a toast alone that replaced the loading indicator', async () => {
    const ui = createUi();
    ui.showLoading('图片上传中...');
    await tick();
    expect(toastText()).toEqual(['图片上传中...']);
    ui.toast({ title: '登录已过期', duration: 5000 });
    // The toast has already cleared `loadingUp`, so this call must close nothing.
    ui.hideLoading();
    await tick();
    expect(toastText()).toEqual(['登录已过期']);
  });
});
