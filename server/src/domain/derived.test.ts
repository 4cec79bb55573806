/*
 * Pins the derived age and days since operation, and the reading of day and hour texts, at their
 * boundaries. Today is given as text or as a fixed instant, so no result depends on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { isDayText, normalizeHour, todayIn } from './days.js';
import { afterOperationDay, ageOn } from './derived.js';

describe('ageOn', () => {
  // Month and day compare as text: '02-28' sorts before '02-29', so a 29 February birthday counts
  // from 1 March in 2023.
  it.each([
    ['2014-06-15', '2024-06-14', 9],
    ['2014-06-15', '2024-06-15', 10],
    ['2023-12-31', '2024-12-30', 0],
    ['2000-02-29', '2023-02-28', 22],
    ['2000-02-29', '2023-03-01', 23],
    [null, '2024-06-15', undefined],
    ['2014-13-01', '2024-06-15', undefined],
  ])('of a birth day %s on %s is %s', (birthday, today, age) => {
    expect(ageOn(birthday, today)).toBe(age);
  });
});

describe('afterOperationDay', () => {
  it.each([
    ['2024-03-01', '2024-03-11', 10],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-12-31', '2024-01-01', 1],
    ['2024-03-11', '2024-03-11', 0],
    ['2024-03-12', '2024-03-11', 0],
    [null, '2024-03-11', undefined],
  ])('from %s to %s is %s', (operationDate, today, days) => {
    expect(afterOperationDay(operationDate, today)).toBe(days);
  });
});

describe('days', () => {
  it("takes today in the configured zone, not the machine's", () => {
    // 17:30 UTC is 01:30 the next day in Shanghai. Both calls share one minute, so todayIn must
    // also keep its remembered day per zone.
    const instant = new Date('2024-03-10T17:30:00Z');
    expect(todayIn('Asia/Shanghai', instant)).toBe('2024-03-11');
    expect(todayIn('UTC', instant)).toBe('2024-03-10');
  });

  it.each(['2024-02-30', '2024-2-01', '24-02-01', '2024-02-01 08:00:00', ''])('refuses %s as a day', (text) => {
    expect(isDayText(text)).toBe(false);
  });

  it.each([
    ['18:00', '18:00'],
    ['8:5', '08:05'],
    ['23:59', '23:59'],
    ['24:00', undefined],
    ['18:60', undefined],
    ['', undefined],
  ])('reads the hour %s as %s', (text, hour) => {
    expect(normalizeHour(text)).toBe(hour);
  });
});
