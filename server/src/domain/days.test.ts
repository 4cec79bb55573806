/*
 * Runs the two day guards against a fixed today and compares the refusal text, with undefined
 * standing for a day let through.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../envelope.js';
import { requireEntryDay, requireNotFutureDay } from './days.js';

const today = '2026-03-01';
/**
 * Returns the message instead of throwing, so one table can hold accepted and refused days alike.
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

  // No lower bound applies here, so 2020 passes; an empty text is refused with the same message as
  // a future day.
  it.each<[string, string | undefined]>([
    ['2020-01-01', undefined],
    ['2026-03-02', undefined],
    ['2026-03-03', '不能选未发生日期!'],
    ['', '不能选未发生日期!'],
  ])('a day that must have come, %s', (day, msg) => {
    expect(refusalOf(() => requireNotFutureDay(day, today))).toBe(msg);
  });
});
