/*
 * Runs the paged list against the fake platform, where replies queued for a URL are handed out in
 * request order. Each test drives `getlist`, `onReachBottom` and `reset` and then reads the rows,
 * the load-more state or the sent fields. The queued replies have to line up with the number of
 * pages a test asks for.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope } from '../../testing/fakePlatform';
import { usePagedList } from './usePagedList';

const URL = 'dailyMonitor/dailyMonitorPage';
const rows = (...ids: number[]) => envelope(200, { itemList: ids.map((id) => ({ id })), totalSize: 50 });

describe('paged list', () => {
  it('drops a reply to a query that was replaced while it was on its way', async () => {
    const t = createTestContext();
    const paged = usePagedList<{ id: number }>(t.ctx, { url: URL, pageSize: 10, fields: { ptId: 7 } });
    // Catches the first request so its reply can arrive last; the reply queued further down then
    // serves the second request.
    const stale = t.http.hold(URL);
    void paged.getlist();
    // `getlist` has already copied its fields, so the first request keeps ptId 7. The reset raises
    // the generation from 0 to 1, and the held reply, asked under 0, is dropped. Without that
    // check the list would end as 3, 1, 2.
    paged.reset({ ptId: 8 });
    t.http.reply(URL, rows(3));
    await paged.getlist();
    await stale.release(rows(1, 2));

    expect(paged.list.value).toEqual([{ id: 3 }]);
    expect(t.http.requests.map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10, ptId: 7 },
      { pageNum: 1, pageSize: 10, ptId: 8 },
    ]);
  });

  it('starts a reset query at page 1 with an empty list and keeps the indicator state', async () => {
    const t = createTestContext();
    const paged = usePagedList<{ id: number }>(t.ctx, { url: URL, pageSize: 10 });
    // Page 1 leaves the state alone; the empty page 2 sets "nomore", which `reset` then does not
    // touch.
    t.http.reply(URL, rows(1), rows());
    await paged.getlist();
    await paged.onReachBottom();
    paged.reset();
    expect(paged.reqdata.data.pageNum).toBe(1);
    expect(paged.list.value).toEqual([]);
    expect(paged.status.value).toBe('nomore');
  });

  it('reads a plain reply as the page\'s rows, "nomore" on an empty one', async () => {
    const t = createTestContext();
    const paged = usePagedList<{ id: number }>(t.ctx, { url: URL, pageSize: 10, replyShape: 'plain' });
    t.http.reply(URL, envelope(200, [{ id: 1 }, { id: 2 }]), envelope(200, [{ id: 3 }]), envelope(200, []));
    await paged.getlist();
    await paged.onReachBottom();
    // Page 2 brought one row for a page size of 10: a short page does not end the list, only an
    // empty one does.
    expect(paged.status.value).toBe('loadmore');
    await paged.onReachBottom();
    expect(paged.status.value).toBe('nomore');
    expect(paged.list.value).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(paged.totalSize.value).toBeNull();
  });

  it('treats a 200 reply without rows as an empty page', async () => {
    const t = createTestContext();
    const paged = usePagedList<{ id: number }>(t.ctx, { url: URL, pageSize: 10 });
    // Two replies are needed because page 1 never changes the state; the missing `itemList` counts
    // as no rows on both.
    t.http.reply(URL, envelope(200, {}), envelope(200, {}));
    await paged.getlist();
    await paged.onReachBottom();
    expect(paged.list.value).toEqual([]);
    expect(paged.status.value).toBe('nomore');
  });
});
