// The one paged list of the app: pages appended as they arrive, the load-more states, and a generation
// counter so a reply to a query that was replaced (new range, new tab) never lands in the newer list.
import { computed, reactive, ref, type Ref } from 'vue';
import type { AppContext } from '../../core/context';
import { toastRefusal } from '../../core/refusal';
import type { Envelope } from '../../core/utils';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export const LOAD_TEXT: Readonly<Record<LoadStatus, string>> = {
  loadmore: '查看更多',
  loading: '努力加载中',
  nomore: '实在没有了',
};

/** Most lists show the indicator only once they hold more than this many rows. */
export const INDICATOR_AFTER_ROWS = 9;

export interface PagedReply<Row> {
  itemList?: Row[];
  totalSize?: number;
  pageNum?: number;
}

/** `Raw`: a row as the server sends it, when `mapRow` makes the shown `Row` of it. */
export interface PagedListOptions<Row, Raw = Row> {
  url: string;
  pageSize: number;
  /** Further request fields (`type`, `ptId`, ...). */
  fields?: Record<string, unknown>;
  /** Turns a received row into a shown one (e.g. adds an empty amount). */
  mapRow?: (row: Raw) => Row;
  /** Turns a page's rows into shown ones where the page itself matters (numbering by `totalSize`). */
  mapRows?: (rows: Row[], reply: PagedReply<Raw>, askedPage: number) => Row[];
  indicatorAfter?: number;
  /** A load-more state shared with other lists (tabs that show one indicator); a state of its own when absent. */
  status?: Ref<LoadStatus>;
  /** 'plain': the reply's `data` is the page's rows themselves, without `itemList` or `totalSize`. */
  replyShape?: 'paged' | 'plain';
}

export function usePagedList<Row, Raw = Row>(ctx: AppContext, options: PagedListOptions<Row, Raw>) {
  const list = ref([]) as Ref<Row[]>;
  const status = options.status ?? ref<LoadStatus>('loadmore');
  /** `totalSize` of the last page of the current query that arrived; null until the first one. */
  const totalSize = ref<number | null>(null);
  const reqdata = reactive({
    url: options.url,
    data: { pageNum: 1, pageSize: options.pageSize, ...options.fields } as Record<string, unknown> & {
      pageNum: number;
    },
  });
  const indicatorShown = computed(() => list.value.length > (options.indicatorAfter ?? INDICATOR_AFTER_ROWS));
  let generation = 0;

  /** Asks for the page `reqdata` names; resolves once its reply has been handled. */
  function getlist(): Promise<void> {
    const asked = generation;
    const data = { ...reqdata.data };
    return ctx.utils.getRequest<PagedReply<Raw>>({ url: reqdata.url, data }, (reply: Envelope<PagedReply<Raw>>) => {
      if (asked !== generation) return;
      if (reply.code !== 200) {
        // the rows, the state and the page number stay: the next reach of the bottom asks for the page after
        toastRefusal(ctx, reply);
        return;
      }
      const plain = options.replyShape === 'plain';
      const page: PagedReply<Raw> = (plain ? undefined : reply.data) ?? {};
      const items = plain
        ? Array.isArray(reply.data)
          ? (reply.data as Raw[])
          : []
        : Array.isArray(page.itemList)
          ? page.itemList
          : [];
      totalSize.value = plain ? null : Number(page.totalSize) || 0;
      // without a mapper a row is shown as it came (`Raw` is `Row`)
      const mapped = options.mapRow ? items.map(options.mapRow) : (items as unknown as Row[]);
      const rows = options.mapRows ? options.mapRows(mapped, page, data.pageNum) : mapped;
      // the first page leaves the state as it is
      if (data.pageNum > 1) status.value = rows.length === 0 ? 'nomore' : 'loadmore';
      list.value.push(...rows);
    });
  }

  /** The user reached the bottom: the next page, also after "nomore". */
  function onReachBottom(): Promise<void> {
    reqdata.data.pageNum += 1;
    status.value = 'loading';
    return getlist();
  }

  /** A tap on the indicator: the next page, only while it offers "查看更多". */
  function tapMore(): Promise<void> {
    if (status.value !== 'loadmore') return Promise.resolve();
    return onReachBottom();
  }

  /** Starts a new query from page 1 with an empty list; replies to earlier queries are dropped. */
  function reset(fields: Record<string, unknown> = {}): void {
    generation++;
    Object.assign(reqdata.data, fields, { pageNum: 1 });
    list.value = [];
  }

  return {
    list,
    status,
    totalSize,
    reqdata,
    loadText: LOAD_TEXT,
    indicatorShown,
    getlist,
    onReachBottom,
    tapMore,
    reset,
  };
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>;
