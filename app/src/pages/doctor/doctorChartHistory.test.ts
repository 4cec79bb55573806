/*
 * Drives the INR and warfarin chart pages against a fake platform, so requests, replies and toasts
 * are read back from it. A page is opened with a patient id and its first request is left to
 * settle; the cases then choose calendar ends or fetch again and check the page state. Dates are
 * worked out from a fixed today, 2024-03-07, so the week shown at the start runs from 2024-03-01.
 * Most cases use the INR page, and the first table runs both.
 */
import { describe, expect, it } from 'vitest';
import { ANTICOAGULANT_HISTORY } from '../../components/doctor-chart-history/doctorChartHistory';
import { calendarDate } from '../../components/history-form/useHistoryForm';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { createWarfarinHistoryPage } from './anthistory/anthistory';
import { createInrHistoryPage } from './ontihistory/ontihistory';

// the fake clock's today is 2024-03-07
async function open(create = createInrHistoryPage, records: unknown[] = []) {
  // The reply is registered before onLoad runs, because onLoad itself sends the first request. It
  // is a standing reply, so later fetches such as the one by noweeks are answered as well.
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 2 });
  t.http.handle(ANTICOAGULANT_HISTORY, envelope(200, records));
  const page = create(t.ctx);
  page.onLoad({ id: '31' });
  await settle();
  return { t, page };
}

/**
 * confirm receives a date but no word of which end it belongs to, so chosetime has to come first
 * to select it: 1 for the start, 2 for the end.
 */
const choose = (page: Awaited<ReturnType<typeof open>>['page'], end: 1 | 2, day: string) => {
  page.chosetime(end);
  page.confirm(calendarDate(day));
};
const limits = (page: Awaited<ReturnType<typeof open>>['page']) => [page.state.mindate, page.state.maxdate];

