// Day texts on the device's local calendar. Day differences are counted on calendar dates, never by
// subtracting milliseconds, so a daylight-saving change cannot shift a day.
import type { Clock } from '../platform/types';

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07" of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "2024-03-07 08:05:00" of a local date. */
export function timeText(date: Date): string {
  return `${dayText(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function parseDay(text: string): CalendarDay | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { year, month, day } : null;
}

/** A whole-day count on one scale for every calendar day (the UTC date of the same numbers). */
const dayNumber = ({ year, month, day }: CalendarDay) => Math.round(Date.UTC(year, month - 1, day) / DAY_MS);

function toCalendarDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day `days` away from a Day text (negative: earlier); "" for a text that is no Day text. */
export function shiftDay(text: string, days: number): string {
  const day = parseDay(text);
  return day ? dayText(new Date(day.year, day.month - 1, day.day + days)) : '';
}

/** The date of a row or an article: the first ten characters of `createTime`, nothing when absent. */
export const dayOf = (createTime: unknown) => (typeof createTime === 'string' ? createTime.slice(0, 10) : '');

export interface DateHelpers {
  getnowday(kind?: number): string | undefined;
  returntime(ms: number): string;
  isntseventDay(day: string): boolean;
  todayAgain(text: string): boolean;
  calculateAge(birthDay: string): number;
}

export function createDateHelpers(clock: Clock): DateHelpers {
  const now = () => new Date(clock.now());
  const today = () => dayNumber(toCalendarDay(now()));

  return {
    getnowday(kind) {
      const date = now();
      if (kind === 1) return dayText(date);
      if (kind === 2) return timeText(date);
      if (kind === 3) return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
      return undefined;
    },

    returntime: (ms) => dayText(new Date(ms)),

    isntseventDay(text) {
      const day = parseDay(text);
      // a text that is no day cannot be one of the seven open days
      if (!day) return true;
      const behind = today() - dayNumber(day);
      return behind < 0 || behind > 6;
    },

    todayAgain(text) {
      if (text.length !== 10) return true;
      const day = parseDay(text);
      return !day || dayNumber(day) > today();
    },

    calculateAge(birthDay) {
      const birth = parseDay(birthDay);
      if (!birth) return NaN;
      const t = toCalendarDay(now());
      const beforeBirthday = t.month < birth.month || (t.month === birth.month && t.day < birth.day);
      return t.year - birth.year - (beforeBirthday ? 1 : 0);
    },
  };
}
