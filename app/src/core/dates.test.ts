/*
 * Pins the day helpers to chosen moments through a fake clock. Moments are built from local
 * calendar parts, matching the local calendar the helpers read, and the cases gather at the edges:
 * midnight, month ends, leap days and a daylight-saving change.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakePlatform';
import { createDateHelpers, shiftDay } from './dates';

/**
 * Months count from 1 here, so at(2024, 3, 7) is 7 March; Date itself counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();
const helpersAt = (time: number) => createDateHelpers(new FakeClock(time));

describe('getnowday', () => {
  it.each([
    [at(2024, 3, 7, 0, 0, 5), 1, '2024-03-07'],
    [at(2024, 3, 7, 0, 0, 5), 2, '2024-03-07 00:00:05'],
    [at(2024, 12, 31, 23, 59, 59), 2, '2024-12-31 23:59:59'],
    [at(2024, 1, 5, 8, 5, 0), 3, '2024年01月05日'],
  ])('at %i kind %i gives %s', (time, kind, expected) => {
    expect(helpersAt(time).getnowday(kind)).toBe(expected);
  });

  // Kinds other than 1, 2 and 3 yield undefined, so a caller that needs a string has to supply its
  // own fallback.
  it.each([0, 4, undefined])('gives no text for kind %s', (kind) => {
    expect(helpersAt(at(2024, 3, 7)).getnowday(kind)).toBeUndefined();
  });
});

describe('returntime', () => {
  it('gives the local day of a point in time, zero-padded', () => {
    const { returntime } = helpersAt(at(2024, 3, 7));
    expect(returntime(at(2024, 2, 1, 23, 59, 59))).toBe('2024-02-01');
    expect(returntime(at(2024, 2, 2, 0, 0, 0))).toBe('2024-02-02');
  });
});

// True means the day is not open for entry. From 7 March, 1 March is 6 days behind and open, 29
// February is 7 behind and closed, and 8 March is -1 behind and closed. '2024-3-7' does not parse,
// which also counts as closed.
describe('isntseventDay', () => {
  it.each([
    ['2024-03-07', false], // today
    ['2024-03-01', false], // six days before
    ['2024-02-29', true], // seven days before, across the month end of a leap year
    ['2024-03-08', true], // tomorrow
    ['2024-3-7', true],
    ['', true],
  ])('on 2024-03-07 just before midnight, %j is %s', (day, expected) => {
    expect(helpersAt(at(2024, 3, 7, 23, 59, 59)).isntseventDay(day)).toBe(expected);
  });

  it('counts calendar days, not hours, just after midnight', () => {
    const { isntseventDay } = helpersAt(at(2024, 3, 1, 0, 0, 1));
    // In a leap year 24 February to 1 March is 6 days, the last open one; 23 February makes it 7.
    expect(isntseventDay('2024-02-24')).toBe(false);
    expect(isntseventDay('2024-02-23')).toBe(true);
  });
});

// The short day lies inside the counted span. In a time zone without that change the expectations
// stay the same, but the short day is not exercised.
describe('across a daylight-saving change (Shanghai kept one in 1988)', () => {
  it('still counts seven calendar days', () => {
    // 1988-04-17 had 23 hours: subtracting milliseconds would land a day off
    const { isntseventDay, returntime } = helpersAt(at(1988, 4, 20, 0, 30));
    expect(isntseventDay('1988-04-14')).toBe(false);
    expect(isntseventDay('1988-04-13')).toBe(true);
    expect(returntime(at(1988, 4, 18))).toBe('1988-04-18');
    expect(shiftDay('1988-04-20', -6)).toBe('1988-04-14');
  });
});

// True stands for a day after today or a text that is not a ten-character day, so a caller can
// turn down both with one test.
describe('todayAgain', () => {
  it.each([
    ['2024-03-07', false],
    ['2023-12-31', false],
    ['2024-03-08', true],
    ['2024-3-7', true], // no leading zero: nine characters
    ['2020-1-1', true],
    ['', true],
  ])('on 2024-03-07, %j is %s', (text, expected) => {
    expect(helpersAt(at(2024, 3, 7, 12)).todayAgain(text)).toBe(expected);
  });
});

// A birthday on 29 February counts as reached on 1 March in a common year: on 28 February 2025 the
// day 28 is below 29, giving 2025 - 2004 - 1 = 20, and a day later the month has passed, giving
// 21.
describe('calculateAge', () => {
  it.each([
    [at(2024, 3, 6), '2014-03-07', 9],
    [at(2024, 3, 7), '2014-03-07', 10],
    [at(2024, 12, 31), '2014-03-07', 10],
    [at(2025, 2, 28), '2004-02-29', 20],
    [at(2025, 3, 1), '2004-02-29', 21],
  ])('at %i born %s is %i', (time, birth, age) => {
    expect(helpersAt(time).calculateAge(birth)).toBe(age);
  });
});

// Month and year ends are left to Date's own carrying: 1 March minus 1 is day 0 of March, which is
// 29 February in 2024, and 31 December plus 1 is day 32, which is 1 January.
describe('shiftDay', () => {
  it.each([
    ['2024-03-07', -6, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['bad', 1, ''],
  ])('%s %i days is %s', (day, days, expected) => {
    expect(shiftDay(day, days)).toBe(expected);
  });
});
