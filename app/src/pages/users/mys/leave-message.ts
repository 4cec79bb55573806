// A suggestion to the team. "保存" takes one tap at a time: it reopens only once the reply has arrived and
// 2000 ms have passed, and after a success not before the page has gone back, so nothing is sent twice.
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import { toastRefusal } from '../../../core/refusal';
import { useTapGuard } from '../../../core/tapGuard';

export const ADD_PROPOSAL = 'app/patient/addProposal';
const SAVED_MS = 1500;

export function createLeaveMessagePage(ctx: AppContext) {
  const guard = useTapGuard(ctx.clock, 2000);
  const state = reactive({ content: '', canclic: guard.canclick });

  async function send(): Promise<void> {
    let goneBack: Promise<void> | undefined;
    const data = { content: state.content, ptId: ctx.store.state.usersinfo.uid };
    await ctx.utils.getRequest({ url: ADD_PROPOSAL, methods: 'POST', data }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      ctx.ui.toast({ title: '我们已收到你的留言建议~', icon: 'success', duration: SAVED_MS });
      goneBack = new Promise((done) =>
        ctx.clock.setTimeout(() => {
          ctx.nav.navigateBack();
          done();
        }, SAVED_MS),
      );
    });
    await goneBack;
  }

  /** Tap on "保存". */
  function saves(): Promise<void> {
    return guard.take(() => {
      if (ctx.utils.validation(6, state.content)) {
        ctx.ui.toast({ title: '内容不能为空!', icon: 'warning' });
        return undefined;
      }
      return send();
    });
  }

  return { state, saves };
}
