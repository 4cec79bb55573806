/*
 * Drives the history form through fake HTTP, clock and toasts: opening by query status, choosing a
 * range, switching tabs and paging a list. The chart and the list belong to one form but use
 * separate requests, so several cases deal with replies that come late or are refused. setup
 * builds the form and open queues the first chart reply and loads the page; a case then queues or
 * holds each further reply before the action that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle, type TestContext } from '../../testing/fakePlatform';
import { chartData, useHistoryForm, type HistoryTab } from './useHistoryForm';

const CHART = 'history/chart';
const LIST = 'history/page';

/**
 * Index 2 has no chart and is the list tab: change(2) asks for LIST, change(0) and change(1) for
 * CHART.
 */
const TABS: HistoryTab[] = [
  {
    title: '甲',
    chart: {
      title: '甲值',
      series: [
        { field: 'a', name: 'A', color: '#E95D4F' },
        { field: 'b', name: 'B', color: '#10A6E1' },
      ],
    },
  },
  { title: '乙', chart: { title: '乙值', series: [{ field: 'b', name: 'B', color: '#E95D4F' }] } },
  { title: '列表' },
];

/**
 * totalSize stays 99 however few rows are given, so the end of the list has to be found from an
 * empty page, not from the total.
 */
const page = (...ids: number[]) => envelope(200, { itemList: ids.map((id) => ({ id })), totalSize: 99 });
/**
 * b is twice a, so mixed-up series would show: 1 and 2 under A must give 2 and 4 under B.
 */
const range = (...pairs: [string, number][]) => pairs.map(([day, a]) => ({ day, a, b: a * 2 }));

function setup(now?: Date) {
  const t = createTestContext();
  // Set before the form is created, so whatever it reads at creation or on load is already the
  // chosen day.
  if (now) t.clock.set(now.getTime());
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  const form = useHistoryForm<{ id: number }>(t.ctx, {
    tabs: TABS,
    chart: { url: CHART, dateField: 'day' },
    list: { url: LIST },
  });
  return { t, form };
}

async function open(
  t: TestContext,
  form: ReturnType<typeof setup>['form'],
  query: Record<string, string> = { status: '1' },
  records: unknown[] = [],
) {
  t.http.reply(CHART, envelope(200, records));
  form.onLoad(query);
  await settle();
}

