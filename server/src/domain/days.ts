// Day texts (2024-03-07) and Hour texts (18:00) as the app sends them, and "today" in the server's zone.
import { refuse } from '../envelope.js';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR_TEXT = /^([01]?\d|2[0-3]):([0-5]?\d)$/;

/** A Day text naming a real calendar day (no 2023-02-30). */
export function isDayText(text: string): boolean {
  // every listed patient's derived fields check two of these: no match groups, no Date
  if (!DAY_TEXT.test(text)) return false;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  // years 0-99 were never real here (Date.UTC takes them as 1900-1999)
  if (year < 100 || month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : MONTH_DAYS[month - 1]);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// A formatter is slow to make and formatting is slow too: every record read needs today, and it only changes on a
// whole minute in every zone, so it is worked out once per zone and minute. A clock set back or forward lands in
// another minute and is worked out anew.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const todays = new Map<string, { minute: number; day: string }>();
const MINUTE_MS = 60 * 1000;

function formatDay(timeZone: string, now: Date): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Today's Day text in the given zone. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  const minute = Math.floor(now.getTime() / MINUTE_MS);
  const known = todays.get(timeZone);
  if (known && known.minute === minute) return known.day;
  const day = formatDay(timeZone, now);
  todays.set(timeZone, { minute, day });
  return day;
}

/** Whole days from one Day text to another (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return epochDay(to) - epochDay(from);
}

// Whole-number calendar arithmetic (the proleptic Gregorian calendar in eras of 400 years, as Date counts it): the
// alarm rules walk a patient's weeks day by day on every save, and a Date per step was a tenth of their time.
// Every listed patient needs one too: no split, no closure.
function epochDay(text: string): number {
  const month = Number(text.slice(5, 7));
  const year = Number(text.slice(0, 4)) - (month <= 2 ? 1 : 0);
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + Number(text.slice(8, 10)) - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/** The Day text of a day counted from 1970-01-01. */
function dayTextOf(epoch: number): string {
  if (!Number.isFinite(epoch)) throw new RangeError('not a day');
  const shifted = epoch + 719468;
  const era = Math.floor(shifted / 146097);
  const dayOfEra = shifted - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const date = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(date)}`;
}

/** The Day text `days` calendar days after (negative: before) a Day text. */
export function addDays(day: string, days: number): string {
  if (!DAY_TEXT.test(day)) throw new RangeError(`not a Day text: ${day}`);
  return dayTextOf(epochDay(day) + days);
}

/** The Hour text with two-digit hours and minutes ("8:5" -> "08:05"), or undefined when it is none. */
export function normalizeHour(text: string): string | undefined {
  const match = HOUR_TEXT.exec(text);
  return match ? `${match[1].padStart(2, '0')}:${match[2].padStart(2, '0')}` : undefined;
}

/** Days a phone's calendar may run ahead of the server's, in another zone. */
const ZONE_SLACK_DAYS = 1;
/** The entry screens accept today and the six days before. */
const ENTRY_WINDOW_DAYS = 6;

/** A Day text that names a real day, as a read's day or range end must. */
export function requireDayText(text: string, message = '请选择正确的日期'): void {
  if (!isDayText(text)) throw refuse(message);
}

/**
 * A per-day record of an entry screen: refused for a day after today, or before today and the six days before,
 * each with one day of slack for a phone in another zone.
 */
export function requireEntryDay(day: string, today: string): void {
  if (!isDayText(day)) throw refuse('请选择正确的日期');
  const ahead = daysBetween(today, day);
  if (ahead > ZONE_SLACK_DAYS || ahead < -(ENTRY_WINDOW_DAYS + ZONE_SLACK_DAYS)) throw refuse('暂只能修改七天内数据！');
}

/** A day that must have come (a re-exam visit, a prescription): refused after today, with the same slack. */
export function requireNotFutureDay(day: string, today: string, message = '不能选未发生日期!'): void {
  if (!isDayText(day)) throw refuse(message);
  if (daysBetween(today, day) > ZONE_SLACK_DAYS) throw refuse(message);
}

const TIME_TEXT = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A Day text with time as the time picker writes it (2024-03-07 08:05:00). */
export function isTimeText(text: string): boolean {
  const match = TIME_TEXT.exec(text);
  return match !== null && isDayText(match[1]);
}
