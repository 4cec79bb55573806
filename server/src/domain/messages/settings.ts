// The alarm rules a surgical team may tune: each rule's level, whether it may be switched off, and its number fields
// with their defaults and allowed ranges. The README's rules table gives the source of every default.
import type { MessageLevel } from '../../db/schema.js';

export interface RuleField {
  key: string;
  label: string;
  unit: string;
  defaultValue: number;
  min: number;
  max: number;
  step: number;
}

export interface RuleSetting {
  /** the stored rule name */
  rule: string;
  title: string;
  /** the rule's usual level; a rule raising both levels says 'warning' */
  level: MessageLevel;
  /** an urgent-only rule is always on */
  switchable: boolean;
  fields: RuleField[];
}

const field = (
  key: string,
  label: string,
  unit: string,
  defaultValue: number,
  min: number,
  max: number,
  step: number,
): RuleField => ({ key, label, unit, defaultValue, min, max, step });

/** Every tunable rule in the order the settings page lists them. */
export const ruleSettings: readonly RuleSetting[] = [
  {
    rule: 'inrOutOfPlanRange',
    title: 'INR超出目标范围',
    level: 'warning',
    switchable: true,
    fields: [
      field('urgentHigh', '紧急：INR不低于', '', 4.0, 3.0, 8.0, 0.1),
      field('urgentLow', '紧急：INR低于', '', 1.5, 1.0, 2.0, 0.1),
    ],
  },
  {
    rule: 'bleedingSymptom',
    title: '出血症状',
    level: 'warning',
    switchable: true,
    fields: [field('inrDays', '参考最近INR', '天', 7, 1, 30, 1)],
  },
  {
    rule: 'inrOverdue',
    title: 'INR未按时监测',
    level: 'warning',
    switchable: true,
    fields: [field('days', '未测INR达', '天', 14, 7, 60, 1)],
  },
  {
    rule: 'woundProblem',
    title: '伤口异常',
    level: 'warning',
    switchable: true,
    fields: [field('feverC', '紧急：当日体温达到', '℃', 38.0, 37.3, 40.0, 0.1)],
  },
  {
    rule: 'weightGain',
    title: '体重增加',
    level: 'warning',
    switchable: true,
    fields: [field('gainKg', '3天内增加', 'kg', 2.0, 0.5, 10, 0.1)],
  },
  {
    rule: 'meanPressureHigh',
    title: '平均动脉压偏高',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '高于', 'mmHg', 90, 70, 140, 1)],
  },
  {
    rule: 'meanPressureLow',
    title: '平均动脉压偏低',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '低于', 'mmHg', 60, 40, 80, 1)],
  },
  {
    rule: 'systolicHigh',
    title: '收缩压偏高',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '不低于', 'mmHg', 140, 100, 220, 1)],
  },
  {
    rule: 'systolicLow',
    title: '收缩压偏低',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '不高于', 'mmHg', 80, 50, 110, 1)],
  },
  {
    rule: 'heartRateHigh',
    title: '心率偏快',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '高于', '次/分', 110, 80, 200, 1)],
  },
  {
    rule: 'heartRateLow',
    title: '心率偏慢',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '低于', '次/分', 50, 30, 80, 1)],
  },
  {
    rule: 'temperatureHigh',
    title: '体温偏高',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '不低于', '℃', 37.5, 37.0, 39.5, 0.1)],
  },
  { rule: 'alarmingSymptom', title: '警示症状', level: 'warning', switchable: true, fields: [] },
  {
    rule: 'glucoseLow',
    title: '血糖偏低',
    level: 'warning',
    switchable: true,
    fields: [
      field('limit', '低于', 'mmol/L', 3.9, 2.8, 6.0, 0.1),
      field('urgentBelow', '紧急：低于', 'mmol/L', 3.0, 2.0, 3.9, 0.1),
    ],
  },
  {
    rule: 'glucoseHigh',
    title: '血糖偏高',
    level: 'warning',
    switchable: true,
    fields: [field('limit', '高于', 'mmol/L', 13.9, 7.0, 33.3, 0.1)],
  },
  { rule: 'pumpStopped', title: '泵转速为0', level: 'urgent', switchable: false, fields: [] },
  {
    rule: 'pumpFlowLow',
    title: '泵流量偏低',
    level: 'urgent',
    switchable: false,
    fields: [field('limit', '低于', 'L/min', 3.0, 1.0, 5.0, 0.1)],
  },
  {
    rule: 'pumpPowerRise',
    title: '泵功耗升高',
    level: 'urgent',
    switchable: false,
    fields: [field('risePercent', '较基线升高', '%', 25, 10, 100, 1)],
  },
  {
    rule: 'pumpSpeedChange',
    title: '泵转速变化',
    level: 'warning',
    switchable: true,
    fields: [field('changePercent', '较基线变化', '%', 10, 5, 50, 1)],
  },
  {
    rule: 'noRecordDays',
    title: '连续未记录',
    level: 'warning',
    switchable: true,
    fields: [field('days', '连续未记录达', '天', 3, 2, 14, 1)],
  },
];