describe('history form', () => {
  // Seven days counting today means going back six: 7 March gives 1 March, and 3 March gives 26
  // February because 2024 has a 29th. Date months count from 0, so 2 is March. The times 00:05 and
  // 23:59 check that the hour does not shift the range.
  it.each<[string, Date, string]>([
    ['an ordinary week', new Date(2024, 2, 7, 10), '2024-03-01'],
    ['across a month end', new Date(2024, 2, 3, 0, 5), '2024-02-26'],
    ['across a leap day', new Date(2024, 2, 6, 23, 59), '2024-02-29'],
  ])('opens on the seven days up to today: %s', async (_, now, start) => {
    const { t, form } = setup(now);
    await open(t, form);
    const today = t.ctx.utils.getnowday(1);
    expect(form.state).toMatchObject({ begintime: start, endtime: today, maxdate: today, noweek: [start, today] });
    expect(t.http.sent(CHART)[0].data).toEqual({ startTime: start, endTime: today, ptId: 7 });
  });

  // With status 1 the query's id is ignored: 99 is passed, yet the signed-in uid 7 is sent. With
  // status 2 the id goes out as the string it was, not turned into a number.
  it.each<[string, Record<string, string>, unknown]>([
    ['status 1: the own records', { status: '1', id: '99' }, 7],
    ['status 2: the patient named by id', { status: '2', id: '31' }, '31'],
  ])('%s', async (_, query, ptId) => {
    const { t, form } = setup();
    await open(t, form, query);
    expect(t.http.sent(CHART)[0].data).toMatchObject({ ptId });
    t.http.reply(LIST, page(1));
    await form.change(2);
    expect(t.http.sent(LIST)[0].data).toEqual({ pageNum: 1, pageSize: 10, ptId });
  });

  it('asks for nothing when opened without status 1 or 2', async () => {
    const { t, form } = setup();
    // An id alone is not enough: without a status, even a direct call for the chart or the next
    // page must send nothing.
    form.onLoad({ id: '31' });
    await form.lookchart();
    await form.onReachBottom();
    expect(t.http.requests).toEqual([]);
  });

  it('keeps a chosen day off the chart until "查询", and sends the range as it stands', async () => {
    const { t, form } = setup();
    await open(t, form);
    // 1 opens the picker for the start and 2 for the end; confirm writes to the one opened last.
    form.timeone(1);
    expect(form.state).toMatchObject({ bdtime: 1, show: true });
    form.confirm(new Date(2024, 2, 9));
    form.timeone(2);
    form.confirm(new Date(2024, 2, 2));
    // The end now lies before the start, and the two are neither swapped nor refused.
    expect(form.state).toMatchObject({ begintime: '2024-03-09', endtime: '2024-03-02', show: false });
    expect(t.http.sent(CHART)).toHaveLength(1);

    t.http.reply(CHART, envelope(200, []));
    await form.lookchart();
    expect(t.http.sent(CHART)[1].data).toMatchObject({ startTime: '2024-03-09', endTime: '2024-03-02' });

    t.http.reply(CHART, envelope(200, []));
    await form.thisweek();
    // The clock is not set in this case, so the fake one's own day, 7 March 2024, decides the
    // week.
    expect(form.state).toMatchObject({ begintime: '2024-03-01', endtime: '2024-03-07' });
    expect(t.http.sent(CHART)[2].data).toMatchObject({ startTime: '2024-03-01', endTime: '2024-03-07' });
  });

  it('draws the series of the tab shown, one blank category for an empty range', async () => {
    const { t, form } = setup();
    await open(t, form, { status: '1' }, range(['2024-03-05', 1], ['2024-03-06 08:00:00', 2]));
    // The second record's date carries a time, which must not reach the category.
    expect(form.chart.value).toEqual({
      categories: ['03-05', '03-06'],
      series: [
        { name: 'A', color: '#E95D4F', data: [1, 2] },
        { name: 'B', color: '#10A6E1', data: [2, 4] },
      ],
    });

    t.http.reply(CHART, envelope(200, []));
    await form.change(1);
    expect(form.state.chartiles).toBe('乙值');
    expect(form.chart.value).toEqual({ categories: [' '], series: [{ name: 'B', color: '#E95D4F', data: [] }] });
  });

  it('keeps the chart drawn before when a chart reply is refused', async () => {
    const { t, form } = setup();
    await open(t, form, { status: '1' }, range(['2024-03-05', 1]));
    const drawn = form.chart.value;
    t.http.reply(CHART, envelope(500, null, '查询失败'));
    await form.lookchart();
    // Compared by identity, so even an equal chart built anew after the refusal would fail.
    expect(form.chart.value).toBe(drawn);
    expect(t.ui.lastToast()).toMatchObject({ title: '查询失败', icon: 'error' });
  });

  it.each<[string, (form: ReturnType<typeof setup>['form']) => Promise<void>]>([
    ['a new range', (form) => form.lookchart()],
    ['"本周"', (form) => form.thisweek()],
    ['a tab change', (form) => form.change(1)],
  ])('never lets an older chart reply replace the chart of %s', async (_, again) => {
    const { t, form } = setup();
    await open(t, form);
    // This reply is held until release, so the older request is answered after the newer one. Its
    // days, 1 and 2 March, must not replace the single 03-07.
    const stale = t.http.hold(CHART);
    void form.lookchart();
    t.http.reply(CHART, envelope(200, range(['2024-03-07', 5])));
    await again(form);
    await stale.release(envelope(200, range(['2024-03-01', 9], ['2024-03-02', 9])));
    expect(form.chart.value?.categories).toEqual(['03-07']);
  });

  it('drops a chart reply that arrives on a list tab, and a list reply that arrives after a tab change', async () => {
    const { t, form } = setup();
    await open(t, form);
    // Two requests are out at once, the chart's from tab 0 and the list's from tab 2. Going back
    // to tab 0 sends a second chart request, whose empty reply gives the blank category. Both held
    // replies land after that and neither may show, although a chart tab is open again.
    const chartReply = t.http.hold(CHART);
    void form.lookchart();
    const listReply = t.http.hold(LIST);
    void form.change(2);
    await settle();
    t.http.reply(CHART, envelope(200, []));
    await form.change(0);
    await listReply.release(page(1, 2));
    await chartReply.release(envelope(200, range(['2024-03-01', 1])));
    expect(form.list.value).toEqual([]);
    expect(form.chart.value?.categories).toEqual([' ']);
  });

  describe('paged list', () => {
    async function onList() {
      const { t, form } = setup();
      await open(t, form);
      // Nine rows is the largest count that still hides the indicator; one more row makes ten and
      // shows it.
      t.http.reply(LIST, page(...Array.from({ length: 9 }, (_, i) => i)));
      await form.change(2);
      return { t, form };
    }

    it('shows the indicator only above 9 rows, and the first page leaves its state', async () => {
      const { t, form } = await onList();
      expect(form.list.value).toHaveLength(9);
      expect(form.indicatorShown.value).toBe(false);
      expect(form.status.value).toBe('loadmore');

      t.http.reply(LIST, page(9));
      const next = form.onReachBottom();
      // Checked before the await, because the status is back to "loadmore" once the page has
      // arrived.
      expect(form.status.value).toBe('loading');
      await next;
      expect(form.reqdata.data.pageNum).toBe(2);
      expect(form.list.value).toHaveLength(10);
      expect(form.indicatorShown.value).toBe(true);
      expect(form.status.value).toBe('loadmore');
      expect(t.http.sent(LIST)[1].data).toMatchObject({ pageNum: 2 });
    });

    it('asks for the following page again after "实在没有了" and stays there when it is empty', async () => {
      const { t, form } = await onList();
      t.http.reply(LIST, page(), page());
      await form.onReachBottom();
      expect(form.status.value).toBe('nomore');
      await form.onReachBottom();
      // Page 2 came back empty, yet the next pull still asks, and for page 3: "nomore" does not
      // stop requests.
      expect(t.http.sent(LIST).map((r) => r.data?.pageNum)).toEqual([1, 2, 3]);
      expect(form.status.value).toBe('nomore');
    });

    it('keeps the rows and "努力加载中" when a page is refused', async () => {
      const { t, form } = await onList();
      t.http.reply(LIST, envelope(500, null, '查询失败'));
      await form.onReachBottom();
      expect(form.list.value).toHaveLength(9);
      expect(form.status.value).toBe('loading');
      expect(t.ui.lastToast()).toMatchObject({ title: '查询失败', icon: 'error' });
    });

    it('reloads from page 1 at every tab change', async () => {
      const { t, form } = await onList();
      t.http.reply(LIST, page(9));
      await form.onReachBottom();
      t.http.reply(CHART, envelope(200, []));
      await form.change(0);
      // Leaving the list tab empties the rows, so the ten loaded before cannot mix with the new
      // first page.
      expect(form.list.value).toEqual([]);
      t.http.reply(LIST, page(1));
      await form.change(2);
      expect(t.http.sent(LIST).at(-1)?.data).toMatchObject({ pageNum: 1 });
      expect(form.list.value).toEqual([{ id: 1 }]);
    });
  });
});

describe('chart data', () => {
  it('makes one entry per record, and hides a further series only when it has none', () => {
    const series = [
      { field: 'a', name: 'A', color: '#1' },
      { field: 'b', name: 'B', color: '#2' },
    ];
    // The empty string is passed through as it is, not turned into 0 or left out.
    expect(chartData([{ d: '2024-03-07', a: '', b: 3 }], 'd', series).series.map((s) => s.data)).toEqual([[''], [3]]);
    // Without records b is dropped, while the first series stays with no data.
    expect(chartData([], 'd', series)).toEqual({ categories: [' '], series: [{ name: 'A', color: '#1', data: [] }] });
  });
});
