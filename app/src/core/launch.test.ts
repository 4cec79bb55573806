/*
 * Runs the start-up sequence and the guide routing against a fake platform. Each case builds a
 * fresh context, seeds the storage, scripts or holds the login reply, runs the launch, then reads
 * back what the fakes recorded: splash closes, requests, navigation, toasts and store state.
 * Seeding and scripting come before the launch, because the sequence reads storage and sends the
 * login in one go.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle, transportError, type TestContext } from '../testing/fakePlatform';
import { readCredentials, writeCredentials } from './credentials';
import { CAMERA, DENIED_NOTICE, READ_MEDIA_IMAGES, WRITE_EXTERNAL_STORAGE } from './permissionExplanations';
import { guideTarget, runLaunchSequence } from './launch';

const LOGIN = 'app/appUser/appLogin';
/**
 * A flag left out stays absent from the reply, which the guide reads as an open step: patient({})
 * starts on flag=1.
 */
const patient = (flags: Record<string, boolean>) => ({
  uid: 11,
  type: 1,
  token: 'tok-p',
  idCard: '11010519900307123X',
  ...flags,
});

function remember(t: TestContext, userName = '11010519900307123X', pwd = '307123') {
  writeCredentials(t.ctx, { userName, pwd });
}

/** Runs the launch and records how often the splash was closed before the login reply came. */
async function launchHoldingLogin(t: TestContext) {
  // The hold has to be in place before the launch sends its login. The caller then releases the
  // reply and awaits `done`, or the sequence stays pending.
  const held = t.http.hold(LOGIN);
  const done = runLaunchSequence(t.ctx);
  await settle();
  // The count is copied here, while the login is still waiting, so closes made after the reply do
  // not change it.
  return { held, done, closedBeforeReply: t.splash.closed };
}

describe('runLaunchSequence', () => {
  it('with nothing stored closes the splash at once and keeps the built-in base address', async () => {
    const t = createTestContext();
    await runLaunchSequence(t.ctx);
    // This path closes the splash twice, once for the missing address and once in the `finally`,
    // so the check asks for at least one.
    expect(t.splash.closed).toBeGreaterThan(0);
    expect(t.http.requests).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    expect(t.ctx.store.state.FormalUrl).toBe('https://app.velmora.test/');
  });

  it('with credentials but no saved address closes the splash before the automatic login answers', async () => {
    const t = createTestContext();
    remember(t);
    const { held, done, closedBeforeReply } = await launchHoldingLogin(t);
    expect(closedBeforeReply).toBeGreaterThan(0);
    expect(t.http.sent(LOGIN)[0].data).toEqual({ userName: '11010519900307123X', pwd: '307123' });
    expect(t.ui.loadingShown).toEqual([]);
    // With all three flags true no guide step is open, so the relaunch goes to the home tab.
    await held.release(envelope(200, patient({ isBasicInfo: true, isOperationInfo: true, isKn: true })));
    await done;
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/tabbar/index']);
    expect(t.ctx.store.state.$token).toBe('tok-p');
    expect(t.ctx.store.state.usersinfo.uid).toBe(11);
    expect(t.ui.toasts).toEqual([]);
  });

  it('with a saved address applies it and keeps the splash up until the relaunch is done', async () => {
    const t = createTestContext();
    t.storage.set('setports', JSON.stringify({ dataip: 'https://hospital.example', dataport: '8085' }));
    remember(t);
    const { held, done, closedBeforeReply } = await launchHoldingLogin(t);
    // A usable saved address skips the early close, which leaves the one in the `finally`, after
    // the relaunch.
    expect(closedBeforeReply).toBe(0);
    expect(t.http.requests[0].url).toBe('https://hospital.example:8085/app/appUser/appLogin');
    await held.release(envelope(200, patient({})));
    await done;
    expect(t.splash.closed).toBeGreaterThan(0);
    expect(t.ctx.store.state.signInKind).toBe('automatic');
  });

  // In each case no account is taken from the reply, so the sequence ends before any store update
  // or routing.
  it.each([
    ['a refusal', envelope(500, null, '密码错误')],
    ['a transport failure', transportError()],
    ['a session-end reply', envelope(3011, null, '请重新登录')],
  ])('closes the splash and stays on login after %s', async (_, reply) => {
    const t = createTestContext();
    t.storage.set('setports', JSON.stringify({ dataip: 'https://hospital.example', dataport: '8085' }));
    // An empty password still makes a readable record, so the login is sent with it.
    remember(t, '11010519900307123X', '');
    t.http.reply(LOGIN, reply);
    await runLaunchSequence(t.ctx);
    expect(t.splash.closed).toBeGreaterThan(0);
    expect(t.ctx.store.state.usersinfo).toEqual({});
    expect(t.ctx.store.state.signInKind).toBe('');
    // the record is left as it was
    expect(readCredentials(t.ctx)).toEqual({ userName: '11010519900307123X', pwd: '' });
    // `every` also holds for an empty list: no relaunch at all passes, and so does one into login,
    // but no other page.
    expect(t.nav.urls('reLaunch').every((url) => url === '/pages/login/login')).toBe(true);
  });

  it.each([
    ['garbage', 'not base64 at all'],
    ['another passphrase', 'other'],
    ['JSON without userName', 'no-user'],
  ])('treats credentials written as %s as absent', async (_, kind) => {
    const t = createTestContext();
    // Garbage is stored as it stands. The no-user record is encrypted with the app's own
    // passphrase, so the missing userName alone makes it count as absent.
    if (kind === 'other') t.storage.set('userapp', t.ctx.cipher.encrypt('{"userName":"1","pwd":"2"}', 'x'.repeat(26)));
    else if (kind === 'no-user')
      t.storage.set('userapp', t.ctx.cipher.encrypt('{"pwd":"2"}', t.ctx.config.credentialPassphrase));
    else t.storage.set('userapp', kind);
    await runLaunchSequence(t.ctx);
    expect(t.http.requests).toEqual([]);
    expect(t.splash.closed).toBeGreaterThan(0);
  });

  it('closes the splash even when something throws', async () => {
    const t = createTestContext();
    remember(t);
    // The rejection passes through routeAfterLogin into the sequence's `catch`, which logs it, so
    // the awaited launch below still resolves.
    t.ctx.nav.reLaunch = () => Promise.reject(new Error('boom'));
    t.http.reply(LOGIN, envelope(200, patient({})));
    await runLaunchSequence(t.ctx);
    expect(t.splash.closed).toBeGreaterThan(0);
  });

  it("commits a patient's guide flags, absent ones as false, and leaves them alone for a doctor", async () => {
    const t = createTestContext();
    remember(t);
    // Replies are used in order, one per launch. The doctor's isBasicInfo: false would show up in
    // the stored guide if commitGuide did not skip doctors.
    t.http.reply(
      LOGIN,
      envelope(200, patient({ isBasicInfo: true })),
      envelope(200, { uid: 2, type: 2, token: 'd', isBasicInfo: false }),
    );
    await runLaunchSequence(t.ctx);
    expect(t.ctx.store.state.guide).toEqual({ isBasicInfo: true, isOperationInfo: false, isKn: false });
    await runLaunchSequence(t.ctx);
    expect(t.ctx.store.state.guide).toEqual({ isBasicInfo: true, isOperationInfo: false, isKn: false });
    // The list spans both launches: the patient's absent isOperationInfo gives flag=2, then the
    // doctor goes to the home tab.
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/users/mys/health-records?flag=2', '/pages/tabbar/index']);
  });

  it('installs the launch explanations; a denial drops that permission and tells the user', async () => {
    const t = createTestContext();
    await runLaunchSequence(t.ctx);
    expect(Object.keys(t.permissions.current()!)).toEqual([CAMERA, WRITE_EXTERNAL_STORAGE, READ_MEDIA_IMAGES]);
    expect(t.permissions.current()![CAMERA]).toContain('正在申请相机权限');
    expect(t.permissions.current()![CAMERA]).toContain('用于拍摄紧急情况图片、视频上传');

    // Events other than onComplete return early, so the table installed at launch remains the
    // single one.
    t.permissions.listener!({ type: 'onRequest' });
    t.permissions.listener!({ type: 'onConfirm' });
    expect(t.permissions.installed).toHaveLength(1);
    // WRITE_EXTERNAL_STORAGE is missing from this result and stays; only an explicit 'denied'
    // removes an entry, so three become two.
    t.permissions.listener!({ type: 'onComplete', result: { [CAMERA]: 'denied', [READ_MEDIA_IMAGES]: 'granted' } });
    expect(Object.keys(t.permissions.current()!)).toEqual([WRITE_EXTERNAL_STORAGE, READ_MEDIA_IMAGES]);
    expect(t.ui.confirms).toEqual([{ content: DENIED_NOTICE }]);

    // Each completion filters the full launch table, not the reduced one, so the camera entry
    // returns and the count is three again. Nothing is denied, so no second notice appears.
    t.permissions.listener!({ type: 'onComplete', result: { [CAMERA]: 'granted' } });
    expect(Object.keys(t.permissions.current()!)).toHaveLength(3);
    expect(t.ui.confirms).toHaveLength(1);
  });
});

