/*
 * Checks that the symptom history asks for the right patient, page by page, and collects the rows
 * in one list. The query passed to onLoad decides whose history it is, and reaching the bottom
 * continues from the page loaded last.
 */
import { describe, expect, it } from 'vitest';
import { LIST_HISTORY } from '../../../components/daily-history/dailyHistory';
import { createTestContext, envelope } from '../../../testing/fakePlatform';
import { createSymptomHistoryPage } from './dailyhistory-symptom';

function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  return { t, page: createSymptomHistoryPage(t.ctx) };
}

describe('symptom history', () => {
  // Status 2 takes the id from the query and keeps it as text, while status 1 takes the uid of the
  // signed-in user.
  it.each<[Record<string, string>, unknown]>([
    [{ status: '2', id: '31' }, '31'],
    [{ status: '1' }, 7],
  ])('asks for page 1 of the patient of %o', async (query, ptId) => {
    const { t, page } = setup();
    t.http.reply(LIST_HISTORY, envelope(200, { itemList: [], totalSize: 0 }));
    await page.onLoad(query);
    expect(t.http.sent(LIST_HISTORY)[0].data).toEqual({ pageNum: 1, pageSize: 10, ptId });
    expect(page.list.value).toEqual([]);
  });

  // An id alone is not enough: without a status no patient is settled, so scrolling must not send
  // a request either.
  it('asks for nothing without status 1 or 2, not even at the bottom', async () => {
    const { t, page } = setup();
    await page.onLoad({ id: '31' });
    await page.onReachBottom();
    expect(t.http.requests).toEqual([]);
  });

  it('appends the next page at the bottom', async () => {
    const { t, page } = setup();
    // Builds rows from day numbers, so rows(7, 6) gives 2024-03-07 and 2024-03-06. Two rows of a
    // total of three leave one for the second page.
    const rows = (...days: number[]) => days.map((d) => ({ monitorDate: `2024-03-0${d}` }));
    t.http.reply(
      LIST_HISTORY,
      envelope(200, { itemList: rows(7, 6), totalSize: 3 }),
      envelope(200, { itemList: rows(5), totalSize: 3 }),
    );
    await page.onLoad({ status: '1' });
    await page.onReachBottom();
    expect(page.list.value.map((r) => r.monitorDate)).toEqual(['2024-03-07', '2024-03-06', '2024-03-05']);
    expect(t.http.sent(LIST_HISTORY)[1].data).toMatchObject({ pageNum: 2, ptId: 7 });
    expect(page.status.value).toBe('loadmore');
  });
});
