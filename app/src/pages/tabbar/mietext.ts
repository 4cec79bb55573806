// The resource tab: the library of articles and videos meant for the account's kind, searchable by title.
import { reactive } from 'vue';
import { usePagedList } from '../../components/load-more/usePagedList';
import type { AppContext } from '../../core/context';

export const ARTICLE_PAGE = 'article/articlePage';
export const ARTICLE_DETAIL = '/pages/users/miedcinfo';

export interface ArticleRow {
  id: number | string;
  title?: string;
  coverImage?: string;
  /** 1 article, 2 video; as number or text */
  type?: number | string;
  createTime?: string;
  typeName: string;
}

/** "文章" for type 1, "视频" for type 2, nothing for any other. */
export function typeNameOf(type: unknown): string {
  const kind = String(type ?? '');
  return kind === '1' ? '文章' : kind === '2' ? '视频' : '';
}

export function createResourcePage(ctx: AppContext) {
  const paged = usePagedList<ArticleRow>(ctx, {
    url: ARTICLE_PAGE,
    pageSize: 10,
    // the server goes by the token's account; `target` is sent as the app always did
    fields: { query: '', target: ctx.store.state.usersinfo.type },
    mapRow: (row) => ({ ...row, typeName: typeNameOf(row?.type) }),
  });
  const state = reactive({
    reqdata: paged.reqdata,
    searchval: '',
    list: paged.list,
    status: paged.status,
    loadText: paged.loadText,
    indicatorShown: paged.indicatorShown,
  });

  function onLoad() {
    void getlist();
  }

  function getlist(): Promise<void> {
    return paged.getlist();
  }

  /** "搜索": a new list for the text; a late page of the search before never lands in it. */
  function searchs(): Promise<void> {
    paged.reset({ query: state.searchval });
    return getlist();
  }

  /** Typing alone does not search; emptying the field lists everything again at once. */
  function input(text: string): Promise<void> | undefined {
    state.searchval = text;
    return text === '' ? searchs() : undefined;
  }

  function lookinfo(row: ArticleRow) {
    ctx.nav.navigateTo(`${ARTICLE_DETAIL}?ids=${encodeURIComponent(String(row.id))}`);
  }

  return { state, onLoad, getlist, searchs, input, lookinfo, onReachBottom: paged.onReachBottom };
}

export type ResourcePage = ReturnType<typeof createResourcePage>;