describe('doctor chart histories', () => {
  it.each<[string, typeof createInrHistoryPage, string, string, unknown[]]>([
    ['INR', createInrHistoryPage, 'INR值', 'inr', [2.35, '1.9']],
    ['warfarin', createWarfarinHistoryPage, '华法林剂量', 'warFarInNum', [3, 2.5]],
  ])(
    'charts the %s of the patient named by id, in orange with two decimals',
    async (_label, create, title, field, values) => {
      // One day comes bare and one with a time part; both must end up as month and day, so
      // '2024-03-05 00:00:00' becomes '03-05'. The computed key lets both pages share the same
      // records.
      const records = [
        { useDrugTime: '2024-03-02', [field]: values[0] },
        { useDrugTime: '2024-03-05 00:00:00', [field]: values[1] },
      ];
      const { t, page } = await open(create, records);
      expect(t.http.sent(ANTICOAGULANT_HISTORY)[0].data).toEqual({
        startTime: '2024-03-01',
        endTime: '2024-03-07',
        ptId: '31',
      });
      expect(page.idsp).toBe('31');
      expect(page.state.chartiles).toBe(title);
      expect(page.decimals).toBe(2);
      // The values arrive in the series untouched, the string '1.9' included. The two decimals are
      // held apart from them in page.decimals.
      expect(page.chart.value).toEqual({
        categories: ['03-02', '03-05'],
        series: [{ name: title, color: '#F39826', data: values }],
      });
    },
  );

  it('fetches nothing without an id', async () => {
    const t = createTestContext();
    const page = createInrHistoryPage(t.ctx);
    page.onLoad({});
    await settle();
    expect(t.http.sent(ANTICOAGULANT_HISTORY)).toEqual([]);
  });

  // A chosen day limits the calendar to a 30-day span, after a start or before an end, and never
  // past today. From 2024-01-27 the span ends on 2024-02-26; from 2024-02-26 it would reach
  // 2024-03-27, so today, 2024-03-07, cuts it short.
  it.each<[string, Array<[1 | 2, string]>, [string, string]]>([
    ['before any choice', [], ['1950-01-01', '2024-03-07']],
    ['a start 40 days back: the 30 days after it', [[1, '2024-01-27']], ['2024-01-27', '2024-02-26']],
    ['a start 10 days back: up to today', [[1, '2024-02-26']], ['2024-02-26', '2024-03-07']],
    ['the end first: the 30 days before it', [[2, '2024-03-01']], ['2024-01-31', '2024-03-01']],
    // counted on calendar days: 2024 is a leap year
    [
      'an end on 03-01 of a leap year',
      [
        [2, '2024-03-01'],
        [1, '2024-01-31'],
      ],
      ['2024-01-31', '2024-03-01'],
    ],
    [
      'a start, then an end: only the end moves the limits',
      [
        [1, '2024-01-27'],
        [2, '2024-02-10'],
      ],
      ['2024-01-11', '2024-02-10'],
    ],
  ])('limits the calendar %s', async (_label, choices, expected) => {
    const { page } = await open();
    for (const [end, day] of choices) choose(page, end, day);
    expect(limits(page)).toEqual(expected);
  });

  // The calendar opens on the current day of that end unless the day lies past the last one
  // allowed. With a start of 2024-01-27 the end still stands at 2024-03-07, beyond the limit of
  // 2024-02-26, so the limit is shown instead.
  it.each<[string, Array<[1 | 2, string]>, 1 | 2, string]>([
    ['the end after a start 40 days back: on the last day it may pick', [[1, '2024-01-27']], 2, '2024-02-26'],
    ['the start after an end 40 days back: on the last day it may pick', [[2, '2024-01-27']], 1, '2024-01-27'],
    ['the end within its limits: on the end itself', [[1, '2024-02-26']], 2, '2024-03-07'],
  ])('opens %s', async (_label, choices, end, shown) => {
    const { page } = await open();
    for (const [which, day] of choices) choose(page, which, day);
    page.chosetime(end);
    expect(page.calendarValue.value).toEqual(calendarDate(shown));
  });

  it('restores the week on "本周" and keeps the last limits; choosing fetches nothing', async () => {
    const { t, page } = await open();
    choose(page, 1, '2024-01-27');
    choose(page, 2, '2024-02-20');
    expect(page.beginend).toBe(2);
    expect([page.state.begintime, page.state.endtime]).toEqual(['2024-01-27', '2024-02-20']);
    // The single request is the one sent on load; choosing both ends has added none.
    expect(t.http.sent(ANTICOAGULANT_HISTORY)).toHaveLength(1);
    await page.noweeks();
    expect([page.state.begintime, page.state.endtime]).toEqual(['2024-03-01', '2024-03-07']);
    // These limits still stem from the end chosen last: 2024-02-20 less 30 days is 2024-01-21.
    expect(limits(page)).toEqual(['2024-01-21', '2024-02-20']);
    expect(t.http.sent(ANTICOAGULANT_HISTORY)[1].data).toMatchObject({
      startTime: '2024-03-01',
      endTime: '2024-03-07',
    });
  });

  it('keeps the newer chart when an older reply comes last, and the chart on a refused one', async () => {
    const { t, page } = await open(createInrHistoryPage, [{ useDrugTime: '2024-03-07', inr: 2 }]);
    // The held request is the first gethistor below, while the reply queued after it answers the
    // second. Releasing the older one last puts the replies in reverse order.
    const older = t.http.hold(ANTICOAGULANT_HISTORY);
    const first = page.gethistor();
    t.http.reply(ANTICOAGULANT_HISTORY, envelope(200, [{ useDrugTime: '2024-03-06', inr: 3 }]));
    await page.gethistor();
    await older.release(envelope(200, [{ useDrugTime: '2024-03-01', inr: 1 }]));
    await first;
    expect(page.chart.value?.categories).toEqual(['03-06']);
    t.http.reply(ANTICOAGULANT_HISTORY, envelope(500, null, '服务器繁忙'));
    await page.gethistor();
    expect(page.chart.value?.categories).toEqual(['03-06']);
    expect(t.ui.lastToast()).toMatchObject({ title: '服务器繁忙', icon: 'error' });
  });
});
