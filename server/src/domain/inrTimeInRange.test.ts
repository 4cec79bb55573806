/*
 * Checks the percentage calculation on INR series worked out by hand, with no database. A table
 * pairs each series with the whole percent expected, or undefined when no stretch between two
 * values counts, and a last case swaps the bounds. The cases share one plan range of 2.0 to 3.0,
 * so their results can be compared.
 */
import { describe, expect, it } from 'vitest';
import { inrTimeInRange, type InrPoint } from './inrTimeInRange.js';

const RANGE = { inrMin: 2.0, inrMax: 3.0 };
const series = (...pairs: Array<[string, InrPoint['inr']]>) => pairs.map(([day, inr]) => ({ day, inr }));

describe('inrTimeInRange', () => {
  it.each<[string, InrPoint[], number | undefined]>([
    // 1.5 → 3.5 over 10 days crosses 2.0 on day 2.5 and 3.0 on day 7.5
    ['a rise through the whole range', series(['2024-03-01', 1.5], ['2024-03-11', 3.5]), 50],
    // 4 days in range, then 2.5 → 5.0 over 5 days is in range for 1: 5 of 9 days
    [
      'a steady stretch, then a rise above',
      series(['2024-03-01', 2.5], ['2024-03-05', '2.5'], ['2024-03-10', 5.0]),
      56,
    ],
    // 01-01 to 03-01 is 60 days apart: left out, leaving 10 days at 1.0
    ['a gap over 56 days left out', series(['2024-01-01', 2.5], ['2024-03-01', 1.0], ['2024-03-11', 1.0]), 0],
    ['values on both bounds', series(['2024-03-01', 2.0], ['2024-03-03', 3.0]), 100],
    ['points out of order', series(['2024-03-11', 3.5], ['2024-03-01', 1.5]), 50],
    ['non-numeric values skipped', series(['2024-03-01', 1.5], ['2024-03-05', '高'], ['2024-03-11', 3.5]), 50],
    ['one value', series(['2024-03-01', 2.5]), undefined],
    ['no values', [], undefined],
    [
      'only empty and non-numeric INRs',
      series(['2024-03-01', ''], ['2024-03-02', null], ['2024-03-03', 'abc']),
      undefined,
    ],
    ['only a gap over 56 days', series(['2024-01-01', 2.5], ['2024-03-01', 2.5]), undefined],
  ])('%s', (_label, points, expected) => {
    // toBe can be exact because the result is rounded: 5 of 9 days is 55.6 and gives 56. Zero and
    // undefined stay distinct.
    expect(inrTimeInRange(points, RANGE)).toBe(expected);
  });

  // The line still crosses the bounds on days 2.5 and 7.5.
  it('takes an upside-down range lower to higher', () => {
    expect(inrTimeInRange(series(['2024-03-01', 1.5], ['2024-03-11', 3.5]), { inrMin: 3.0, inrMax: 2.0 })).toBe(50);
  });
});
