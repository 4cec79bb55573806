/*
 * Checks the history page with its chart tabs and its alarm list, using canned replies. open()
 * loads the page for a viewed patient, and the tests then switch tabs, tap for more and compare
 * the requests sent with what is shown. Chart requests share one standing reply, while list pages
 * are queued or held one by one, because their order decides the paging state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { ALARM_LIST, ALARM_TAB, CHART_HISTORY, createMontorHistoryPage } from './montor-history';

/**
 * Numbers run on from page to page while the days cycle through the first seven: alarms(10, 10)
 * starts with 报警10 on 2024-03-04, since 10 % 7 = 3.
 */
const alarms = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    alertTime: `2024-03-0${1 + ((from + i) % 7)} 08:00:00`,
    alertContent: `报警${from + i}`,
    alertCode: `E${from + i}`,
    imageUrl: [],
  }));
/**
 * The total stays at 25 although the tests serve 20 rows at most, so the end of the list has to
 * come from an empty page, not from the total.
 */
const page = (itemList: unknown[], pageNum: number) => envelope(200, { itemList, totalSize: 25, pageNum });
const records = [
  { monitorDate: '2024-03-05', speed: '2600', flow: '4.5', powerWaste: '3.2' },
  { monitorDate: '2024-03-06', speed: '2700', flow: '4.6', powerWaste: '3.3' },
];

function open(query: Record<string, string> = { status: '2', id: '41' }) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.http.handle(CHART_HISTORY, envelope(200, records));
  const history = createMontorHistoryPage(t.ctx);
  // The load is not awaited; a test that needs the first chart has to settle first.
  history.onLoad(query);
  return { t, history };
}

describe('device monitoring history', () => {
  it('charts the tab\'s reading and asks for the chart again at every tab change, "报警" included', async () => {
    const { t, history } = open();
    await settle();
    expect(t.http.sent(CHART_HISTORY)[0].data).toEqual({ startTime: '2024-03-01', endTime: '2024-03-07', ptId: '41' });
    expect(history.chart.value?.series[0]).toMatchObject({ name: '转速', color: '#F39826', data: ['2600', '2700'] });
    expect(t.http.sent(ALARM_LIST)).toEqual([]);
    await history.change(2);
    expect(history.chart.value?.series[0].data).toEqual(['3.2', '3.3']);
    t.http.reply(ALARM_LIST, page(alarms(0, 3), 1));
    await history.change(ALARM_TAB);
    // One request came from loading, one from the 功耗 tab and one from the alarm tab, which has no
    // chart of its own. The chart title therefore stays at 功耗.
    expect(t.http.sent(CHART_HISTORY)).toHaveLength(3);
    expect(history.state.chartiles).toBe('功耗');
  });

  it('asks with the viewed patient\'s id after paging, pages only by a tap on "查看更多", and stops at "实在没有了"', async () => {
    const { t, history } = open();
    t.http.reply(ALARM_LIST, page(alarms(0, 10), 1), page(alarms(10, 10), 2), page([], 3));
    await history.change(ALARM_TAB);
    expect(history.indicatorShown.value).toBe(true);
    // Scrolling to the end must not page this list, so the count stays at one request.
    await history.onReachBottom();
    expect(t.http.sent(ALARM_LIST)).toHaveLength(1);
    await history.tapMore();
    expect(history.status.value).toBe('loadmore');
    await history.tapMore();
    expect(history.status.value).toBe('nomore');
    // After an empty page 3 a further tap sends nothing; the list below still ends at pageNum 3.
    await history.tapMore();
    expect(t.http.sent(ALARM_LIST).map((sent) => sent.data)).toEqual(
      [1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 10, ptId: '41' })),
    );
    expect(history.list.value).toHaveLength(20);
    await history.change(0);
    expect(t.http.sent(CHART_HISTORY).at(-1)?.data).toMatchObject({ ptId: '41' });
  });

  it('shows page 1 once after leaving and coming back, with "查看更多" again', async () => {
    const { t, history } = open();
    t.http.reply(ALARM_LIST, page(alarms(0, 10), 1), page([], 2));
    await history.change(ALARM_TAB);
    await history.tapMore();
    expect(history.status.value).toBe('nomore');
    // away while the first page of a return is still on its way, and back
    const held = t.http.hold(ALARM_LIST);
    const returning = history.change(ALARM_TAB);
    await history.change(1);
    t.http.reply(ALARM_LIST, page(alarms(0, 10), 1));
    await history.change(ALARM_TAB);
    await held.release(page(alarms(0, 10), 1));
    await returning;
    // Ten rows, not twenty: the late reply of the abandoned visit is not appended to the list.
    expect(history.list.value).toHaveLength(10);
    expect(history.status.value).toBe('loadmore');
    expect(history.list.value[0]).toMatchObject({ alertContent: '报警0' });
  });
});
