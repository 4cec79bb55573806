// The patient's messages in two tabs, reminders and alarm messages. The list marks nothing read itself: the
// server answers each row as it was before this page and counts it read from then on.
import { reactive } from 'vue';
import { usePagedList } from '../../components/load-more/usePagedList';
import type { AppContext } from '../../core/context';

export const MESSAGE_PAGE = 'app/message/messagePage';

/** A message row: `ptIsRead` false or absent shows its text in red. */
export interface MessageRow {
  id?: number;
  name?: string;
  createTime?: string;
  content?: string;
  ptIsRead?: boolean;
}

export const tabTypes = [1, 2] as const;

export function createMessagesPage(ctx: AppContext) {
  const paged = usePagedList<MessageRow>(ctx, {
    url: MESSAGE_PAGE,
    pageSize: 14,
    fields: { ptId: ctx.store.state.usersinfo.uid, type: tabTypes[0], noticeType: 1 },
    indicatorAfter: 12,
  });
  const state = reactive({
    current: 0,
    tablist: ['提醒', '告警消息'],
    reqdata: paged.reqdata,
    list: paged.list,
    status: paged.status,
    loadText: paged.loadText,
    indicatorShown: paged.indicatorShown,
  });

  function onLoad() {
    paged.reqdata.data.ptId = ctx.store.state.usersinfo.uid;
    void getlist();
  }

  function getlist(): Promise<void> {
    return paged.getlist();
  }

  /** A tab: its list from page 1; a late page of the other tab is dropped. */
  function change(index: number): Promise<void> {
    state.current = index;
    paged.reset({ type: tabTypes[index] ?? tabTypes[0] });
    return getlist();
  }

  return { state, onLoad, getlist, change, onReachBottom: paged.onReachBottom };
}

export type MessagesPage = ReturnType<typeof createMessagesPage>;
