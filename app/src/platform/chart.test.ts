/*
 * Checks the chart options built from categories and values, and the text of the tool tip. Small
 * helpers build a one-series chart and pick out the zoom or the axis label formatter, so the cases
 * compare plain values without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { areaChartOption, tooltipText, type AreaChartData } from './chart';

const days = (count: number) => Array.from({ length: count }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`);

function area(categories: string[], values: (number | string | null)[]): AreaChartData {
  return { categories, series: [{ name: 'INR', color: '#F39826', data: values }] };
}

const zoomOf = (data: AreaChartData) => (areaChartOption(data).dataZoom as Record<string, unknown>[])[0];
/**
 * The label formatter doesn't depend on the data, so a blank category without values is enough to
 * obtain it.
 */
const yLabel = (decimals: number, value: number) =>
  (
    areaChartOption(area([' '], []), { decimals }).yAxis as { axisLabel: { formatter: (v: number) => string } }
  ).axisLabel.formatter(value);

describe('area chart', () => {
  // The last index is the smaller of count and 7, minus 1: 8 categories end at 6, 3 end at 2.
  it.each<[number, number]>([
    [8, 6],
    [7, 6],
    [3, 2],
    [1, 0],
  ])('with %i categories starts at the first and shows up to 7 (last index %i)', (count, last) => {
    expect(zoomOf(area(days(count), []))).toMatchObject({
      type: 'inside',
      startValue: 0,
      endValue: last,
      zoomLock: true,
    });
  });

  it.each<[number, number, string]>([
    [0, 37.5, '38'],
    [0, 20, '20'],
    [2, 2.35, '2.35'],
    [2, 0, '0.00'],
  ])('labels the y axis with %i decimals: %s as %s', (decimals, value, text) => {
    expect(yLabel(decimals, value)).toBe(text);
  });

  // Empty strings and null don't count as values, so such a chart gets a maximum of 5. One real
  // value leaves max unset.
  it.each<[string, AreaChartData, number | undefined]>([
    ['a range without records', area([' '], []), 5],
    ['records without values', area(days(2), ['', null]), 5],
    ['a value', area(days(2), ['', 3]), undefined],
  ])('gives the value axis an extent for %s, so it still draws', (_, data, max) => {
    expect((areaChartOption(data).yAxis as { max?: number }).max).toBe(max);
  });

  // "-" marks a gap, while a real 0 must stay a point and "36.5" stays text.
  it('draws empty values as gaps and keeps the stored ones as they are', () => {
    const series = areaChartOption(area(days(4), ['36.5', '', null, 0])).series as { data: unknown[] }[];
    expect(series[0].data).toEqual(['36.5', '-', '-', 0]);
  });
});

describe('tool tip', () => {
  const points = [
    { axisValue: '03-07', value: 80 },
    { axisValue: '03-07', value: '-' },
  ];
  // A gap keeps its line: the day and the blank appear with nothing after them.
  it('has one line per series: the day, a blank and the value', () => {
    expect(tooltipText(points, false)).toBe('03-07 80<br/>03-07 ');
  });
  it('may be headed by the day', () => {
    expect(tooltipText(points.slice(0, 1), true)).toBe('03-07<br/>03-07 80');
  });
});
