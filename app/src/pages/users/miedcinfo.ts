// One article of the library: its rich text (type 1) or its video (type 2).
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { dayOf } from '../../core/dates';
import { toastRefusal } from '../../core/refusal';
import type { Query } from '../../platform/types';

export const GET_ARTICLE = 'article/getArticle';

interface Article {
  title?: string;
  createTime?: string;
  type?: number | string;
  content?: string;
  videoUrl?: string;
}

export function createArticlePage(ctx: AppContext) {
  const state = reactive({ til: '', times: '', content: '', videoUrl: '', type: '' as string, showvideo: false });

  function onLoad(query: Query) {
    void getinfo(query.ids ?? '');
  }

  function getinfo(ids: string): Promise<void> {
    return ctx.utils.getRequest<Article>({ url: GET_ARTICLE, data: { artId: ids } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      const article = reply.data ?? {};
      state.til = article.title ?? '';
      state.times = dayOf(article.createTime);
      state.content = article.content ?? '';
      state.videoUrl = article.videoUrl ?? '';
      state.type = String(article.type ?? '');
    });
  }

  /** The play icon: the full-screen player, playing at once; its own close control shuts it. */
  function lookvideo() {
    if (!state.videoUrl) return;
    state.showvideo = true;
    ctx.media.playVideo(state.videoUrl);
  }

  return { state, onLoad, getinfo, lookvideo };
}
