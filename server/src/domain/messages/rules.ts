// The reminder and alarm rules over one patient's day: each a small named unit with its level and the threshold a
// team may change (settings.ts). A new rule is a new unit in `dayRules`; deriving runs every unit and keeps one
// message per rule and day. The rules over a series of days (episodes.ts) and over time passing (dailyJob.ts) sit
// beside these.
import type { MessageKind, MessageLevel } from '../../db/schema.js';
import { glucoseLabels } from '../bloodSugar.js';
import { defaultLimits, limit, type Limits } from './settings.js';

/** The values of the patient's daily record of the day. */
export interface DailyValues {
  systolicPressure: number | null;
  diastolicPressure: number | null;
  temperature: number | null;
  weight: number | null;
  heartRate: number | null;
}

/** Catalogue names ticked and texts described on a record. */
export interface Findings {
  ticked: string[];
  described: string[];
}

export type GlucoseValues = Record<
  'beforeBreakfast' | 'afterBreakfast' | 'beforeLunch' | 'afterLunch' | 'beforeDinner' | 'afterDinner',
  number | null
>;

export interface PumpReadings {
  speed: number | null;
  flow: number | null;
  power: number | null;
}

/** What the rules see of one patient on one day. */
export interface DayFacts {
  /** Day text of the day looked at */
  day: string;
  /** Day text of today in the server's zone */
  today: string;
  /** the daily record of that day, when there is one */
  daily: DailyValues | undefined;
  /** the daily symptoms ticked that day */
  symptoms?: string[];
  /** the INR of the day's anticoagulant log; null or undefined when none was measured */
  inr?: number | null;
  /** the INR target range of the patient's plan (min ≤ max, the plan save refuses others), when there is a plan */
  inrRange?: { inrMin: number; inrMax: number };
  /** the bleeding symptoms of the day's anticoagulant log */
  bleeding?: Findings;
  /** the latest INR measured within the bleeding rule's days up to this day */
  recentInr?: { day: string; inr: number };
  glucose?: GlucoseValues;
  /** the problems of the day's wound record */
  wound?: Findings;
  pump?: PumpReadings;
}

export interface MessageDraft {
  kind: MessageKind;
  level: MessageLevel;
  title: string;
  content: string;
}

export type DayRule = (facts: DayFacts, limits?: Limits) => MessageDraft | undefined;

/** A value as the contents show it: as typed, without float noise. */
export const shown = (value: number, digits = 1) => String(Number(value.toFixed(digits)));

const other = (level: MessageLevel, title: string, content: string): MessageDraft => ({
  kind: 'other',
  level,
  title,
  content,
});
const device = (level: MessageLevel, title: string, content: string): MessageDraft => ({
  kind: 'device',
  level,
  title,
  content,
});

export const noDailyRecordToday: DayRule = ({ day, today, daily }) =>
  day === today && !daily
    ? { kind: 'reminder', level: 'warning', title: '日常监测提醒', content: '您今天还没有填写日常监测，请及时记录。' }
    : undefined;

export const systolicHigh: DayRule = ({ day, daily }, limits = defaultLimits) => {
  const value = daily?.systolicPressure;
  const high = limit(limits, 'systolicHigh', 'limit');
  if (value == null || value < high) return undefined;
  return other('warning', '收缩压偏高', `${day} 收缩压${value}mmHg（≥${high}mmHg）`);
};

export const systolicLow: DayRule = ({ day, daily }, limits = defaultLimits) => {
  const value = daily?.systolicPressure;
  const low = limit(limits, 'systolicLow', 'limit');
  // 0 is what an untouched input can carry; the screens show it as empty
  if (!value || value > low) return undefined;
  return other('warning', '收缩压偏低', `${day} 收缩压${value}mmHg（≤${low}mmHg）`);
};

