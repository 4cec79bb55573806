// The first password is the card's last six characters, known to anyone who knows the card. While the
// server reports it unchanged (`initialPassword`), the home tab asks for a new one: after every manual
// sign-in, after automatic ones at most once in 7 days.
import type { AppContext } from './context';

export const FIRST_PASSWORD_PROMPT = '为了您的账户安全，请修改初始密码';
export const CHANGE_PASSWORD_PAGE = '/pages/users/mys/chapwd';
/** When this device last asked, and for which account: `{"uid":"12","at":1709777400000}`. */
export const PROMPT_RECORD_KEY = 'pwdprompt';
const AUTOMATIC_PAUSE_MS = 7 * 24 * 60 * 60 * 1000;

function askedRecently(ctx: AppContext, uid: string, now: number): boolean {
  try {
    const record = JSON.parse(ctx.storage.get(PROMPT_RECORD_KEY) ?? 'null') as { uid?: unknown; at?: unknown } | null;
    if (!record || record.uid !== uid || typeof record.at !== 'number') return false;
    // a clock set back counts as a week gone by, so a wrong clock cannot silence the question for good
    return record.at <= now && now - record.at < AUTOMATIC_PAUSE_MS;
  } catch {
    return false;
  }
}

/** On the home tab's show: once per sign-in, asks to change a first password; "去修改" opens the change. */
export async function askForNewPassword(ctx: AppContext): Promise<void> {
  const kind = ctx.store.state.signInKind;
  if (!kind) return;
  ctx.store.updateSignInKind('');
  const account = ctx.store.state.usersinfo;
  if (account.initialPassword !== true) return;
  const uid = String(account.uid ?? '');
  const now = ctx.clock.now();
  if (kind === 'automatic' && askedRecently(ctx, uid, now)) return;
  ctx.storage.set(PROMPT_RECORD_KEY, JSON.stringify({ uid, at: now }));
  const change = await ctx.ui.confirm({ content: FIRST_PASSWORD_PROMPT, confirmText: '去修改', cancelText: '稍后' });
  if (change) ctx.nav.navigateTo(CHANGE_PASSWORD_PAGE);
}
