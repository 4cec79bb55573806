// The one toast for a request the server refused: its own message, shown as an error.
import type { Ui } from '../platform/types';
import type { Envelope } from './utils';

/** Shows `reply.msg` as an error toast; `fallback` when the server sent no text. */
export function toastRefusal(ctx: { ui: Ui }, reply: Pick<Envelope, 'msg'>, fallback = ''): void {
  ctx.ui.toast({ title: reply.msg || fallback, icon: 'error' });
}