export const temperatureHigh: DayRule = ({ day, daily }, limits = defaultLimits) => {
  const value = daily?.temperature;
  const high = limit(limits, 'temperatureHigh', 'limit');
  if (value == null || value < high) return undefined;
  return other('warning', '体温偏高', `${day} 体温${value}℃（≥${high}℃）`);
};

export const inrOutOfPlanRange: DayRule = ({ day, inr, inrRange }, limits = defaultLimits) => {
  if (inr == null || !inrRange || (inr >= inrRange.inrMin && inr <= inrRange.inrMax)) return undefined;
  // bleeding above, pump thrombosis below
  const urgent =
    inr >= limit(limits, 'inrOutOfPlanRange', 'urgentHigh') || inr < limit(limits, 'inrOutOfPlanRange', 'urgentLow');
  return other(
    urgent ? 'urgent' : 'warning',
    'INR超出目标范围',
    `${day} INR${inr}（目标范围${inrRange.inrMin}~${inrRange.inrMax}）`,
  );
};

/** Bleeding that is urgent at any INR: pump patients bleed from the gut at a normal one. */
const SEVERE_BLEEDING = ['黑便', '便血', '咯血', '血尿'];

export const bleedingSymptom: DayRule = ({ day, bleeding, recentInr, inrRange }) => {
  const named = [...(bleeding?.ticked ?? []), ...(bleeding?.described ?? [])];
  if (named.length === 0) return undefined;
  const inrOutside =
    recentInr !== undefined &&
    inrRange !== undefined &&
    (recentInr.inr < inrRange.inrMin || recentInr.inr > inrRange.inrMax);
  const urgent = inrOutside || bleeding!.ticked.some((name) => SEVERE_BLEEDING.includes(name));
  const inrText = !inrRange
    ? ''
    : recentInr
      ? `，最近INR${recentInr.inr}（${recentInr.day}，目标范围${inrRange.inrMin}~${inrRange.inrMax}）`
      : '';
  return other(urgent ? 'urgent' : 'warning', '出血症状', `${day} ${named.join('、')}${inrText}`);
};

export const woundProblem: DayRule = ({ day, wound, daily }, limits = defaultLimits) => {
  const named = [...(wound?.ticked ?? []), ...(wound?.described ?? [])];
  if (named.length === 0) return undefined;
  const fever = limit(limits, 'woundProblem', 'feverC');
  const temperature = daily?.temperature;
  const feverish = temperature != null && temperature >= fever;
  const urgent = feverish || wound!.ticked.includes('化脓');
  return other(
    urgent ? 'urgent' : 'warning',
    '伤口异常',
    `${day} ${named.join('、')}${feverish ? `，体温${temperature}℃（≥${fever}℃）` : ''}`,
  );
};

/** (systolic + 2 × diastolic) / 3, when both pressures were taken (0 is an untouched input). */
function meanPressure(daily: DailyValues | undefined): number | undefined {
  const systolic = daily?.systolicPressure;
  const diastolic = daily?.diastolicPressure;
  if (!systolic || !diastolic) return undefined;
  return (systolic + 2 * diastolic) / 3;
}

const pressureText = (daily: DailyValues) => `血压${daily.systolicPressure}/${daily.diastolicPressure}mmHg`;

export const meanPressureHigh: DayRule = ({ day, daily }, limits = defaultLimits) => {
  const value = meanPressure(daily);
  const high = limit(limits, 'meanPressureHigh', 'limit');
  if (value === undefined || value <= high) return undefined;
  return other(
    'warning',
    '平均动脉压偏高',
    `${day} 平均动脉压${shown(value)}mmHg（>${high}mmHg，${pressureText(daily!)}）`,
  );
};

export const meanPressureLow: DayRule = ({ day, daily }, limits = defaultLimits) => {
  const value = meanPressure(daily);
  const low = limit(limits, 'meanPressureLow', 'limit');
  if (value === undefined || value >= low) return undefined;
  return other(
    'warning',
    '平均动脉压偏低',
    `${day} 平均动脉压${shown(value)}mmHg（<${low}mmHg，${pressureText(daily!)}）`,
  );
};

