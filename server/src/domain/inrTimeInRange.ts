// Time in therapeutic range of the INR (Rosendaal): between two consecutive INR values the INR is taken to run
// linearly from one to the other, day by day; the share of those days on which the line lies within the plan's
// range, over all such days, is the time in range.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { daysBetween, isDayText } from './days.js';
import { parseDecimal } from './recordValues.js';

/** Two values further apart than this say nothing about the days between them; that stretch is left out. */
export const MAX_INTERPOLATED_DAYS = 56;

export interface InrPoint {
  /** Day text */
  day: string;
  /** the INR as stored: a number, a decimal text, or nothing */
  inr: number | string | null | undefined;
}

function inrOf(value: InrPoint['inr']): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? parseDecimal(value.trim()) : undefined;
}

/** Days of a stretch of `days` from `from` to `to` on which the line lies within [low, high]. */
function daysInRange(from: number, to: number, days: number, low: number, high: number): number {
  if (from === to) return from >= low && from <= high ? days : 0;
  const at = (value: number) => ((value - from) / (to - from)) * days;
  const [start, end] = [at(low), at(high)].sort((a, b) => a - b);
  return Math.max(0, Math.min(end, days) - Math.max(start, 0));
}

/**
 * The whole percent of the days between the INR values spent within the range (bounds included, taken lower to
 * higher), or undefined when no stretch between two values counts.
 */
export function inrTimeInRange(
  points: readonly InrPoint[],
  range: { inrMin: number; inrMax: number },
): number | undefined {
  const [low, high] = [Math.min(range.inrMin, range.inrMax), Math.max(range.inrMin, range.inrMax)];
  const values = points
    .filter((point) => isDayText(point.day))
    .map((point) => ({ day: point.day, inr: inrOf(point.inr) }))
    .filter((point): point is { day: string; inr: number } => point.inr !== undefined)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  let counted = 0;
  let inRange = 0;
  for (let i = 1; i < values.length; i++) {
    const days = daysBetween(values[i - 1].day, values[i].day);
    if (days <= 0 || days > MAX_INTERPOLATED_DAYS) continue;
    counted += days;
    inRange += daysInRange(values[i - 1].inr, values[i].inr, days, low, high);
  }
  return counted === 0 ? undefined : Math.round((100 * inRange) / counted);
}

/** The patient's time in range over the logged INRs from `startTime` to `endTime`, both included. */
export async function readInrTimeInRange(
  db: Kysely<Database>,
  patientId: number,
  range: { inrMin: number; inrMax: number },
  startTime: string,
  endTime: string,
): Promise<number | undefined> {
  const points = await db
    .selectFrom('anticoagulantRecords')
    .select(['useDrugTime as day', 'inr'])
    .where('patientId', '=', patientId)
    .where('useDrugTime', '>=', startTime)
    .where('useDrugTime', '<=', endTime)
    .where('inr', 'is not', null)
    .orderBy('useDrugTime')
    .execute();
  return inrTimeInRange(points, range);
}
