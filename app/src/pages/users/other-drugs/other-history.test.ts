/*
 * Runs the other medication history page against a scripted platform, checking whose days it asks
 * for, how further pages pile up and when it sends nothing. Each case queues its reply before the
 * call that consumes it, then reads the recorded requests or the page's refs.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope } from '../../../testing/fakePlatform';
import { HISTORY, createOtherHistoryPage } from './other-history';

function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  return t;
}

/**
 * Days count down from 2024-03-10, so `n` must not exceed 10: `days(10)` ends on 2024-03-01, and
 * an eleventh row would be dated 2024-03-00.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    useDrugDate: `2024-03-${String(10 - i).padStart(2, '0')}`,
    timeUseDrugsMorning: [],
  }));

describe('other medication history', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['status 1: the own days', { status: '1' }, 7],
    ['status 2: the patient named by id', { status: '2', id: '31' }, '31'],
  ])('asks for page 1 of %s', async (_label, query, ptId) => {
    const t = setup();
    t.http.reply(HISTORY, envelope(200, { itemList: days(2), totalSize: 2, pageNum: 1 }));
    const page = createOtherHistoryPage(t.ctx);
    await page.onLoad(query);
    expect(t.http.sent(HISTORY).map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 10, ptId }]);
    expect(page.list.value).toHaveLength(2);
  });

  it('appends further pages and shows "nomore" after an empty one, the indicator only past 9 rows', async () => {
    const t = setup();
    t.http.reply(HISTORY, envelope(200, { itemList: days(10), totalSize: 12 }));
    const page = createOtherHistoryPage(t.ctx);
    await page.onLoad({ status: '1' });
    expect(page.indicatorShown.value).toBe(true);
    // These two rows bring the list to 12, equal to `totalSize`, yet the status stays "loadmore":
    // the empty page that follows is what ends the list.
    t.http.reply(HISTORY, envelope(200, { itemList: days(2), totalSize: 12 }));
    await page.onReachBottom();
    expect(page.status.value).toBe('loadmore');
    t.http.reply(HISTORY, envelope(200, { itemList: [], totalSize: 12 }));
    await page.onReachBottom();
    expect(page.status.value).toBe('nomore');
    expect(page.list.value).toHaveLength(12);
  });

  it('asks for nothing without status 1 or 2', async () => {
    const t = setup();
    const page = createOtherHistoryPage(t.ctx);
    await page.onLoad({});
    await page.onReachBottom();
    expect(t.http.requests).toEqual([]);
  });
});
