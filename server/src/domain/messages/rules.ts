// The reminder and alarm rules: each a small named unit over one patient's day, with its threshold in the table.
// A new rule is a new unit in `dayRules`; deriving runs every unit and keeps one message per rule and day.
import type { MessageKind } from '../../db/schema.js';

export const thresholds = {
  /** mmHg, at or above */
  systolicHigh: 140,
  /** mmHg, at or below */
  systolicLow: 80,
  /** °C, at or above */
  temperatureHigh: 37.5,
} as const;

/** The values of the patient's daily record of the day. */
export interface DailyValues {
  systolicPressure: number | null;
  diastolicPressure: number | null;
  temperature: number | null;
  weight: number | null;
  heartRate: number | null;
}

/** What the rules see of one patient on one day. */
export interface DayFacts {
  /** Day text of the day looked at */
  day: string;
  /** Day text of today in the server's zone */
  today: string;
  /** the daily record of that day, when there is one */
  daily: DailyValues | undefined;
  /** the INR of the day's anticoagulant log; null or undefined when none was measured */
  inr?: number | null;
  /** the INR target range of the patient's plan (min ≤ max, the plan save refuses others), when there is a plan */
  inrRange?: { inrMin: number; inrMax: number };
}

export interface MessageDraft {
  kind: MessageKind;
  title: string;
  content: string;
}

export type DayRule = (facts: DayFacts) => MessageDraft | undefined;

export const noDailyRecordToday: DayRule = ({ day, today, daily }) =>
  day === today && !daily ? { kind: 'reminder', title: '日常监测提醒', content: '您今天还没有填写日常监测，请及时记录。' } : undefined;

export const systolicHigh: DayRule = ({ day, daily }) => {
  const value = daily?.systolicPressure;
  if (value == null || value < thresholds.systolicHigh) return undefined;
  return { kind: 'other', title: '收缩压偏高', content: `${day} 收缩压${value}mmHg（≥${thresholds.systolicHigh}mmHg）` };
};

export const systolicLow: DayRule = ({ day, daily }) => {
  const value = daily?.systolicPressure;
  // 0 is what an untouched input can carry; the screens show it as empty
  if (!value || value > thresholds.systolicLow) return undefined;
  return { kind: 'other', title: '收缩压偏低', content: `${day} 收缩压${value}mmHg（≤${thresholds.systolicLow}mmHg）` };
};

export const temperatureHigh: DayRule = ({ day, daily }) => {
  const value = daily?.temperature;
  if (value == null || value < thresholds.temperatureHigh) return undefined;
  return { kind: 'other', title: '体温偏高', content: `${day} 体温${value}℃（≥${thresholds.temperatureHigh}℃）` };
};

export const inrOutOfPlanRange: DayRule = ({ day, inr, inrRange }) => {
  if (inr == null || !inrRange || (inr >= inrRange.inrMin && inr <= inrRange.inrMax)) return undefined;
  return { kind: 'other', title: 'INR超出目标范围', content: `${day} INR${inr}（目标范围${inrRange.inrMin}~${inrRange.inrMax}）` };
};

/** Every day rule by its stored name; the names are kept in the messages table, so never rename one. */
export const dayRules: Record<string, DayRule> = {
  noDailyRecordToday,
  systolicHigh,
  systolicLow,
  temperatureHigh,
  inrOutOfPlanRange,
};