describe('guideTarget', () => {
  // The first open step wins whatever follows it, an absent isKn counts as open, and the type may
  // be a number or text. A doctor's false flag is ignored.
  it.each([
    [{ type: 1, isBasicInfo: false, isOperationInfo: false, isKn: false }, '/pages/users/mys/health-records?flag=1'],
    [{ type: '1', isBasicInfo: true, isOperationInfo: false, isKn: false }, '/pages/users/mys/health-records?flag=2'],
    [{ type: 1, isBasicInfo: true, isOperationInfo: true }, '/pages/users/mys/kang-plan?flag=3'],
    [{ type: 1, isBasicInfo: true, isOperationInfo: true, isKn: true }, '/pages/tabbar/index'],
    [{ type: 2, isBasicInfo: false }, '/pages/tabbar/index'],
    [{ type: '3' }, '/pages/tabbar/index'],
  ])('of %j is %s', (account, target) => {
    expect(guideTarget(account)).toBe(target);
  });
});

describe('opening the alarms from a notification', () => {
  const doctor = { uid: 9, type: 2, token: 'tok-d', idCard: '32010219800101001X' };

  // The finished patient does reach the home tab, so there openAlarms itself declines to open
  // anything. The patient in the guide is stopped earlier, by the target check in
  // runLaunchSequence.
  it.each([
    ['a doctor lands on the home tab: the message centre opens once', doctor, ['/pages/doctor/usermsg/usermsg']],
    ['a patient: nothing opens', patient({ isBasicInfo: true, isOperationInfo: true, isKn: true }), []],
    ['a patient in the guide: nothing opens', patient({}), []],
  ])('after the automatic login, %s', async (_name, account, opened) => {
    const t = createTestContext();
    remember(t);
    t.http.reply(LOGIN, envelope(200, account));
    await runLaunchSequence(t.ctx, { openAlarms: true });
    expect(t.nav.urls('navigateTo')).toEqual(opened);
  });

  it('without the request the home tab stays', async () => {
    const t = createTestContext();
    remember(t);
    t.http.reply(LOGIN, envelope(200, doctor));
    await runLaunchSequence(t.ctx);
    expect(t.nav.urls('navigateTo')).toEqual([]);
  });
});
