/*
 * Exercises the login page from stored records to routing: onLoad fills the form, signIn checks
 * it, posts the credentials, stores the account and navigates after a delay. The fake platform
 * supplies storage, HTTP replies and a clock that the cases advance by hand. open() prepares
 * storage before the page exists, and fill() puts a valid form in place, so each case changes only
 * what it is about. Taps are guarded for 2000 ms, which matters wherever a case calls signIn
 * twice.
 */
import { describe, expect, it } from 'vitest';
import { readCredentials, writeCredentials } from '../../core/credentials';
import { createTestContext, envelope, transportError, type TestContext } from '../../testing/fakePlatform';
import { createLoginPage } from './login';

const LOGIN = 'app/appUser/appLogin';
/**
 * Seventeen digits and a lower-case x, accepted as a valid number and expected to reach the server
 * unchanged.
 */
const ID = '11010519900307123x';

/**
 * setup runs before the page is created and loaded, so whatever it stores is there when onLoad
 * reads it.
 */
function open(setup: (t: TestContext) => void = () => {}) {
  const t = createTestContext();
  setup(t);
  const page = createLoginPage(t.ctx);
  page.onLoad();
  return { t, page };
}

type Typed = Partial<{ phones: string; pasw: string; agreent: boolean }>;

/**
 * Starts from a form that passes the checks; fields are spread last, so a case overrides only the
 * values it names.
 */
function fill(page: ReturnType<typeof createLoginPage>, fields: Typed) {
  Object.assign(page.state, { phones: ID, pasw: '307123', agreent: true, ...fields });
}

