// The chart drawer over ECharts: area charts that scroll sideways and pie charts, on a canvas.
// Only the chart component imports this module, and only with a dynamic import, so ECharts stays
// out of every screen without a chart.
import { LineChart, PieChart, type LineSeriesOption, type PieSeriesOption } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  GridComponent,
  TooltipComponent,
  type DataZoomComponentOption,
  type GridComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';

import { PIE_COLORS } from './chartColors';

// the pie's legend is HTML beside the canvas (ChartView), readable and read out like any text
use([LineChart, PieChart, GridComponent, TooltipComponent, DataZoomInsideComponent, LabelLayout, CanvasRenderer]);

export type ChartOption = ComposeOption<
  LineSeriesOption | PieSeriesOption | GridComponentOption | TooltipComponentOption | DataZoomComponentOption
>;

/** A value as a record holds it: a number, a numeric text, or nothing. */
export type ChartValue = number | string | null | undefined;

export interface AreaSeries {
  name: string;
  color: string;
  data: ChartValue[];
}

export interface AreaChartData {
  /** "MM-DD" per record; one blank category when there is none, so the axes still draw. */
  categories: string[];
  series: AreaSeries[];
}

export interface AreaChartSettings {
  /** Decimals of the y-axis labels. */
  decimals?: number;
  /** Puts the touched category above the tool tip lines. */
  tooltipHeading?: boolean;
}

export interface PieSlice {
  name: string;
  value: number;
}

/** Categories in view at a time; the rest is reached by dragging the chart. */
export const VISIBLE_CATEGORIES = 7;
// axis and value labels at a size older patients read (legends are HTML, at 14 px)
const FONT_SIZE = 13;
const EMPTY_AXIS_MAX = 5;
const AXIS_LABEL_COLOR = '#666666';

/** Empty texts and absent values are gaps, not zeros. */
function plotted(value: ChartValue): number | string {
  return value === null || value === undefined || value === '' ? '-' : value;
}

interface AxisPoint {
  axisValue?: string | number;
  value?: unknown;
}

/** One line per shown series: the category, a blank and the value. */
export function tooltipText(points: readonly AxisPoint[], heading: boolean): string {
  const category = String(points[0]?.axisValue ?? '');
  const lines = points.map((point) => `${category} ${point.value === '-' ? '' : String(point.value ?? '')}`);
  return (heading ? [category, ...lines] : lines).join('<br/>');
}

export function areaChartOption(data: AreaChartData, settings: AreaChartSettings = {}): ChartOption {
  const decimals = settings.decimals ?? 0;
  const lastVisible = Math.max(0, Math.min(data.categories.length, VISIBLE_CATEGORIES) - 1);
  // without a value the value axis has no extent and ECharts would leave it out
  const empty = data.series.every((series) => series.data.every((value) => plotted(value) === '-'));
  return {
    backgroundColor: '#ffffff',
    animation: true,
    textStyle: { fontSize: FONT_SIZE },
    // room above for the top data label, none below beyond the axis labels
    grid: { top: 24, right: 15, bottom: 4, left: 15, containLabel: true },
    tooltip: {
      trigger: 'axis',
      // a touch that lifts shows the tool tip; dragging alone scrolls
      triggerOn: 'click',
      confine: true,
      textStyle: { fontSize: 13 },
      formatter: (params: unknown) =>
        tooltipText(([] as AxisPoint[]).concat(params as AxisPoint[]), settings.tooltipHeading ?? false),
    },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: 0,
        endValue: lastVisible,
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: true,
        filterMode: 'none',
      },
    ],
    xAxis: {
      type: 'category',
      boundaryGap: true,
      data: data.categories,
      axisLine: { lineStyle: { color: '#ffffff' } },
      axisTick: { show: false },
      axisLabel: { color: AXIS_LABEL_COLOR, fontSize: FONT_SIZE },
      splitLine: { show: true, lineStyle: { color: '#ffffff', type: 'solid' } },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: empty ? EMPTY_AXIS_MAX : undefined,
      splitNumber: 5,
      // whole-number labels need whole-number steps, or small counts label 0, 0, 0, 1, 1, 1
      minInterval: decimals === 0 ? 1 : undefined,
      axisLabel: {
        color: AXIS_LABEL_COLOR,
        fontSize: FONT_SIZE,
        formatter: (value: number) => value.toFixed(decimals),
      },
      splitLine: { show: true, lineStyle: { color: '#cccccc', type: 'solid' } },
    },
    series: data.series.map((series) => ({
      type: 'line',
      name: series.name,
      data: series.data.map(plotted),
      color: series.color,
      smooth: false,
      symbol: 'circle',
      symbolSize: 6,
      showSymbol: true,
      lineStyle: { width: 1 },
      areaStyle: { opacity: 0 },
      // labels show the values as stored, not rounded like the axis
      label: { show: true, position: 'top', fontSize: FONT_SIZE, color: series.color },
      // close values of two lines (a mean pressure of 93 over a diastolic 80) would print over each other: moved
      // apart where there is room, and a label that would still cover another is left out (its point stays)
      labelLayout: { moveOverlap: 'shiftY', hideOverlap: true },
    })),
  };
}

export function pieChartOption(slices: readonly PieSlice[]): ChartOption {
  return {
    backgroundColor: '#ffffff',
    animation: true,
    color: PIE_COLORS,
    textStyle: { fontSize: FONT_SIZE },
    tooltip: { trigger: 'item', triggerOn: 'click', confine: true, formatter: '{b} {c}' },
    series: [
      {
        type: 'pie',
        radius: [0, '58%'],
        center: ['50%', '50%'],
        startAngle: 0,
        data: slices.map((slice) => ({ name: slice.name, value: slice.value })),
        itemStyle: { borderColor: '#ffffff', borderWidth: 3 },
        label: { show: true, fontSize: FONT_SIZE, formatter: '{b}：{c}' },
        labelLayout: { hideOverlap: true },
        labelLine: { length: 15, length2: 10 },
        emphasis: { scale: true, scaleSize: 10, itemStyle: { opacity: 0.5 } },
      },
    ],
  };
}

export interface ChartHandle {
  /** Replaces whatever was drawn before. */
  draw(option: ChartOption): void;
  resize(width: number, height: number): void;
  dispose(): void;
}

export function createChart(
  element: HTMLElement,
  size: { width: number; height: number; pixelRatio: number },
): ChartHandle {
  const chart: ECharts = init(element, undefined, {
    renderer: 'canvas',
    width: size.width,
    height: size.height,
    devicePixelRatio: size.pixelRatio,
  });
  return {
    draw: (option) => chart.setOption(option, { notMerge: true }),
    resize: (width, height) => chart.resize({ width, height }),
    dispose: () => chart.dispose(),
  };
}
