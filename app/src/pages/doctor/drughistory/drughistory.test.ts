/*
 * Checks the paging of the bleeding list and the tags of one record. Page replies are queued on a
 * fake platform, the page is opened for patient 31, and taps or scrolls then use up the queue
 * while the tests watch the list, the status and the page numbers sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { BLEEDING_HISTORY, bleedingTags, createBleedingHistoryPage } from './drughistory';

async function open(...pages: unknown[]) {
  const t = createTestContext();
  // Replies are used in the order given, one per request, and must be queued before onLoad, which
  // asks for page 1 at once.
  t.http.reply(BLEEDING_HISTORY, ...(pages as never[]));
  const page = createBleedingHistoryPage(t.ctx);
  page.onLoad({ id: '31' });
  await settle();
  return { t, page };
}

describe('doctor bleeding history', () => {
  it('pages a patient without records by taps on "查看更多" until "实在没有了"', async () => {
    // Two empty pages are needed: after the first the indicator still offers more, and the second
    // turns it to "nomore".
    const { t, page } = await open(envelope(200, []), envelope(200, []));
    expect(t.http.sent(BLEEDING_HISTORY)[0].data).toEqual({ pageNum: 1, pageSize: 10, ptId: '31' });
    expect(page.lists.value).toEqual([]);
    expect(page.status.value).toBe('loadmore');
    await page.tapMore();
    expect(t.http.sent(BLEEDING_HISTORY)[1].data).toMatchObject({ pageNum: 2, ptId: '31' });
    expect(page.status.value).toBe('nomore');
    // a tap on "实在没有了" asks for nothing
    await page.tapMore();
    expect(t.http.sent(BLEEDING_HISTORY)).toHaveLength(2);
  });

  it('appends the next page from the bottom, also after "nomore", and keeps "loading" on a refused page', async () => {
    const records = [{ useDrugTime: '2024-03-07', symptomRelationships: [{ symptomName: '鼻出血' }] }];
    const { t, page } = await open(envelope(200, records), envelope(200, records), envelope(500, null, '服务器繁忙'));
    await page.reachBottom();
    expect(page.lists.value).toHaveLength(2);
    expect(page.status.value).toBe('loadmore');
    // onReachBottom and reachBottom are the same function under two names, so this call goes on to
    // page 3, the refused one.
    await page.onReachBottom();
    expect(page.status.value).toBe('loading');
    expect(t.ui.lastToast()).toMatchObject({ title: '服务器繁忙', icon: 'error' });
    expect(t.http.sent(BLEEDING_HISTORY).map((r) => r.data!.pageNum)).toEqual([1, 2, 3]);
  });

  // An empty symptomName falls through to symptomDescribe, and a missing relation list gives no
  // tags instead of throwing.
  it.each<[string, unknown, string[]]>([
    [
      'two relations',
      [{ symptomName: '鼻出血' }, { symptomName: '', symptomDescribe: '刷牙时出血' }],
      ['鼻出血', '刷牙时出血'],
    ],
    ['none', [], []],
    ['no relation list', undefined, []],
  ])('tags a record with %s', (_label, symptomRelationships, tags) => {
    expect(bleedingTags({ useDrugTime: '2024-03-07', symptomRelationships } as never)).toEqual(tags);
  });
});
