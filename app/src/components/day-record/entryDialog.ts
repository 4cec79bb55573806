// The two endings every entry screen shares: the "提示" dialog that confirms an action, and the success toast
// followed by the step back.
import type { AppContext } from '../../core/context';

const BACK_DELAY_MS = 1400;

/** Opens the dialog with `content`; `showmodal` is true while it is open, its confirm busy until `onConfirm` ends. */
export async function askInDialog(
  ctx: AppContext,
  state: { showmodal: boolean },
  content: string,
  onConfirm: () => Promise<void> | void,
): Promise<void> {
  state.showmodal = true;
  try {
    await ctx.ui.confirm({ title: '提示', content, onConfirm });
  } finally {
    state.showmodal = false;
  }
}

/** The success toast for 1400 ms (the plan keeps its 1500 ms), then back one page. */
export function savedThenBack(ctx: AppContext, title = '提交成功!', delayMs = BACK_DELAY_MS): void {
  ctx.ui.toast({ title, icon: 'success', duration: delayMs });
  ctx.clock.setTimeout(() => ctx.nav.navigateBack(), delayMs);
}
