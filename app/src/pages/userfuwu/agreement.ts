// The service and privacy agreement pages: one HTML text fetched from the server.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { toastRefusal } from '../../core/refusal';

/**
 * Loads one of two HTML texts into reactive state: the caller picks the endpoint, `onLoad`
 * requests it, and a refused reply is passed to `toastRefusal` while `content` keeps its value.
 */
export type AgreementPath = 'agreement/getAgreement' | 'agreement/getPrivacy';

export function createAgreementPage(ctx: AppContext, url: AgreementPath) {
  const state = reactive({ content: '' });

  function onLoad() {
    void ctx.utils.getRequest<{ content?: string }>({ url }, (reply) => {
      if (reply.code !== 200) {
        toastRefusal(ctx, reply);
        return;
      }
      // Missing or non-string content becomes an empty string.
      state.content = typeof reply.data?.content === 'string' ? reply.data.content : '';
    });
  }

  return { state, onLoad };
}
