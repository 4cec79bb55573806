// Start-up: permission explanations, saved server address, automatic login, and the guide routing
// that both the automatic and the manual login use.
import { openAlarms } from './alarmsOpen';
import type { AppContext } from './context';
import { readCredentials, type Credentials } from './credentials';
import { launchExplanations, installPermissionExplanations } from './permissionExplanations';
import { applySavedServerAddress } from './serverAddress';
import { isPatient, type AccountRecord } from './store';
import type { Envelope } from './utils';

export const LOGIN_PATH = 'app/appUser/appLogin';
const HOME_TAB = '/pages/tabbar/index';

/** The login request; `callback` gets the reply envelope. */
export function sendLogin(
  ctx: AppContext,
  credentials: Credentials,
  callback: (reply: Envelope<AccountRecord>) => void,
) {
  return ctx.utils.getRequest<AccountRecord>(
    { url: LOGIN_PATH, methods: 'POST', data: { userName: credentials.userName, pwd: credentials.pwd } },
    callback,
  );
}

/** Patients: the reply's guide flags go to the store (an absent flag counts as false). Doctors: untouched. */
export function commitGuide(ctx: AppContext, account: AccountRecord): void {
  if (!isPatient(account)) return;
  ctx.store.updataguide({
    isBasicInfo: Boolean(account.isBasicInfo),
    isOperationInfo: Boolean(account.isOperationInfo),
    isKn: Boolean(account.isKn),
  });
}

/** The page a signed-in account starts on: the first open guide step of a patient, else the home tab. */
export function guideTarget(account: AccountRecord): string {
  if (isPatient(account)) {
    if (!account.isBasicInfo) return '/pages/users/mys/health-records?flag=1';
    if (!account.isOperationInfo) return '/pages/users/mys/health-records?flag=2';
    if (!account.isKn) return '/pages/users/mys/kang-plan?flag=3';
  }
  return HOME_TAB;
}

/** The guide routing: commit the flags, then relaunch into the page they call for. */
export function routeAfterLogin(ctx: AppContext, account: AccountRecord): Promise<void> {
  commitGuide(ctx, account);
  return ctx.nav.reLaunch(guideTarget(account));
}

export interface LaunchOptions {
  /** A tap on an alarm notification started the app: once the automatic login lands on the home tab, open the alarms. */
  openAlarms?: boolean;
}

export async function runLaunchSequence(ctx: AppContext, options: LaunchOptions = {}): Promise<void> {
  try {
    installPermissionExplanations(ctx, launchExplanations);
    // with a saved address the splash stays up until the automatic login has an outcome
    if (!applySavedServerAddress(ctx)) ctx.splash.close();

    const credentials = readCredentials(ctx);
    if (!credentials) return;

    let account: AccountRecord | undefined;
    // a session-end reply never reaches the callback; the request still settles, so the splash closes below
    await sendLogin(ctx, credentials, (reply) => {
      if (reply.code === 200 && reply.data) account = reply.data;
    });
    if (!account) return;

    ctx.store.updateUserinfo(account);
    ctx.store.updatatoken(account.token ?? '');
    ctx.store.updateSignInKind('automatic');
    await routeAfterLogin(ctx, account);
    if (options.openAlarms && guideTarget(account) === HOME_TAB) openAlarms(ctx);
  } catch (error) {
    console.error('launch.ts: launch sequence failed', error);
  } finally {
    ctx.splash.close();
  }
}
