// The blood glucose history: the six values as one chart with six series, and the day's drugs as a paged list.
// Both tabs load on opening; switching tabs asks for nothing.
import { useHistoryForm, type HistoryTab, type SeriesDef } from '../../../components/history-form/useHistoryForm';
import type { AppContext } from '../../../core/context';
import type { BloodSugarRecord } from './blood-glucose';

export const CHART_HISTORY = 'app/bloodSugar/bloodSugarMonitorHistory';
export const LIST_HISTORY = 'app/bloodSugar/bloodSugarMonitorHistoryPage';

/** The series in drawing order. */
export const SERIES: readonly SeriesDef[] = [
  { field: 'beforeBreakfast', name: '早餐前', color: '#E95D4F' },
  { field: 'afterBreakfast', name: '早餐后', color: '#F39826' },
  { field: 'beforeLunch', name: '午餐前', color: '#AAE110' },
  { field: 'afterLunch', name: '午餐后', color: '#1ED46D' },
  { field: 'beforeDinner', name: '晚餐前', color: '#79063F' },
  { field: 'afterDinner', name: '晚餐后', color: '#8E6CC4' },
];

/** The legend's labels, in their own order. */
export const length = ['早餐前', '午餐前', '晚餐前', '早餐后', '午餐后', '晚餐后'];
export const legend = length.map((text) => ({ text, color: SERIES.find((series) => series.name === text)!.color }));

const TABS: readonly HistoryTab[] = [
  { title: '血糖值', chart: { title: '血糖值', series: SERIES } },
  { title: '降糖用药' },
];

export function createBloodHistoryPage(ctx: AppContext) {
  const form = useHistoryForm<BloodSugarRecord>(ctx, {
    tabs: TABS,
    chart: { url: CHART_HISTORY, dateField: 'monitorDate', decimals: 0 },
    list: { url: LIST_HISTORY, pageSize: 10 },
    allTabsOnOpen: true,
  });
  return { ...form, rightlist: form.list, legend, gethistory: form.gethist, gethispage: form.getlist };
}

export type BloodHistoryPage = ReturnType<typeof createBloodHistoryPage>;
