// The summary's charts, drawn by ECharts' server-side SVG renderer: no browser on the server.
import type { EChartsOption, LineSeriesOption } from 'echarts';
import { PRIMARY_FONT } from './fonts.js';

export const CHART_COLORS = { inr: '#F39826', band: 'rgba(121, 6, 63, 0.12)', systolic: '#E95D4F', diastolic: '#4A90E2', heartRate: '#79063F', weight: '#2BAE66', alarm: '#D0021B' };

type Echarts = typeof import('echarts');
let echartsModule: Promise<Echarts> | undefined;
// ECharts is large; only a report needs it
const loadEcharts = () => (echartsModule ??= import('echarts'));

export interface Series {
  name: string;
  color: string;
  /** one value per label, null for a gap */
  values: Array<number | null>;
}

export interface LineChart {
  width: number;
  height: number;
  /** MM-DD labels */
  labels: string[];
  series: Series[];
  /** shaded target band */
  band?: [number, number];
  /** labels to mark (alarms) on the first series */
  marks?: string[];
}

export async function lineChartSvg(chart: LineChart): Promise<string> {
  const echarts = await loadEcharts();
  const instance = echarts.init(null, null, { renderer: 'svg', ssr: true, width: chart.width, height: chart.height });
  const option: EChartsOption = {
    animation: false,
    textStyle: { fontFamily: PRIMARY_FONT, fontSize: 8 },
    grid: { left: 30, right: 8, top: chart.series.length > 1 ? 18 : 8, bottom: 18 },
    legend: chart.series.length > 1 ? { top: 0, itemWidth: 8, itemHeight: 5, itemGap: 5, textStyle: { fontSize: 7 } } : { show: false },
    xAxis: { type: 'category', data: chart.labels, axisLabel: { fontSize: 7, hideOverlap: true }, boundaryGap: false },
    yAxis: { type: 'value', scale: true, axisLabel: { fontSize: 7 }, splitLine: { lineStyle: { color: '#eeeeee' } } },
    series: chart.series.map((series, index): LineSeriesOption => ({
      type: 'line',
      name: series.name,
      data: series.values,
      connectNulls: true,
      // a year of points would bury the line under its dots
      showSymbol: series.values.length <= 45,
      symbolSize: 3,
      lineStyle: { width: 1.2, color: series.color },
      itemStyle: { color: series.color },
      ...(index === 0 && chart.band
        ? { markArea: { silent: true, itemStyle: { color: CHART_COLORS.band }, data: [[{ yAxis: chart.band[0] }, { yAxis: chart.band[1] }]] } }
        : {}),
      ...(index === 0 && chart.marks?.length
        ? {
            markPoint: {
              symbol: 'triangle',
              symbolSize: 7,
              itemStyle: { color: CHART_COLORS.alarm },
              label: { show: false },
              data: chart.marks.map((label) => ({ name: '报警', coord: [label, series.values[chart.labels.indexOf(label)] ?? 0] })),
            },
          }
        : {}),
    })),
  };
  instance.setOption(option);
  const svg = instance.renderToSVGString();
  // an SSR instance keeps a frame loop until disposed
  instance.dispose();
  return svg;
}
