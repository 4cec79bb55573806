/*
 * Checks how a wound record becomes the texts of a history row and how the history page loads its
 * rows. The first two tests call plain functions with a record. The others build the page on a
 * fake platform, queue replies, and then read back the requests, the list and the media calls.
 */
import { describe, expect, it } from 'vitest';
import { distypeOf } from '../../../core/recordTexts';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { createWoundHistoryPage, problemTexts, WOUND_HISTORY } from './wound-history';

describe('wound observation history', () => {
  // A single 1 or 2 ignores the typed name, while 3 shows the typed name alone. Joined texts are
  // kept and get the typed name appended after "其他:".
  it.each<[string, string | number | undefined, string | undefined, string]>([
    ['1 as a number', 1, '碘酒', '75%酒精'],
    ['1 as text', '1', undefined, '75%酒精'],
    ['2', 2, '碘酒', '碘伏'],
    ['3', 3, '碘酒', '碘酒'],
    ['joined texts with "其他:"', '75%酒精,其他:', '碘酒', '75%酒精,其他:碘酒'],
    ['joined texts without "其他:"', '75%酒精,双氧水', undefined, '75%酒精,双氧水'],
    ['no ticked option, only a typed name', undefined, '碘酒', '碘酒'],
  ])('shows the disinfectants of %s', (_label, disinfectType, otherDisinfect, distype) => {
    expect(distypeOf({ disinfectType, otherDisinfect })).toBe(distype);
  });

  it('shows a problem by its name, the other problem by its words', () => {
    expect(
      problemTexts({
        symptomRelationships: [
          { type: 1, symptomId: 3, symptomName: '红肿' },
          { type: 2, symptomDescribe: '发痒' },
        ],
      }),
    ).toEqual(['红肿', '发痒']);
    expect(problemTexts({ symptomRelationships: [] })).toEqual([]);
  });

  it("asks for the viewed patient's pages, adds distype, and plays a video", async () => {
    const t = createTestContext();
    const page = createWoundHistoryPage(t.ctx);
    const row = {
      monitorDate: '2024-03-07',
      disinfectType: 2,
      imageUrl: ['p1', 'p2'],
      videoUrl: ['v1'],
      symptomRelationships: [],
    };
    // Replies are served in the order they are queued, so the empty second page answers the
    // request made at the bottom.
    t.http.reply(
      WOUND_HISTORY,
      envelope(200, { itemList: [row], totalSize: 1, pageNum: 1 }),
      envelope(200, { itemList: [], totalSize: 1, pageNum: 2 }),
    );
    await page.onLoad({ status: '2', id: '41' });
    expect(t.http.sent(WOUND_HISTORY)[0].data).toEqual({ pageNum: 1, pageSize: 10, ptId: '41' });
    expect(page.list.value).toEqual([{ ...row, distype: '碘伏' }]);
    await page.onReachBottom();
    await settle();
    expect(t.http.sent(WOUND_HISTORY)[1].data).toEqual({ pageNum: 2, pageSize: 10, ptId: '41' });
    expect(page.status.value).toBe('nomore');
    page.looks(page.list.value[0], 1);
    page.lookvideo('v1');
    expect(t.media.previews).toEqual([{ urls: ['p1', 'p2'], current: 1 }]);
    expect(t.media.played).toEqual(['v1']);
  });

  // The status parameter gates loading: without it neither opening the page nor reaching its
  // bottom sends a request.
  it('asks for nothing without a status', async () => {
    const t = createTestContext();
    const page = createWoundHistoryPage(t.ctx);
    await page.onLoad({});
    await page.onReachBottom();
    expect(t.http.requests).toEqual([]);
  });
});
