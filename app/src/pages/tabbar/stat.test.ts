/*
 * Checks the statistics tab's date range, chart data and title, and how it copes with empty,
 * failed and late replies. `open` signs in a doctor, queues a single reply and loads the page, so
 * a test that loads again must queue its own. Later loads go through `lookchart`, which sends the
 * chosen dates, or `thisweek`, which restores the opening range. The fake clock makes the expected
 * dates fixed.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../../components/history-form/useHistoryForm';
import { TEST_NOW, createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { PATIENT_STAT, createStatPage } from './stat';

/**
 * The counts add up to 2 + 0 + 5 = 7, the total expected in the title. The last time carries a
 * clock part, so the axis label "03-07" shows that it is cut off.
 */
const REPLY = {
  count: [
    { time: '2024-03-05', count: 2 },
    { time: '2024-03-06', count: 0 },
    { time: '2024-03-07 00:00:00', count: 5 },
  ],
  sex: [
    { name: '男', value: 4 },
    { name: '女', value: 3 },
  ],
  stat: [
    { name: '已填报', value: 5 },
    { name: '未填报', value: 2 },
  ],
};

async function open(reply: unknown = envelope(200, REPLY)) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 2 });
  t.http.reply(PATIENT_STAT, reply as never);
  const page = createStatPage(t.ctx);
  page.onLoad({});
  await settle();
  return { t, page };
}

describe('statistics tab', () => {
  it('opens on the seven days up to today and titles the chart with the total', async () => {
    const { t, page } = await open();
    // Both ends are included: 1 March to 7 March is seven days, so the start lies six days before
    // today.
    expect(t.http.sent(PATIENT_STAT)[0].data).toEqual({ startTime: '2024-03-01', endTime: '2024-03-07', dtId: 7 });
    expect(page.state.chartiles).toBe('总人数：7');
    expect(page.historydata.value).toEqual({
      heng: ['03-05', '03-06', '03-07'],
      zongo: [2, 0, 5],
      zongt: [],
      zongh: [],
    });
    expect(page.chart.value?.series).toEqual([{ name: '人数', color: '#E95D4F', data: [2, 0, 5] }]);
    expect([page.chartiles2, page.chartiles3]).toEqual(['性别', '未填报']);
    expect(page.sexDate.value).toEqual(REPLY.sex);
    expect(page.statDate.value).toEqual(REPLY.stat);
  });

  it('draws an empty count as one blank category and 总人数：0', async () => {
    const { page } = await open(envelope(200, { count: [], sex: [], stat: [] }));
    expect(page.state.chartiles).toBe('总人数：0');
    // The category is a single space rather than an empty list, so the chart still has an axis to
    // draw.
    expect(page.historydata.value.heng).toEqual([' ']);
  });

  it('changes nothing on choosing a day, sends a start after the end as chosen, and restores the opening day\'s range on "默认" a day later', async () => {
    const { t, page } = await open();
    page.timeone(1);
    page.confirm(calendarDate('2024-03-09'));
    expect(page.state.begintime).toBe('2024-03-09');
    // Still one request, the one from opening: confirming a day stores it, and `lookchart` is what
    // sends it.
    expect(t.http.sent(PATIENT_STAT)).toHaveLength(1);
    t.http.reply(PATIENT_STAT, envelope(200, { count: [], sex: [], stat: [] }));
    await page.lookchart();
    expect(t.http.sent(PATIENT_STAT)[1].data).toMatchObject({ startTime: '2024-03-09', endTime: '2024-03-07' });

    // The clock moves on by 86,400,000 ms, which is one day. A range worked out afresh would now
    // run from 2 to 8 March, so getting 1 to 7 March back shows that the opening range was kept.
    t.clock.set(TEST_NOW + 86_400_000);
    t.http.reply(PATIENT_STAT, envelope(200, REPLY));
    await page.thisweek();
    expect(t.http.sent(PATIENT_STAT)[2].data).toMatchObject({ startTime: '2024-03-01', endTime: '2024-03-07' });
  });

  it('keeps the title and charts on a failed load, and the newer charts when an older reply comes last', async () => {
    const { t, page } = await open();
    t.http.reply(PATIENT_STAT, envelope(500, null, '服务器繁忙'));
    await page.lookchart();
    expect(t.ui.lastToast()).toMatchObject({ title: '服务器繁忙', icon: 'error' });
    expect(page.state.chartiles).toBe('总人数：7');
    expect(page.sexDate.value).toEqual(REPLY.sex);

    // The older request is held while the newer one is answered with a total of 1. When the older
    // reply with its total of 7 is released, it must be dropped.
    const older = t.http.hold(PATIENT_STAT);
    const first = page.lookchart();
    t.http.reply(
      PATIENT_STAT,
      envelope(200, { count: [{ time: '2024-03-07', count: 1 }], sex: [{ name: '男', value: 1 }], stat: [] }),
    );
    await page.thisweek();
    await older.release(envelope(200, REPLY));
    await first;
    expect(page.state.chartiles).toBe('总人数：1');
    expect(page.sexDate.value).toEqual([{ name: '男', value: 1 }]);
  });

  // A failed first load stays distinct from an empty result, which would show a total of 0.
  it('keeps "人数" until the first reply, and after a failed first load', async () => {
    const { page } = await open(envelope(500, null, '服务器繁忙'));
    expect(page.state.chartiles).toBe('人数');
  });
});
