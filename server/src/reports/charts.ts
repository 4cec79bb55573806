// The summary's charts, drawn by ECharts' server-side SVG renderer: no browser on the server.
import type { EChartsOption, LineSeriesOption } from 'echarts';
import { PRIMARY_FONT } from './fonts.js';

export const CHART_COLORS = {
  inr: '#F39826',
  band: 'rgba(121, 6, 63, 0.12)',
  systolic: '#E95D4F',
  diastolic: '#4A90E2',
  heartRate: '#79063F',
  weight: '#2BAE66',
  temperature: '#D97706',
  alarm: '#D0021B',
};

/** The app's glucose history colours, fasting first: 早餐前, 早餐后, 午餐前, 午餐后, 晚餐前, 晚餐后. */
export const GLUCOSE_COLORS = ['#E95D4F', '#F39826', '#AAE110', '#1ED46D', '#79063F', '#8E6CC4'] as const;

type Echarts = typeof import('echarts');
let echartsModule: Promise<Echarts> | undefined;
// ECharts is large; only a report needs it
const loadEcharts = () => (echartsModule ??= import('echarts'));

export interface Series {
  name: string;
  color: string;
  /** one value per label, null for a gap */
  values: Array<number | null>;
  /** drawn against an axis of its own on the right (a value of another scale) */
  rightAxis?: boolean;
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

/** Axis bounds that hold every value and the whole band, on half steps. */
export function bandAxisBounds(values: Array<number | null>, band: [number, number]): { min: number; max: number } {
  const shown = values.filter((value): value is number => value !== null && Number.isFinite(value));
  const low = Math.min(band[0], ...shown);
  const high = Math.max(band[1], ...shown);
  const pad = (high - low) * 0.1 || 0.5;
  return { min: Math.max(0, Math.floor((low - pad) * 2) / 2), max: Math.ceil((high + pad) * 2) / 2 };
}

export async function lineChartSvg(chart: LineChart): Promise<string> {
  const echarts = await loadEcharts();
  const axisLabel = { fontSize: 7 };
  const leftAxis = {
    type: 'value' as const,
    scale: true,
    axisLabel,
    splitLine: { lineStyle: { color: '#eeeeee' } },
    // a reader compares the INR with its band: the whole band is always on the chart
    ...(chart.band ? bandAxisBounds(chart.series[0]?.values ?? [], chart.band) : {}),
  };
  const twoAxes = chart.series.some((series) => series.rightAxis);
  const instance = echarts.init(null, null, { renderer: 'svg', ssr: true, width: chart.width, height: chart.height });
  const option: EChartsOption = {
    animation: false,
    textStyle: { fontFamily: PRIMARY_FONT, fontSize: 8 },
    grid: { left: 30, right: twoAxes ? 26 : 8, top: chart.series.length > 1 ? 18 : 8, bottom: 18 },
    legend:
      chart.series.length > 1
        ? { top: 0, itemWidth: 8, itemHeight: 5, itemGap: 5, textStyle: { fontSize: 7 } }
        : { show: false },
    xAxis: { type: 'category', data: chart.labels, axisLabel: { fontSize: 7, hideOverlap: true }, boundaryGap: false },
    yAxis: twoAxes ? [leftAxis, { type: 'value', scale: true, axisLabel, splitLine: { show: false } }] : leftAxis,
    series: chart.series.map((series, index): LineSeriesOption => ({
      type: 'line',
      name: series.name,
      data: series.values,
      yAxisIndex: series.rightAxis ? 1 : 0,
      connectNulls: true,
      // a year of points would bury the line under its dots
      showSymbol: series.values.length <= 45,
      symbolSize: 3,
      lineStyle: { width: 1.2, color: series.color },
      itemStyle: { color: series.color },
      ...(index === 0 && chart.band
        ? {
            markArea: {
              silent: true,
              itemStyle: { color: CHART_COLORS.band },
              data: [[{ yAxis: chart.band[0] }, { yAxis: chart.band[1] }]],
            },
          }
        : {}),
      ...(index === 0 && chart.marks?.length
        ? {
            markPoint: {
              symbol: 'triangle',
              symbolSize: 7,
              itemStyle: { color: CHART_COLORS.alarm },
              label: { show: false },
              data: chart.marks.map((label) => ({
                name: '报警',
                coord: [label, series.values[chart.labels.indexOf(label)] ?? 0],
              })),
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