/** Pairs of values whose low may not exceed their high, with the refusal's text. */
export const orderedPairs: ReadonlyArray<{
  message: string;
  low: [rule: string, key: string];
  high: [rule: string, key: string];
}> = [
  { message: '平均动脉压：下限不能高于上限', low: ['meanPressureLow', 'limit'], high: ['meanPressureHigh', 'limit'] },
  { message: '收缩压：下限不能高于上限', low: ['systolicLow', 'limit'], high: ['systolicHigh', 'limit'] },
  { message: '心率：下限不能高于上限', low: ['heartRateLow', 'limit'], high: ['heartRateHigh', 'limit'] },
  { message: '血糖偏低：紧急界值不能高于告警界值', low: ['glucoseLow', 'urgentBelow'], high: ['glucoseLow', 'limit'] },
];

export const settingOf = new Map(ruleSettings.map((setting) => [setting.rule, setting]));

/** What a team has in force for one rule. */
export interface RuleLimit {
  enabled: boolean;
  values: Record<string, number>;
}

/** What a team has in force for every tunable rule, by stored rule name. */
export type Limits = Record<string, RuleLimit>;

function defaultsOf(setting: RuleSetting): RuleLimit {
  return { enabled: true, values: Object.fromEntries(setting.fields.map((f) => [f.key, f.defaultValue])) };
}

export const defaultLimits: Limits = Object.freeze(
  Object.fromEntries(ruleSettings.map((setting) => [setting.rule, defaultsOf(setting)])),
);

/** A stored row's JSON over the defaults; a key no longer known, or a value that is not a number, is left out. */
export function limitOf(setting: RuleSetting, stored: { enabled: number; settings: string } | undefined): RuleLimit {
  const limit = defaultsOf(setting);
  if (!stored) return limit;
  let own: Record<string, unknown> = {};
  try {
    own = JSON.parse(stored.settings) as Record<string, unknown>;
  } catch {
    own = {};
  }
  for (const f of setting.fields) {
    const value = own[f.key];
    if (typeof value === 'number' && Number.isFinite(value)) limit.values[f.key] = value;
  }
  limit.enabled = !setting.switchable || stored.enabled === 1;
  return limit;
}

/** The limits in force from a team's stored rows. */
export function limitsFrom(rows: ReadonlyArray<{ rule: string; enabled: number; settings: string }>): Limits {
  if (rows.length === 0) return defaultLimits;
  const byRule = new Map(rows.map((row) => [row.rule, row]));
  return Object.fromEntries(ruleSettings.map((setting) => [setting.rule, limitOf(setting, byRule.get(setting.rule))]));
}

/** One value in force, for a rule and key named in `ruleSettings`. */
export function limit(limits: Limits, rule: string, key: string): number {
  return limits[rule]?.values[key] ?? defaultLimits[rule].values[key];
}
