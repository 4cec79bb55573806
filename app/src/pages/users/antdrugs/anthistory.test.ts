/*
 * Drives the anticoagulant history page against the fake platform: replies are queued by URL, the
 * page's handlers are called, and the requests sent are compared with the chart, list and status
 * that result. The chart and the symptom list have separate URLs, so a test can tell which of them
 * was asked. Each reply is queued or held before the step that requests it. The last cases check
 * the symptom tags on their own, without a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import type { SymptomRelation } from './antdrugs';
import { CHART_HISTORY, LIST_HISTORY, SYMPTOM_TAB, createAnthistoryPage, symptomTags } from './anthistory';

function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  return t;
}

/**
 * The dose is 3 in every record while inr varies, so a chart showing 3 must have read warFarInNum.
 * Without the third argument symptomRelationships is undefined.
 */
const day = (useDrugTime: string, inr?: number, symptoms?: SymptomRelation[]) => ({
  useDrugTime,
  inr,
  warFarInNum: 3,
  symptomRelationships: symptoms,
});

describe('anticoagulant history', () => {
  it('opens on the own INR chart of the week, MM-DD categories, two decimals, no list yet', async () => {
    const t = setup();
    t.http.reply(CHART_HISTORY, envelope(200, [day('2024-03-05', 2.35), day('2024-03-07', 3.6)]));
    const page = createAnthistoryPage(t.ctx);
    // the screen takes no query: a status or id changes nothing
    page.onLoad({ status: '2', id: '99' });
    await settle();
    // Seven days counting both ends, and ptId is the store's numeric uid 7, not the '99' of the
    // query.
    expect(t.http.sent(CHART_HISTORY).map((r) => r.data)).toEqual([
      { startTime: '2024-03-01', endTime: '2024-03-07', ptId: 7 },
    ]);
    expect(t.http.sent(LIST_HISTORY)).toEqual([]);
    expect(page.decimals).toBe(2);
    expect(page.state.chartiles).toBe('INR值');
    expect(page.chart.value).toEqual({
      categories: ['03-05', '03-07'],
      series: [{ name: 'INR', color: '#F39826', data: [2.35, 3.6] }],
    });
  });

  it('draws one blank category for a range without records, and the warfarin doses on tab 1', async () => {
    const t = setup();
    t.http.reply(CHART_HISTORY, envelope(200, []));
    const page = createAnthistoryPage(t.ctx);
    page.onLoad({});
    await settle();
    expect(page.chart.value?.categories).toEqual([' ']);
    // The first reply was empty, so the 3 expected below can only come from a new request made by
    // the tab switch.
    t.http.reply(CHART_HISTORY, envelope(200, [day('2024-03-06', 2)]));
    await page.change(1);
    expect(page.state.chartiles).toBe('华法林剂量');
    expect(page.chart.value?.series[0].data).toEqual([3]);
  });

  it('pages the plain symptom list from page 1 at every visit, "nomore" on an empty page', async () => {
    const t = setup();
    t.http.reply(CHART_HISTORY, envelope(200, []));
    const page = createAnthistoryPage(t.ctx);
    page.onLoad({});
    await settle();
    // A full page of ten, dated from 2024-02-20 down to 2024-02-11. A full page does not end the
    // list; the empty one after it does.
    const ten = Array.from({ length: 10 }, (_, i) =>
      day(`2024-02-${String(20 - i).padStart(2, '0')}`, 2, [{ symptomName: '鼻出血', type: 1 }]),
    );
    t.http.reply(LIST_HISTORY, envelope(200, ten));
    await page.change(SYMPTOM_TAB);
    expect(t.http.sent(LIST_HISTORY)[0].data).toEqual({ pageNum: 1, pageSize: 10, ptId: 7 });
    expect(page.lists.value).toHaveLength(10);
    expect(page.indicatorShown.value).toBe(true);
    t.http.reply(LIST_HISTORY, envelope(200, []));
    await page.onReachBottom();
    expect(page.status.value).toBe('nomore');

    t.http.reply(CHART_HISTORY, envelope(200, []));
    await page.change(0);
    t.http.reply(LIST_HISTORY, envelope(200, [day('2024-03-07')]));
    await page.change(SYMPTOM_TAB);
    expect(t.http.sent(LIST_HISTORY).at(-1)?.data).toMatchObject({ pageNum: 1 });
    // One row, not eleven: returning to the tab replaces the earlier rows.
    expect(page.lists.value).toHaveLength(1);
  });

  it('drops a chart reply to an earlier query', async () => {
    const t = setup();
    t.http.reply(CHART_HISTORY, envelope(200, []));
    const page = createAnthistoryPage(t.ctx);
    page.onLoad({});
    await settle();
    const stale = t.http.hold(CHART_HISTORY);
    // Not awaited, because its reply is released only after the newer query has been answered.
    void page.lookchart();
    await settle();
    t.http.reply(CHART_HISTORY, envelope(200, [day('2024-03-07', 2.5)]));
    await page.thisweek();
    await stale.release(envelope(200, [day('2024-03-01', 9)]));
    expect(page.chart.value?.series[0].data).toEqual([2.5]);
  });

  it.each([
    [
      'a catalogue and a described symptom',
      [
        { symptomName: '鼻出血', type: 1 },
        { symptomDescribe: '刷牙时出血', type: 2 },
      ],
      ['鼻出血', '刷牙时出血'],
    ],
    ['no relations', [], []],
    ['no relations field', undefined, []],
  ])('tags %s', (_label, relations, tags) => {
    // The undefined case needs the array check in symptomTags: calling map on it directly would
    // throw.
    expect(symptomTags(day('2024-03-07', 2, relations))).toEqual(tags);
  });
});
