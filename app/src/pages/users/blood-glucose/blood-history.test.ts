/*
 * Checks the blood glucose history, whose chart and drug list are both requested on opening, so
 * the opening helper queues a reply for each before onLoad. The query decides whose records are
 * asked for, and the same patient must be used by later queries. Other tests cover how records
 * become series, the legend's colours, a reply arriving while the other tab is shown, and the end
 * of paging. The drug block formatting is tested directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { CHART_HISTORY, LIST_HISTORY, createBloodHistoryPage, legend } from './blood-history';
import { drugBlocksOf } from '../../../components/timed-drugs/timedDrugs';

function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  return t;
}

/**
 * The second day has only the value before breakfast, which leaves gaps in the other five series.
 */
const RECORDS = [
  {
    monitorDate: '2024-03-05',
    beforeBreakfast: 6.1,
    afterBreakfast: 8.2,
    beforeLunch: 5.9,
    afterLunch: 7.5,
    beforeDinner: 6,
    afterDinner: 7.9,
  },
  { monitorDate: '2024-03-07', beforeBreakfast: 6.4 },
];

async function open(query: Record<string, string>, records: unknown[] = RECORDS) {
  const t = setup();
  t.http.reply(CHART_HISTORY, envelope(200, records));
  // The list reply wraps its rows in itemList with a totalSize, whereas the chart reply is a bare
  // array.
  t.http.reply(LIST_HISTORY, envelope(200, { itemList: [{ monitorDate: '2024-03-07' }], totalSize: 1 }));
  const page = createBloodHistoryPage(t.ctx);
  page.onLoad(query);
  await settle();
  return { t, page };
}

describe('blood glucose history', () => {
  // The own id is the store's number 7; the other patient's id stays the string '31' from the
  // query.
  it.each<[string, Record<string, string>, unknown]>([
    ['status 1: the own records', { status: '1' }, 7],
    ['status 2: the patient named by id', { status: '2', id: '31' }, '31'],
  ])('loads the chart and the drug list on opening, %s', async (_label, query, ptId) => {
    const { t, page } = await open(query);
    expect(t.http.sent(CHART_HISTORY).map((r) => r.data)).toEqual([
      { startTime: '2024-03-01', endTime: '2024-03-07', ptId },
    ]);
    expect(t.http.sent(LIST_HISTORY).map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 10, ptId }]);
    expect(page.rightlist.value).toHaveLength(1);
    // A second chart query shows that the patient chosen on opening is kept, not only used for the
    // first load.
    t.http.reply(CHART_HISTORY, envelope(200, []));
    await page.lookchart();
    expect(t.http.sent(CHART_HISTORY).at(-1)?.data).toMatchObject({ ptId });
  });

  it('asks for nothing without status 1 or 2', async () => {
    // Replies are queued by the helper all the same, so the empty request log shows that the page
    // did not ask, not that it had no answer.
    const { t } = await open({});
    expect(t.http.requests).toEqual([]);
  });

  it('draws six series with their colours, or one blank category and the first series for no records', async () => {
    const { page } = await open({ status: '1' });
    expect(page.chart.value?.categories).toEqual(['03-05', '03-07']);
    // A missing value keeps its place as undefined, so each data array has two entries, in line
    // with the two categories. Dropping it would shift later values to the wrong date.
    expect(page.chart.value?.series.map((s) => [s.name, s.color, s.data])).toEqual([
      ['早餐前', '#E95D4F', [6.1, 6.4]],
      ['早餐后', '#F39826', [8.2, undefined]],
      ['午餐前', '#AAE110', [5.9, undefined]],
      ['午餐后', '#1ED46D', [7.5, undefined]],
      ['晚餐前', '#79063F', [6, undefined]],
      ['晚餐后', '#8E6CC4', [7.9, undefined]],
    ]);
    const empty = await open({ status: '1' }, []);
    expect(empty.page.chart.value).toEqual({
      categories: [' '],
      series: [{ name: '早餐前', color: '#E95D4F', data: [] }],
    });
  });

  // The series run meal by meal, the legend first through the values before meals and then those
  // after. Colours are looked up by name, so a label without a series of the same name would fail
  // when the module loads.
  it("lists the legend in its own order with the series' colours", () => {
    expect(legend).toEqual([
      { text: '早餐前', color: '#E95D4F' },
      { text: '午餐前', color: '#AAE110' },
      { text: '晚餐前', color: '#79063F' },
      { text: '早餐后', color: '#F39826' },
      { text: '午餐后', color: '#1ED46D' },
      { text: '晚餐后', color: '#8E6CC4' },
    ]);
    // six measurements, six colours
    expect(new Set(legend.map((entry) => entry.color)).size).toBe(6);
  });

  it('switches tabs without asking again, and draws a chart reply that arrives on the list tab', async () => {
    const t = setup();
    // Only the chart is held back; the list is answered at once, so the switch to tab 1 happens
    // with the chart still pending.
    const chart = t.http.hold(CHART_HISTORY);
    t.http.reply(LIST_HISTORY, envelope(200, { itemList: [], totalSize: 0 }));
    const page = createBloodHistoryPage(t.ctx);
    page.onLoad({ status: '1' });
    await settle();
    await page.change(1);
    await chart.release(envelope(200, RECORDS));
    await page.change(0);
    await page.change(1);
    // One chart and one list request from opening; the three switches add none.
    expect(t.http.requests).toHaveLength(2);
    expect(page.state.current).toBe(1);
    expect(page.chart.value?.categories).toEqual(['03-05', '03-07']);
  });

  it('pages the drug list with "nomore" on an empty page, whichever tab is shown', async () => {
    const { t, page } = await open({ status: '1' });
    // One row is loaded and totalSize is 1, yet reaching the bottom still asks for page 2: the
    // empty page ends the list, not the total.
    t.http.reply(LIST_HISTORY, envelope(200, { itemList: [], totalSize: 1 }));
    await page.onReachBottom();
    expect(t.http.sent(LIST_HISTORY).at(-1)?.data).toMatchObject({ pageNum: 2 });
    expect(page.status.value).toBe('nomore');
  });

  it("shows a day's drugs as three blocks of name, blank, dose and unit", () => {
    // The evening list is missing while the noon list is empty; both must give a block with no
    // tags, so three blocks come back in any case.
    const blocks = drugBlocksOf({
      timeUseDrugsMorning: [{ drugId: 1, drugName: '盐酸二甲双胍片', dose: '500', drugDw: 'mg' }],
      timeUseDrugsNoon: [],
    });
    expect(blocks).toEqual([
      { title: '早上服药', tags: ['盐酸二甲双胍片 500mg'] },
      { title: '中午服药', tags: [] },
      { title: '晚上服药', tags: [] },
    ]);
  });
});
