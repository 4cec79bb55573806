// Values no living patient can have, refused at save: every record kind reads its measured values and doses here,
// so a typing slip (INR 9999999999) is neither stored nor raised as an alarm.
import { refuse } from '../envelope.js';
import { readTypedDecimal } from './recordValues.js';

interface Limits {
  min: number;
  max: number;
  /** shown after the limits in the refusal */
  unit: string;
}

/** The limits of each kind of measured value. */
export const PLAUSIBLE = {
  inr: { min: 0.5, max: 15, unit: '' },
  glucose: { min: 0.5, max: 50, unit: 'mmol/L' },
  systolic: { min: 40, max: 300, unit: 'mmHg' },
  diastolic: { min: 20, max: 200, unit: 'mmHg' },
  heartRate: { min: 20, max: 250, unit: '次/分' },
  temperature: { min: 30, max: 45, unit: '℃' },
  weight: { min: 20, max: 300, unit: 'kg' },
  speed: { min: 0, max: 20000, unit: '转/分' },
  flow: { min: 0, max: 20, unit: 'L/min' },
  power: { min: 0, max: 50, unit: 'W' },
} as const satisfies Record<string, Limits>;

export type MeasuredKind = keyof typeof PLAUSIBLE;

/** The largest single dose by the catalogue's unit; a unit not listed gets the largest of them. */
const DOSE_MAX: Record<string, number> = { mg: 1000, g: 1000, U: 100000, IU: 100000 };
const ANY_UNIT_DOSE_MAX = Math.max(...Object.values(DOSE_MAX));

const outside = (label: string, { min, max, unit }: Limits) =>
  refuse(`${label}应在${min}~${max}${unit}之间，请核对后输入！`);

function inLimits(label: string, value: number, limits: Limits): number {
  if (value < limits.min || value > limits.max) throw outside(label, limits);
  return value;
}

/** A value read already, refused outside the kind's limits. */
export const requireWithin = (value: number, kind: MeasuredKind, label: string): number =>
  inLimits(label, value, PLAUSIBLE[kind]);

/**
 * A measured value as typed: "" is none (null), and so is 0 where the limits start above it (an untouched input
 * sends back a 0 stored before the limits); else a decimal within the kind's limits.
 */
export function measuredValue(text: string, kind: MeasuredKind, label: string): number | null {
  const value = readTypedDecimal(text);
  if (value === undefined) throw refuse(`${label}应为数字，请核对后输入！`);
  if (value === null || (value === 0 && PLAUSIBLE[kind].min > 0)) return null;
  return inLimits(label, value, PLAUSIBLE[kind]);
}

/** A reading that must be given (the pump's): a decimal within the kind's limits, 0 included where they hold it. */
export function requiredReading(text: string, kind: MeasuredKind, label: string): number {
  if (text === '') throw refuse(`请输入${label}`);
  const value = readTypedDecimal(text);
  if (value === undefined || value === null) throw refuse(`${label}应为数字，请核对后输入！`);
  return inLimits(label, value, PLAUSIBLE[kind]);
}

/** A dose as typed, "" none: a decimal from 0 (a skipped dose, or "0" picked) up to the most of its unit. */
export function doseValue(text: string, unit: string, label: string): number | null {
  const value = readTypedDecimal(text);
  if (value === undefined) throw refuse(`${label}剂量应为数字，请核对后输入！`);
  if (value === null) return null;
  return inLimits(`${label}剂量`, value, { min: 0, max: DOSE_MAX[unit] ?? ANY_UNIT_DOSE_MAX, unit });
}
