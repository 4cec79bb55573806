import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayIn } from './days.js';

describe('today, worked out once a minute', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the clock across midnight and when the clock is set back or forward', () => {
    vi.useFakeTimers();
    // 23:59:30 in Shanghai
    vi.setSystemTime(new Date('2024-03-10T15:59:30Z'));
    expect(todayIn('Asia/Shanghai')).toBe('2024-03-10');
    expect(todayIn('UTC')).toBe('2024-03-10');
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
