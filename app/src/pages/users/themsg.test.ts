/*
 * Drives the patient's message page through a scripted server, covering its two tabs, paging, the
 * load indicator and a refused page. Replies are queued before the call that triggers the request.
 * `onLoad` starts its fetch without returning the promise, so cases call `settle` before looking
 * at the state, while `change` and `onReachBottom` can be awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { createMessagesPage, MESSAGE_PAGE } from './themsg';

/**
 * `extra` is spread last, so it overrides the defaults; `from` keeps ids distinct across pages, as
 * in `rows(3, 15)`, which continues a first page of 14 with ids 15 to 17.
 */
const rows = (count: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: '日常监测提醒',
    createTime: '2024-03-07 08:00:00',
    content: `第${from + i}条`,
    ptIsRead: false,
    ...extra,
  }));
const page = (itemList: unknown[], pageNum = 1) => envelope(200, { itemList, totalSize: 99, pageNum });

function open() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  return { t, page: createMessagesPage(t.ctx) };
}

describe('patient messages', () => {
  it('asks first for page 1 of the reminders, then page 1 of the alarms on the second tab', async () => {
    const { t, page: messages } = open();
    t.http.handle(MESSAGE_PAGE, page(rows(2)));
    messages.onLoad();
    await settle();
    await messages.change(1);
    expect(t.http.sent(MESSAGE_PAGE).map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 14, ptId: 7, type: 1, noticeType: 1 },
      { pageNum: 1, pageSize: 14, ptId: 7, type: 2, noticeType: 1 },
    ]);
    expect(messages.state.current).toBe(1);
  });

  it.each([
    [12, false],
    [13, true],
  ])('with %i rows shows the indicator: %s', async (count, shown) => {
    const { t, page: messages } = open();
    t.http.reply(MESSAGE_PAGE, page(rows(count)));
    messages.onLoad();
    await settle();
    expect(messages.state.indicatorShown).toBe(shown);
  });

  it('drops a late page of the tab left behind', async () => {
    const { t, page: messages } = open();
    // The reminders request stays open while the alarms tab is loaded. Its three rows arrive last
    // and must not replace or join row 50.
    const reminders = t.http.hold(MESSAGE_PAGE);
    messages.onLoad();
    t.http.reply(MESSAGE_PAGE, page(rows(1, 50, { name: '告警' })));
    await messages.change(1);
    await reminders.release(page(rows(3)));
    expect(messages.state.list.map((row) => row.id)).toEqual([50]);
  });

  it('appends the next page at the bottom and ends on an empty one', async () => {
    const { t, page: messages } = open();
    // The second page has 3 rows, fewer than the page size of 14, and still leaves "loadmore"; the
    // empty third page gives "nomore", though 17 rows are far below the `totalSize` of 99.
    t.http.reply(MESSAGE_PAGE, page(rows(14)), page(rows(3, 15), 2), page([], 3));
    messages.onLoad();
    await settle();
    await messages.onReachBottom();
    expect(messages.state.status).toBe('loadmore');
    await messages.onReachBottom();
    expect(messages.state.status).toBe('nomore');
    expect(messages.state.list).toHaveLength(17);
  });

  it('keeps the rows after a refused page and says why', async () => {
    const { t, page: messages } = open();
    t.http.reply(MESSAGE_PAGE, page(rows(14)), envelope(501, null, '消息类型不正确'));
    messages.onLoad();
    await settle();
    await messages.onReachBottom();
    expect(messages.state.list).toHaveLength(14);
    expect(t.ui.lastToast()).toMatchObject({ title: '消息类型不正确', icon: 'error' });
  });
});
