// The login screen: identity-card number and password, consent to the agreements, then the guide routing.
import { reactive } from 'vue';
import { CONSENT_NEEDED } from '../../components/consent-row/consent';
import type { AppContext } from '../../core/context';
import { readCredentials, writeCredentials } from '../../core/credentials';
import { commitGuide, routeAfterLogin, sendLogin } from '../../core/launch';
import { applySavedServerAddress } from '../../core/serverAddress';

/**
 * Shown by openServiceAgreement and by signIn, so both reject a bad address in the same words.
 */
const ADDRESS_WRONG = 'IP或端口号格式错误';
/** After a tap the button ignores further taps this long, whatever the outcome. */
const TAP_PAUSE_MS = 2000;
/**
 * Serves as the length of the success toast and as the wait before routing, so the page changes
 * when the toast has had its time.
 */
const ROUTE_DELAY_MS = 1400;

export function createLoginPage(ctx: AppContext) {
  const state = reactive({
    phones: '',
    pasw: '',
    agreent: false,
    dataip: ctx.config.contentOrigin,
    dataport: ctx.config.contentPort,
    canclick: true,
  });

  // The pause counts from the tap, not from the reply, so a failed check and a sent login free the
  // button after the same 2 seconds.
  function pauseTaps() {
    state.canclick = false;
    ctx.clock.setTimeout(() => (state.canclick = true), TAP_PAUSE_MS);
  }

  function warn(title: string) {
    ctx.ui.toast({ title, icon: 'warning' });
  }
  function fail(title: string) {
    ctx.ui.toast({ title, icon: 'error' });
  }

  function onLoad() {
    const credentials = readCredentials(ctx);
    // the password is never filled in
    if (credentials) state.phones = credentials.userName;
    // Without a saved address, the configured origin and port set in the initial state remain.
    const address = applySavedServerAddress(ctx);
    if (address) {
      state.dataip = address.dataip;
      state.dataport = address.dataport;
    }
  }

  function toggleConsent() {
    state.agreent = !state.agreent;
  }

  function openServiceAgreement() {
    if (state.dataip.length < 10 || !state.dataport) return warn(ADDRESS_WRONG);
    ctx.nav.navigateTo('/pages/userfuwu/userfuwu');
  }

  function openPrivacyAgreement() {
    ctx.nav.navigateTo('/pages/userfuwu/privacy');
  }

  function openRegistration() {
    ctx.nav.navigateTo('/pages/login/reg');
  }

  // Checks run in a fixed order: address, card number, password, consent. The first that fails
  // shows its toast and resolves the promise without sending anything, so callers see no rejection
  // for bad input.
  function signIn(): Promise<void> {
    if (!state.canclick) return Promise.resolve();
    // Comes before the checks, so a tap that fails one of them also starts the pause.
    pauseTaps();
    if (ctx.store.state.FormalUrl.length < 10 || state.dataip.length < 8 || !state.dataport) {
      warn(ADDRESS_WRONG);
      return Promise.resolve();
    }
    if (!ctx.utils.validation(4, state.phones)) {
      fail('请输入正确的身份证号!');
      return Promise.resolve();
    }
    if (state.pasw.length < 6 || state.pasw.length > 8) {
      fail('密码长度不能小于6!');
      return Promise.resolve();
    }
    if (!state.agreent) {
      fail(CONSENT_NEEDED);
      return Promise.resolve();
    }

    // Built before sending: the fields stay editable while the request runs, and the reply handler
    // must store the pair that was sent.
    const credentials = { userName: state.phones, pwd: state.pasw };
    return sendLogin(ctx, credentials, (reply) => {
      // A 200 without data counts as a failure too, because the steps below need the account
      // record.
      if (reply.code !== 200 || !reply.data) {
        fail(reply.msg ?? '');
        return;
      }
      const account = reply.data;
      writeCredentials(ctx, credentials);
      ctx.store.updateUserinfo(account);
      ctx.store.updatatoken(account.token ?? '');
      // The home tab's prompt to change an initial password depends on this kind: a manual sign-in
      // asks again even if the device asked recently.
      ctx.store.updateSignInKind('manual');
      ctx.ui.toast({ title: '登录成功!', icon: 'success', duration: ROUTE_DELAY_MS });
      commitGuide(ctx, account);
      // The promise of signIn does not wait for this timer, so a routing error needs its own catch
      // or it would end as an unhandled rejection.
      ctx.clock.setTimeout(() => {
        routeAfterLogin(ctx, account).catch((error) => console.error('login.ts: routing after login failed', error));
      }, ROUTE_DELAY_MS);
    });
  }

  return { state, onLoad, toggleConsent, openServiceAgreement, openPrivacyAgreement, openRegistration, signIn };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
