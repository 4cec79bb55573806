/*
 * Checks two helpers of days.js against the calendar. `todayIn` is asked at instants set on
 * vitest's fake clock, moved forward, back and a year on, so an answer kept from an earlier
 * instant would show. `isDayText` is held against a rule built here from `Date.UTC` and a shape
 * pattern, over hand-picked texts and a grid of edge dates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDayText, todayIn } from './days.js';

describe('today, worked out once a minute', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the clock across midnight and when the clock is set back or forward', () => {
    vi.useFakeTimers();
    // 23:59:30 in Shanghai
    vi.setSystemTime(new Date('2024-03-10T15:59:30Z'));
    expect(todayIn('Asia/Shanghai')).toBe('2024-03-10');
    expect(todayIn('UTC')).toBe('2024-03-10');
    // Shanghai is eight hours ahead of UTC, so 16:00Z is its midnight: the two zones now differ by
    // a day.
    vi.setSystemTime(new Date('2024-03-10T16:00:00Z'));
    expect(todayIn('Asia/Shanghai')).toBe('2024-03-11');
    expect(todayIn('UTC')).toBe('2024-03-10');
    // set back by a day, to the same second of the minute
    vi.setSystemTime(new Date('2024-03-09T16:00:00Z'));
    expect(todayIn('Asia/Shanghai')).toBe('2024-03-10');
    // and forward by a year
    vi.setSystemTime(new Date('2025-03-09T16:00:00Z'));
    expect(todayIn('Asia/Shanghai')).toBe('2025-03-10');
  });

  it('answers for a given instant whatever the clock says', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-10T12:00:00Z'));
    expect(todayIn('Asia/Shanghai')).toBe('2024-03-10');
    expect(todayIn('Asia/Shanghai', new Date('2024-03-10T16:00:05Z'))).toBe('2024-03-11');
    expect(todayIn('Asia/Shanghai')).toBe('2024-03-10');
  });
});

describe('day texts', () => {
  it('are real calendar days exactly where the calendar says so', () => {
    // `Date.UTC` rolls over instead of failing: 2023-02-29 becomes 1 March, so the month no longer
    // matches. It also reads years 0-99 as 19xx, so 0050 comes back as 1950 and is expected to be
    // refused.
    const byCalendar = (text: string) => {
      const [year, month, day] = text.split('-').map(Number);
      const date = new Date(Date.UTC(year, month - 1, day));
      return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
    };
    const texts = [
      '0050-01-01',
      '1900-02-29',
      '2000-02-29',
      '2023-02-29',
      '2024-02-29',
      '2024-04-31',
      '2024-13-01',
      '2024-00-10',
      '2024-01-00',
      '2024-1-01',
    ];
    for (const year of [1899, 1900, 1999, 2000, 2023, 2024, 2100]) {
      for (let month = 0; month <= 13; month++) {
        for (const day of [0, 1, 28, 29, 30, 31, 32])
          texts.push(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
      }
    }
    // The pattern is needed beside the calendar, which alone would take 2024-1-01. Pairing the
    // result with its text makes a failure name the date.
    for (const text of texts)
      expect([text, isDayText(text)]).toEqual([text, /^\d{4}-\d{2}-\d{2}$/.test(text) && byCalendar(text)]);
  });
});
