/*
 * Tests the password change from the input checks to the end of the session. open() signs a user
 * in and stores credentials on the fake device, so each test can tell whether a change, a refusal
 * or a cancelled dialog touched them. The update request is answered only where a test queues a
 * reply, and the outcome is read from toasts, storage, store and navigation.
 */
import { describe, expect, it } from 'vitest';
import { readCredentials, writeCredentials } from '../../../core/credentials';
import { createTestContext, envelope, transportError } from '../../../testing/fakePlatform';
import { createChangePasswordPage } from './chapwd';

const ID = '11010519900307123X';

/**
 * Account, token and stored credentials are all set before the page exists, because a successful
 * change has to alter each of them and a failed one must leave them alone.
 */
function open() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 5, type: 1, idCard: ID });
  t.ctx.store.updatatoken('tok');
  writeCredentials(t.ctx, { userName: ID, pwd: '307123' });
  const page = createChangePasswordPage(t.ctx);
  return { t, page };
}

describe('change password', () => {
  // The short new password is repeated identically, so only the length check can refuse it. In the
  // last case both lengths are fine and just the final digit differs.
  it.each([
    ['a short old password', { oldpwd: '12345', newpwd: '654321', aginpwd: '654321' }, '请输入6位以上密码!'],
    [
      'a short new password even when confirmed',
      { oldpwd: '123456', newpwd: '65432', aginpwd: '65432' },
      '请输入6位以上密码!',
    ],
    ['a confirmation that differs', { oldpwd: '123456', newpwd: '654321', aginpwd: '654322' }, '两次密码不一致!'],
  ])('refuses %s without a dialog', async (_, fields, toast) => {
    const { t, page } = open();
    Object.assign(page.state, fields);
    await page.submit();
    expect(t.ui.confirms).toEqual([]);
    expect(t.http.requests).toEqual([]);
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'warning', duration: 1500 }]);
  });

  it('after confirm sends the change, keeps only the user name and relaunches into login', async () => {
    const { t, page } = open();
    Object.assign(page.state, { oldpwd: '307123', newpwd: '654321', aginpwd: '654321' });
    t.http.reply('app/appUser/updatePWD', envelope(200));
    await page.submit();
    expect(t.ui.confirms[0]).toMatchObject({ title: '修改密码', content: '确认修改密码?' });
    expect(t.http.sent('app/appUser/updatePWD')[0]).toMatchObject({
      method: 'POST',
      data: { oldPwd: '307123', newPwd: '654321', userName: ID },
    });
    expect(readCredentials(t.ctx)).toEqual({ userName: ID, pwd: '' });
    expect(t.ctx.store.state.usersinfo).toEqual({});
    expect(t.ctx.store.state.$token).toBe('');
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
    // Success shows no toast; the jump to the login page is the only sign the user gets.
    expect(t.ui.toasts).toEqual([]);
  });

  // The user name normally survives from the stored record. When that record is absent or
  // unreadable, it has to come from the idCard of the account instead.
  it.each([
    ['no record', () => undefined],
    ['a record that cannot be read', (t: ReturnType<typeof open>['t']) => t.storage.set('userapp', 'U2FsdGVkX1broken')],
  ])('with %s on the device writes the user name from the account', async (_, spoil) => {
    const { t, page } = open();
    // Clearing the record first lets the "no record" case do nothing in its own step.
    t.storage.remove('userapp');
    spoil(t);
    Object.assign(page.state, { oldpwd: '307123', newpwd: '654321', aginpwd: '654321' });
    t.http.reply('app/appUser/updatePWD', envelope(200));
    await page.submit();
    expect(readCredentials(t.ctx)).toEqual({ userName: ID, pwd: '' });
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { t, page } = open();
    Object.assign(page.state, { oldpwd: '307123', newpwd: '654321', aginpwd: '654321' });
    // The fake dialog now answers "cancel", so the confirm callback that sends the request never
    // runs.
    t.ui.confirmAnswer = false;
    await page.submit();
    expect(t.http.requests).toEqual([]);
    expect(page.state.show).toBe(false);
  });

  // One reply is a refusal carrying its own message, the other a failure to reach the server with
  // a general message. Both must leave the user signed in and able to correct the inputs.
  it.each([
    ['a wrong old password', envelope(5003, null, '旧密码错误'), '旧密码错误'],
    ['a transport failure', transportError(), '当前您的网络欠佳，请稍候刷新!'],
  ])('after %s stays with the inputs and changes nothing on the device', async (_, reply, toast) => {
    const { t, page } = open();
    Object.assign(page.state, { oldpwd: '307124', newpwd: '654321', aginpwd: '654321' });
    t.http.reply('app/appUser/updatePWD', reply);
    await page.submit();
    expect(t.ui.lastToast()?.title).toBe(toast);
    expect(readCredentials(t.ctx)).toEqual({ userName: ID, pwd: '307123' });
    expect(t.ctx.store.state.usersinfo.uid).toBe(5);
    expect(page.state).toMatchObject({ oldpwd: '307124', newpwd: '654321', aginpwd: '654321' });
    expect(t.nav.calls).toEqual([]);
  });
});
