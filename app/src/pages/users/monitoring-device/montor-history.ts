// The device monitoring history: speed, flow and power as trend charts, and the alarms as a list paged by tap.
import { useHistoryForm, type HistoryTab } from '../../../components/history-form/useHistoryForm';
import type { AppContext } from '../../../core/context';
import type { DeviceAlarm } from './monitoring-device';

export const CHART_HISTORY = 'app/device/deviceMonitorHistory';
export const ALARM_LIST = 'app/device/getDeviceExceptions';
export const ALARM_TAB = 3;
const ORANGE = '#F39826';

const chartTab = (title: string, field: string): HistoryTab => ({
  title,
  chart: { title, series: [{ field, name: title, color: ORANGE }] },
});

const TABS: readonly HistoryTab[] = [
  chartTab('转速', 'speed'),
  chartTab('流量', 'flow'),
  chartTab('功耗', 'powerWaste'),
  { title: '报警' },
];

export function createMontorHistoryPage(ctx: AppContext) {
  const form = useHistoryForm<DeviceAlarm>(ctx, {
    tabs: TABS,
    chart: { url: CHART_HISTORY, dateField: 'monitorDate', decimals: 0 },
    // the indicator always shows on this list; only a tap on "查看更多" asks for the next page
    list: { url: ALARM_LIST, pageSize: 10, indicatorAfter: -1, tapPaging: true },
    chartOnEveryTab: true,
  });

  function lookimg(alarm: DeviceAlarm, index: number) {
    ctx.media.previewImage({ urls: alarm.imageUrl ?? [], current: index });
  }

  return { ...form, getdatas: form.gethist, lookimg };
}

export type MontorHistoryPage = ReturnType<typeof createMontorHistoryPage>;
