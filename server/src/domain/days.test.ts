/*
 * Pins the accepted day windows and the calendar arithmetic at their edges. The window tables pass
 * a fixed today, so the limits don't move with the machine's clock. The arithmetic takes Date as
 * its reference.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../envelope.js';
import { addDays, daysBetween, requireEntryDay, requireNotFutureDay } from './days.js';

const today = '2026-03-01';
/**
 * Turns a passing check into undefined and a refusal into its message, so one table can hold both
 * outcomes.
 */
const refusalOf = (check: () => void) => {
  try {
    check();
    return undefined;
  } catch (error) {
    return (error as AppError).message;
  }
};

describe('day windows', () => {
  it.each<[string, string | undefined]>([
    ['2026-03-02', undefined], // a phone a zone ahead
    ['2026-03-01', undefined],
    ['2026-02-23', undefined], // six days before
    ['2026-02-22', undefined], // seven: the slack of a phone a zone behind
    ['2026-02-21', '暂只能修改七天内数据！'],
    ['2026-03-03', '暂只能修改七天内数据！'],
    ['2030-01-01', '暂只能修改七天内数据！'],
    ['2026-02-30', '请选择正确的日期'],
  ])('an entry record of %s', (day, msg) => {
    expect(refusalOf(() => requireEntryDay(day, today))).toBe(msg);
  });

  it.each<[string, string | undefined]>([
    ['2020-01-01', undefined],
    ['2026-03-02', undefined],
    ['2026-03-03', '不能选未发生日期!'],
    ['', '不能选未发生日期!'],
  ])('a day that must have come, %s', (day, msg) => {
    expect(refusalOf(() => requireNotFutureDay(day, today))).toBe(msg);
  });
});

describe('day arithmetic', () => {
  // every day of 1899–2101 (centuries, leap years and their exceptions), stepped as Date steps it
  it('agrees with Date on every day of two centuries, near and far steps', () => {
    const DAY_MS = 24 * 60 * 60 * 1000;
    const textOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    // Mismatches are collected, so a failure lists them all instead of stopping at the first.
    const wrong: string[] = [];
    for (let ms = Date.UTC(1899, 0, 1); ms <= Date.UTC(2101, 11, 31); ms += DAY_MS) {
      const day = textOf(ms);
      // -1461 is four years with one leap day; across 1900 or 2100, which have none, it lands a
      // day before the same date.
      for (const step of [1, -1, 7, -30, 366, -1461]) {
        if (addDays(day, step) !== textOf(ms + step * DAY_MS)) wrong.push(`${day} ${step}`);
      }
      if (daysBetween('1970-01-01', day) !== Math.round(ms / DAY_MS)) wrong.push(`${day} from 1970`);
    }
    expect(wrong).toEqual([]);
  });

  it('rolls an over-long month on as Date did, and refuses what is no Day text', () => {
    // addDays checks only the text's shape, so day 30 counts on past 29 February to 1 March.
    expect(addDays('2024-02-30', 0)).toBe('2024-03-01');
    expect(() => addDays('', 1)).toThrow(RangeError);
    // NaN gets past the text check and is stopped by dayTextOf.
    expect(() => addDays('2024-03-01', Number.NaN)).toThrow(RangeError);
  });
});
