// A tap on an alarm notification opens the message centre: in the open app at once, or after the automatic
// login of an app the tap started (the worker opened it with ?open=alarms).
import type { AppContext } from './context';
import { isPatient } from './store';

export const MESSAGE_CENTRE = '/pages/doctor/usermsg/usermsg';
/** The start address's query the service worker opens the app with. */
export const OPEN_ALARMS_QUERY = 'alarms';

/** Opens the message centre for a signed-in doctor, unless it is already the top page. */
export function openAlarms(ctx: AppContext): void {
  const account = ctx.store.state.usersinfo;
  if (!ctx.store.state.$token || isPatient(account)) return;
  if (ctx.nav.currentPath() === MESSAGE_CENTRE.slice(1)) return;
  ctx.nav.navigateTo(MESSAGE_CENTRE);
}

/** Whether the app was opened for the alarms; the query is taken off the address, so a reload asks nothing. */
export function takeOpenRequest(win: Pick<Window, 'location' | 'history'>): boolean {
  const url = new URL(win.location.href);
  if (url.searchParams.get('open') !== OPEN_ALARMS_QUERY) return false;
  url.searchParams.delete('open');
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  return true;
}