describe('login screen', () => {
  // Columns: label, base address if it differs, form changes, expected toast and its icon. The
  // nine-character password is refused with the same text as the five-character one.
  it.each<[string, { base?: string }, Typed, string, string]>([
    ['a short base address', { base: 'https://a' }, {}, 'IP或端口号格式错误', 'warning'],
    ['a wrong identity-card number', {}, { phones: '11010519900307123' }, '请输入正确的身份证号!', 'error'],
    ['a five-character password', {}, { pasw: '12345' }, '密码长度不能小于6!', 'error'],
    ['a nine-character password', {}, { pasw: '123456789' }, '密码长度不能小于6!', 'error'],
    ['no consent', {}, { agreent: false }, '请先阅读并同意《用户协议》和《隐私协议》!', 'error'],
    // the earlier check wins when several fail
    ['a bad number and no consent', {}, { phones: 'x', pasw: '1', agreent: false }, '请输入正确的身份证号!', 'error'],
  ])('refuses %s without sending', async (_, env, fields, toast, icon) => {
    // Only a row with a base touches the store; the others keep the address the context starts
    // with.
    const { t, page } = open((t) => env.base && t.ctx.store.updatafromurl(env.base));
    fill(page, fields);
    await page.signIn();
    expect(t.http.requests).toEqual([]);
    // Comparing the whole array also shows that a refused form raises exactly one toast, even when
    // several checks would fail.
    expect(t.ui.toasts).toEqual([{ title: toast, icon, duration: 1500 }]);
    expect(page.state.phones).toBe(fields.phones ?? ID);
  });

  // Seven and eight characters pass here and the default of fill() has six; with five and nine
  // refused above, the accepted length is 6 to 8. The server's refusal is irrelevant, since only
  // the sent request is examined.
  it.each(['3071234', '30712345'])('accepts the password %s', async (pasw) => {
    const { t, page } = open();
    t.http.reply(LOGIN, envelope(500, null, '密码错误'));
    fill(page, { pasw });
    await page.signIn();
    expect(t.http.sent(LOGIN)[0].data).toEqual({ userName: ID, pwd: pasw });
  });

  it('signs a patient in: remembers the credentials, says so, and routes 1400 ms later', async () => {
    const { t, page } = open();
    // The three flags are false so that they can be followed into store.guide and to the health
    // records page that a patient is sent to.
    const account = {
      uid: 5,
      type: 1,
      token: 'tok',
      idCard: ID,
      isBasicInfo: false,
      isOperationInfo: false,
      isKn: false,
    };
    t.http.reply(LOGIN, envelope(200, account));
    fill(page, {});
    await page.signIn();

    expect(t.http.requests[0]).toMatchObject({ method: 'POST' });
    expect(t.ui.loadingShown).toEqual([]);
    expect(readCredentials(t.ctx)).toEqual({ userName: ID, pwd: '307123' });
    expect(t.ctx.store.state.usersinfo).toEqual(account);
    expect(t.ctx.store.state.$token).toBe('tok');
    expect(t.ctx.store.state.signInKind).toBe('manual');
    expect(t.ctx.store.state.guide).toEqual({ isBasicInfo: false, isOperationInfo: false, isKn: false });
    expect(t.ui.toasts).toEqual([{ title: '登录成功!', icon: 'success', duration: 1400 }]);
    // Routing waits as long as the success toast lasts: nothing at 1399 ms, the relaunch at 1400.
    t.clock.advance(1399);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/users/mys/health-records?flag=1']);
  });

  it('routes a doctor to the home tab and leaves the guide flags alone', async () => {
    const { t, page } = open();
    // isBasicInfo is false here too, so guide flags that stay true show that they are not taken
    // over for type 2.
    t.http.reply(LOGIN, envelope(200, { uid: 9, type: 2, token: 'd', isBasicInfo: false }));
    fill(page, {});
    await page.signIn();
    t.clock.advance(1400);
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/tabbar/index']);
    expect(t.ctx.store.state.guide).toEqual({ isBasicInfo: true, isOperationInfo: true, isKn: true });
  });

  it("shows the server's reason for a refusal and keeps what was typed and the remembered record", async () => {
    // The remembered password is empty and the typed one is not, so an overwrite after the refusal
    // would be noticed.
    const { t, page } = open((t) => writeCredentials(t.ctx, { userName: ID, pwd: '' }));
    t.http.reply(LOGIN, envelope(5001, null, '账号或密码错误'));
    fill(page, {});
    await page.signIn();
    expect(t.ui.toasts).toEqual([{ title: '账号或密码错误', icon: 'error', duration: 1500 }]);
    expect(page.state).toMatchObject({ phones: ID, pasw: '307123', agreent: true });
    expect(readCredentials(t.ctx)).toEqual({ userName: ID, pwd: '' });
    // Moves well past the 1400 ms routing delay to show that no navigation was left pending.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
  });

  it('ignores taps for 2000 ms after a tap, whatever the outcome', async () => {
    const { t, page } = open();
    t.http.handle(LOGIN, transportError());
    fill(page, {});
    await page.signIn();
    // No time has passed since the first tap, so this one is dropped even though the first request
    // has already failed.
    await page.signIn();
    expect(t.http.sent(LOGIN)).toHaveLength(1);
    expect(page.state.canclick).toBe(false);
    t.clock.advance(2000);
    expect(page.state.canclick).toBe(true);
    await page.signIn();
    expect(t.http.sent(LOGIN)).toHaveLength(2);
  });

  it('also pauses after a failed check', async () => {
    const { t, page } = open();
    fill(page, { agreent: false });
    await page.signIn();
    // The form is now valid, so only the pause can be holding back the second tap: still one toast
    // and no request.
    page.state.agreent = true;
    await page.signIn();
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.http.requests).toEqual([]);
  });

  it('on load fills in the remembered user name, never the password, and applies a saved address', () => {
    // A password is stored on purpose, so the empty pasw below shows that onLoad leaves it out.
    const { t, page } = open((t) => {
      writeCredentials(t.ctx, { userName: ID, pwd: '307123' });
      t.storage.set('setports', JSON.stringify({ dataip: 'https://hospital.example', dataport: '9443' }));
    });
    expect(page.state).toMatchObject({
      phones: ID,
      pasw: '',
      agreent: false,
      dataip: 'https://hospital.example',
      dataport: '9443',
    });
    // Address and port are joined with a colon and closed with a slash to form the base address.
    expect(t.ctx.store.state.FormalUrl).toBe('https://hospital.example:9443/');
  });

  it('starts from the initial values when the stored records cannot be read', () => {
    // Neither value can be parsed as a record; loading must still finish, with an empty user name
    // and the default address and port.
    const { t, page } = open((t) => {
      t.storage.set('userapp', 'garbage');
      t.storage.set('setports', '{');
    });
    expect(page.state).toMatchObject({ phones: '', dataip: t.ctx.config.contentOrigin, dataport: '8082' });
  });

  it.each([
    ['the service agreement', 'openServiceAgreement', '/pages/userfuwu/userfuwu'],
    ['the privacy agreement', 'openPrivacyAgreement', '/pages/userfuwu/privacy'],
    ['the registration', 'openRegistration', '/pages/login/reg'],
  ] as const)('opens %s', (_, operation, url) => {
    // The operation names are literal types through "as const", which lets page[operation] be
    // called with type checking.
    const { t, page } = open();
    page[operation]();
    expect(t.nav.urls('navigateTo')).toEqual([url]);
  });

  it('refuses the service agreement while the content address is too short', () => {
    const { t, page } = open();
    // Set after onLoad, so the agreement is checked against the address now in the form and not
    // the one it started with.
    page.state.dataip = 'https://a';
    page.openServiceAgreement();
    expect(t.nav.calls).toEqual([]);
    expect(t.ui.toasts[0]).toMatchObject({ title: 'IP或端口号格式错误', icon: 'warning' });
  });
});