export const heartRateHigh: DayRule = ({ day, daily }, limits = defaultLimits) => {
  const value = daily?.heartRate;
  const high = limit(limits, 'heartRateHigh', 'limit');
  if (value == null || value <= high) return undefined;
  return other('warning', '心率偏快', `${day} 心率${value}次/分（>${high}次/分）`);
};

export const heartRateLow: DayRule = ({ day, daily }, limits = defaultLimits) => {
  const value = daily?.heartRate;
  const low = limit(limits, 'heartRateLow', 'limit');
  // 0 is an untouched input
  if (!value || value >= low) return undefined;
  return other('warning', '心率偏慢', `${day} 心率${value}次/分（<${low}次/分）`);
};

const ALARMING_SYMPTOMS = ['胸痛', '心悸', '头痛', '头晕'];

export const alarmingSymptom: DayRule = ({ day, symptoms = [] }) => {
  const found = symptoms.filter((name) => ALARMING_SYMPTOMS.includes(name));
  if (found.length === 0) return undefined;
  // chest pain, or headache with dizziness: stroke is a pump complication
  const urgent = found.includes('胸痛') || (found.includes('头痛') && found.includes('头晕'));
  return other(urgent ? 'urgent' : 'warning', '警示症状', `${day} ${found.join('、')}`);
};

function glucoseWhere(glucose: GlucoseValues | undefined, test: (value: number) => boolean) {
  if (!glucose) return [];
  return (Object.keys(glucoseLabels) as Array<keyof GlucoseValues>).flatMap((key) => {
    const value = glucose[key];
    // 0 is an untouched input
    return value && test(value) ? [{ name: glucoseLabels[key], value }] : [];
  });
}

const glucoseText = (found: Array<{ name: string; value: number }>) =>
  found.map(({ name, value }) => `${name}${value}mmol/L`).join('、');

export const glucoseLow: DayRule = ({ day, glucose }, limits = defaultLimits) => {
  const low = limit(limits, 'glucoseLow', 'limit');
  const found = glucoseWhere(glucose, (value) => value < low);
  if (found.length === 0) return undefined;
  const urgent = found.some(({ value }) => value < limit(limits, 'glucoseLow', 'urgentBelow'));
  return other(urgent ? 'urgent' : 'warning', '血糖偏低', `${day} 血糖${glucoseText(found)}（<${low}mmol/L）`);
};

export const glucoseHigh: DayRule = ({ day, glucose }, limits = defaultLimits) => {
  const high = limit(limits, 'glucoseHigh', 'limit');
  const found = glucoseWhere(glucose, (value) => value > high);
  if (found.length === 0) return undefined;
  return other('warning', '血糖偏高', `${day} 血糖${glucoseText(found)}（>${high}mmol/L）`);
};

export const pumpStopped: DayRule = ({ day, pump }) => {
  if (pump?.speed !== 0) return undefined;
  return device('urgent', '泵转速为0', `${day} 转速0rpm`);
};

export const pumpFlowLow: DayRule = ({ day, pump }, limits = defaultLimits) => {
  const low = limit(limits, 'pumpFlowLow', 'limit');
  if (pump?.flow == null || pump.flow >= low) return undefined;
  return device('urgent', '泵流量偏低', `${day} 流量${pump.flow}L/min（<${low}L/min）`);
};

/**
 * Every day rule by its stored name; the names are kept in the messages table, so never rename one. The order is
 * the order the rules are raised in.
 */
export const dayRules: Record<string, DayRule> = {
  noDailyRecordToday,
  systolicHigh,
  systolicLow,
  temperatureHigh,
  inrOutOfPlanRange,
  bleedingSymptom,
  woundProblem,
  meanPressureHigh,
  meanPressureLow,
  heartRateHigh,
  heartRateLow,
  alarmingSymptom,
  glucoseLow,
  glucoseHigh,
  pumpStopped,
  pumpFlowLow,
};
