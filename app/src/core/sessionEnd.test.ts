/*
 * Checks both ways out of a session against the fake platform. `leaveSession` is tried with each
 * choice of what to forget, and `signOut` with a logout reply that is held back, so the local
 * steps can be observed before the server has answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, transportError } from '../testing/fakePlatform';
import { CREDENTIALS_KEY, readCredentials, writeCredentials } from './credentials';
import { leaveSession, LOGOUT, signOut } from './sessionEnd';

const ID = '11010519900307123X';

function signedIn() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 5, type: 1, idCard: ID });
  t.ctx.store.updatatoken('tok');
  writeCredentials(t.ctx, { userName: ID, pwd: '307123' });
  return t;
}

describe('leaving a session', () => {
  it.each([
    ['password', { userName: ID, pwd: '' }],
    ['all', null],
  ] as const)('with %s forgotten empties token and record and relaunches into login', (forget, left) => {
    const t = signedIn();
    leaveSession(t.ctx, forget);
    expect(readCredentials(t.ctx)).toEqual(left);
    // Here the storage key itself must be gone, not just hold emptied credentials.
    if (!left) expect(t.storage.get(CREDENTIALS_KEY)).toBeNull();
    expect(t.ctx.store.state).toMatchObject({ $token: '', usersinfo: {} });
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
  });

  it('signs out at once with the old token on the logout; a failed logout only shows the network toast', async () => {
    const t = signedIn();
    // While the reply is held, the assertions up to the release show that `signOut` waits for
    // nothing.
    const held = t.http.hold(LOGOUT);
    signOut(t.ctx);
    expect(t.http.sent(LOGOUT)[0]).toMatchObject({ method: 'POST', headers: { appToken: 'tok' } });
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
    expect(t.ctx.store.state.$token).toBe('');
    await held.release(transportError());
    // Far beyond the 1200 ms delay of a session end, so a second relaunch would have shown up.
    t.clock.advance(5000);
    expect(t.nav.urls('reLaunch')).toHaveLength(1);
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(['当前您的网络欠佳，请稍候刷新!']);
    expect(readCredentials(t.ctx)).toEqual({ userName: ID, pwd: '' });
  });
});
