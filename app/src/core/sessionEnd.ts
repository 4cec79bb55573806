// Leaving a signed-in session from the app's side: sign-out, account closing and a password change all end
// here, so each one empties the token as well as the account record before the login screen comes back.
import type { AppContext } from './context';
import { forgetCredentials, forgetPassword } from './credentials';
import { LOGIN_PAGE } from './utils';

export const LOGOUT = 'app/appUser/appLogout';

/** 'password' keeps the user name for the login screen; 'all' removes the remembered credentials whole. */
export type CredentialsAfter = 'password' | 'all';

export function leaveSession(ctx: AppContext, forget: CredentialsAfter): void {
  if (forget === 'all') forgetCredentials(ctx);
  else forgetPassword(ctx, ctx.store.state.usersinfo.idCard);
  ctx.store.updatatoken('');
  ctx.store.updateUserinfo({});
  ctx.nav.reLaunch(LOGIN_PAGE).catch((error) => console.error('sessionEnd.ts: relaunch into login failed', error));
}

/** The token ends on the server now, not at its expiry; the app does not wait for the reply. */
export function signOut(ctx: AppContext): void {
  // the request takes the current token before the local steps empty it
  void ctx.utils.getRequest({ url: LOGOUT, methods: 'POST', data: {} }, () => {});
  leaveSession(ctx, 'password');
}
