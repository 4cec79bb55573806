/*
 * Checks the history page, whose first four tabs draw charts and whose last two show a paged list.
 * Opening the page loads the first chart, and each change of tab loads what that tab needs. The
 * tests compare the requests sent with the chart, the legend and the list derived from the
 * replies.
 */
import { describe, expect, it } from 'vitest';
import { LIST_HISTORY, symptomNames } from '../../../components/daily-history/dailyHistory';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { CHART_HISTORY, LIFE_TAB, SYMPTOM_TAB, createDailyHistoryPage } from './dailyhistory';

/**
 * The means follow from the pressures, for example (131 + 2 * 85) / 3 = 100.33, so 100. The last
 * temperature is empty to show how a missing value is drawn.
 */
const RECORDS = [
  {
    monitorDate: '2024-03-03',
    systolicPressure: 120,
    diastolicPressure: 80,
    avgPressure: 93,
    temperature: '36.5',
    weight: 60,
    heartRate: 72,
  },
  {
    monitorDate: '2024-03-05',
    systolicPressure: 131,
    diastolicPressure: 85,
    avgPressure: 100,
    temperature: '36.8',
    weight: 60.5,
    heartRate: 75,
  },
  {
    monitorDate: '2024-03-07',
    systolicPressure: 118,
    diastolicPressure: 76,
    avgPressure: 90,
    temperature: '',
    weight: 61,
    heartRate: 70,
  },
];

/**
 * The caller gets the page after its first chart has loaded; onLoad is not awaited, so settle lets
 * the reply arrive. By default the query names patient 31, who differs from the signed-in uid 7.
 */
async function open(query = { status: '2', id: '31' }) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 2 });
  t.http.handle(CHART_HISTORY, envelope(200, RECORDS));
  const page = createDailyHistoryPage(t.ctx);
  page.onLoad(query);
  await settle();
  return { t, page };
}

describe('daily monitoring history', () => {
  it('opens on the blood-pressure chart of the week: three lines and the legend', async () => {
    const { t, page } = await open();
    expect(page.state.tablist).toEqual(['血压', '体温', '体重', '心率', '症状', '生活']);
    expect(page.state.chartiles).toBe('血压值');
    // The week counts today as its seventh day, hence 1 to 7 March.
    expect(t.http.sent(CHART_HISTORY)[0].data).toEqual({ startTime: '2024-03-01', endTime: '2024-03-07', ptId: '31' });
    expect(t.http.sent(LIST_HISTORY)).toEqual([]);
    // The series follow the order diastolic, systolic, mean, so zongo holds the lower pressures.
    expect(page.historydata.value).toEqual({
      heng: ['03-03', '03-05', '03-07'],
      zongo: [80, 85, 76],
      zongt: [120, 131, 118],
      zongh: [93, 100, 90],
    });
    expect(page.chart.value?.series.map((s) => s.color)).toEqual(['#E95D4F', '#10A6E1', '#F39826']);
    expect(page.legend.value.map((entry) => entry.text)).toEqual(['舒张压', '收缩压', '平均压']);
  });

  // The empty temperature keeps its place in the data, so the values stay lined up with the dates.
  it.each<[number, string, unknown[]]>([
    [1, '体温', ['36.5', '36.8', '']],
    [2, '体重', [60, 60.5, 61]],
    [3, '心率', [72, 75, 70]],
  ])('tab %i draws one line titled %s, without a legend', async (tab, title, values) => {
    const { page } = await open();
    await page.change(tab);
    expect(page.state.chartiles).toBe(title);
    expect(page.chart.value?.series.map((s) => s.data)).toEqual([values]);
    expect(page.legend.value).toEqual([]);
  });

  it('fills both list tabs from the same paged request, reloading page 1 on each switch', async () => {
    // The cast is needed because the parameter's type, inferred from the default, demands an id.
    const { t, page } = await open({ status: '1' } as never);
    const rows = [{ monitorDate: '2024-03-07', mood: '请选择今日心情', amountOfExercise: '卧床静养' }];
    // Two replies, since each of the two switches sends its own request for page 1 even though the
    // rows are the same.
    t.http.reply(
      LIST_HISTORY,
      envelope(200, { itemList: rows, totalSize: 1 }),
      envelope(200, { itemList: rows, totalSize: 1 }),
    );
    await page.change(SYMPTOM_TAB);
    await page.change(LIFE_TAB);
    expect(t.http.sent(LIST_HISTORY).map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10, ptId: 7 },
      { pageNum: 1, pageSize: 10, ptId: 7 },
    ]);
    expect(page.symlists.value).toEqual(rows);
  });

  it.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['empty', [], []],
    ['two symptoms', [{ name: '头晕' }, { name: '乏力' }], ['头晕', '乏力']],
  ])('symptoms %s', (_, symptoms, names) => {
    expect(symptomNames({ monitorDate: '2024-03-07', symptoms } as never)).toEqual(names);
  });
});
