// The daily monitoring history: blood pressure, temperature, weight and heart rate as trend charts,
// symptoms and activity as one paged list shown two ways.
import { computed } from 'vue';
import { LIST_HISTORY, type DailyHistoryRecord } from '../../../components/daily-history/dailyHistory';
import { useHistoryForm, type HistoryTab } from '../../../components/history-form/useHistoryForm';
import type { AppContext } from '../../../core/context';

export const CHART_HISTORY = 'dailyMonitor/dailyMonitorHistory';

const RED = '#E95D4F';
const BLUE = '#10A6E1';
const ORANGE = '#F39826';

/**
 * The names in series order; TABS takes them by index, and the legend shows them through the
 * series.
 */
export const length = ['舒张压', '收缩压', '平均压'];

/**
 * The position in this list is the tab number. An entry with a chart is drawn from the chart
 * request, and one without a chart uses the paged list.
 */
const TABS: readonly HistoryTab[] = [
  {
    title: '血压',
    chart: {
      title: '血压值',
      series: [
        { field: 'diastolicPressure', name: length[0], color: RED },
        { field: 'systolicPressure', name: length[1], color: BLUE },
        { field: 'avgPressure', name: length[2], color: ORANGE },
      ],
    },
  },
  { title: '体温', chart: { title: '体温', series: [{ field: 'temperature', name: '体温', color: RED }] } },
  { title: '体重', chart: { title: '体重', series: [{ field: 'weight', name: '体重', color: RED }] } },
  { title: '心率', chart: { title: '心率', series: [{ field: 'heartRate', name: '心率', color: RED }] } },
  { title: '症状' },
  { title: '生活' },
];
/**
 * Positions of the two list tabs in TABS, to be kept in step with its order.
 */
export const SYMPTOM_TAB = 4;
export const LIFE_TAB = 5;

/**
 * Leaves loading and tab changes to the shared history form and adds two views computed from its
 * state. They hold no data of their own and follow the form whenever the chart or the current tab
 * changes.
 */
export function createDailyHistoryPage(ctx: AppContext) {
  const form = useHistoryForm<DailyHistoryRecord>(ctx, {
    tabs: TABS,
    chart: { url: CHART_HISTORY, dateField: 'monitorDate', decimals: 0 },
    list: { url: LIST_HISTORY, pageSize: 10 },
  });

  /** The chart as categories and the first, second and third series. */
  const historydata = computed(() => {
    const chart = form.chart.value;
    // A missing chart or series gives an empty list, so a tab with one line leaves zongt and zongh
    // empty.
    const values = (index: number) => chart?.series[index]?.data ?? [];
    return { heng: chart?.categories ?? [], zongo: values(0), zongt: values(1), zongh: values(2) };
  });
  // Just the blood pressure tab has several lines to tell apart; the others get an empty legend.
  // The assertion holds because the first entry of TABS has a chart.
  const legend = computed(() =>
    form.state.current === 0 ? TABS[0].chart!.series.map((series) => ({ text: series.name, color: series.color })) : [],
  );

  // symlists and getsymlife are further names for the form's own list and loader, so both list
  // tabs share the same rows.
  return {
    ...form,
    symlists: form.list,
    historydata,
    legend,
    getsymlife: form.getlist,
  };
}

export type DailyHistoryPage = ReturnType<typeof createDailyHistoryPage>;
