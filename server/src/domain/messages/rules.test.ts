// Each day rule against the values around its threshold: holds, not, at the threshold, values missing.
import { describe, expect, it } from 'vitest';
import * as rules from './rules.js';
import type { DailyValues, DayFacts, DayRule, MessageDraft } from './rules.js';
import { defaultLimits, limitsFrom } from './settings.js';

/**
 * Checks the day rules as plain functions, with no database. Small builders give a day in which
 * nothing was measured, and a case in the table names only what differs from it. The loop below
 * takes each table key as the name of a rule, calls that rule with the default limits and compares
 * the draft it returns. The last test swaps in limits read from stored settings rows, to show
 * which values replace the defaults and which fall back to them.
 */
const TODAY = '2024-03-07';
/**
 * Two days before TODAY, so noDailyRecordToday stays silent unless a case sets day to TODAY. The
 * expected contents begin with this text, so changing it means changing them too.
 */
const DAY = '2024-03-05';
/**
 * Starts from null, the value of something not measured, and spreads the given values last so that
 * they win. Null and 0 are separate cases: 0 stands for an untouched input, which the low-value
 * rules must ignore although it lies under their thresholds.
 */
const record = (values: Partial<DailyValues>): DailyValues => ({
  systolicPressure: null,
  diastolicPressure: null,
  temperature: null,
  weight: null,
  heartRate: null,
  ...values,
});
/**
 * DayFacts requires the daily key even when there is no record, hence the explicit undefined; the
 * other facts are optional and stay absent until a case gives them.
 */
const facts = (change: Partial<DayFacts>): DayFacts => ({ day: DAY, today: TODAY, daily: undefined, ...change });
/**
 * The glucose field is optional in DayFacts, so NonNullable removes undefined before Partial is
 * applied to its six values. Measurements left null must not appear in the message: with 3.2
 * before breakfast and 8 after dinner, only the breakfast value is named as low.
 */
const glucose = (values: Partial<NonNullable<DayFacts['glucose']>>) => ({
  beforeBreakfast: null,
  afterBreakfast: null,
  beforeLunch: null,
  afterLunch: null,
  beforeDinner: null,
  afterDinner: null,
  ...values,
});
/**
 * Both ends belong to the range, so an INR of 2 or 3 raises nothing. The bleeding cases use it as
 * well: skin bruises become urgent with a recent INR of 4.2, while gum bleeding at 2.5 stays a
 * warning.
 */
const range = { inrMin: 2, inrMax: 3 };

// the day's facts, and what the rule raises: undefined nothing, else its level (and, where it matters, its content)
type Case = [
  label: string,
  facts: Partial<DayFacts>,
  raises: undefined | MessageDraft['level'] | Partial<MessageDraft>,
];

/**
 * Keys must equal the export names in rules.js, and a new rule is tested only once it has an entry
 * here. Neighbouring cases pin whether a threshold itself counts: systolic 140 raises a message, a
 * heart rate of 110 does not. Mean pressures are picked the same way: 130/71 gives (130 + 142) / 3
 * = 90.67, shown as 90.7 and above 90, while 130/70 gives exactly 90 and raises nothing.
 */
const table: Record<string, Case[]> = {
  noDailyRecordToday: [
    ['no record today', { day: TODAY }, { kind: 'reminder', title: '日常监测提醒' }],
    ['an empty record today', { day: TODAY, daily: record({}) }, undefined],
    ['a past day', {}, undefined],
  ],
  systolicHigh: [
    [
      '140',
      { daily: record({ systolicPressure: 140 }) },
      { level: 'warning', kind: 'other', title: '收缩压偏高', content: '2024-03-05 收缩压140mmHg（≥140mmHg）' },
    ],
    ['139.9', { daily: record({ systolicPressure: 139.9 }) }, undefined],
    ['no pressure', { daily: record({}) }, undefined],
  ],
  systolicLow: [
    ['80', { daily: record({ systolicPressure: 80 }) }, 'warning'],
    ['80.5', { daily: record({ systolicPressure: 80.5 }) }, undefined],
    ['0, an untouched input', { daily: record({ systolicPressure: 0 }) }, undefined],
  ],
  temperatureHigh: [
    ['37.5', { daily: record({ temperature: 37.5 }) }, 'warning'],
    ['37.4', { daily: record({ temperature: 37.4 }) }, undefined],
  ],
  inrOutOfPlanRange: [
    ['3.01', { inr: 3.01, inrRange: range }, { level: 'warning', content: '2024-03-05 INR3.01（目标范围2~3）' }],
    ["3, the range's edge", { inr: 3, inrRange: range }, undefined],
    ['2', { inr: 2, inrRange: range }, undefined],
    ['1.99', { inr: 1.99, inrRange: range }, 'warning'],
    ['4.0, bleeding', { inr: 4, inrRange: range }, 'urgent'],
    ['3.99', { inr: 3.99, inrRange: range }, 'warning'],
    ['1.5', { inr: 1.5, inrRange: range }, 'warning'],
    ['1.49, thrombosis', { inr: 1.49, inrRange: range }, 'urgent'],
    ['no INR', { inr: null, inrRange: range }, undefined],
    ['no plan', { inr: 5 }, undefined],
    ['a plan of one value', { inr: 2.6, inrRange: { inrMin: 2.5, inrMax: 2.5 } }, 'warning'],
  ],
  bleedingSymptom: [
    [
      'gum bleeding at an INR in range',
      { bleeding: { ticked: ['牙龈出血'], described: [] }, inrRange: range, recentInr: { day: DAY, inr: 2.5 } },
      { level: 'warning', title: '出血症状', content: '2024-03-05 牙龈出血，最近INR2.5（2024-03-05，目标范围2~3）' },
    ],
    [
      'a described symptom',
      { bleeding: { ticked: [], described: ['刷牙出血'] } },
      { level: 'warning', content: '2024-03-05 刷牙出血' },
    ],
    [
      'black stools at a normal INR',
      { bleeding: { ticked: ['黑便'], described: [] }, inrRange: range, recentInr: { day: DAY, inr: 2.5 } },
      'urgent',
    ],
    [
      'skin bruises with a recent INR out of range',
      {
        bleeding: { ticked: ['皮肤瘀斑'], described: [] },
        inrRange: range,
        recentInr: { day: '2024-03-01', inr: 4.2 },
      },
      'urgent',
    ],
    ['nothing ticked', { bleeding: { ticked: [], described: [] } }, undefined],
    ['no log', {}, undefined],
  ],
  woundProblem: [
    [
      'redness',
      { wound: { ticked: ['红肿', '渗液'], described: ['线缆处发痒'] } },
      { level: 'warning', title: '伤口异常', content: '2024-03-05 红肿、渗液、线缆处发痒' },
    ],
    ['pus', { wound: { ticked: ['化脓'], described: [] } }, 'urgent'],
    [
      'redness at 38.0 ℃',
      { wound: { ticked: ['红肿'], described: [] }, daily: record({ temperature: 38 }) },
      { level: 'urgent', content: '2024-03-05 红肿，体温38℃（≥38℃）' },
    ],
    [
      'redness at 37.9 ℃',
      { wound: { ticked: ['红肿'], described: [] }, daily: record({ temperature: 37.9 }) },
      'warning',
    ],
    ['no problem', { wound: { ticked: [], described: [] }, daily: record({ temperature: 39 }) }, undefined],
  ],
  meanPressureHigh: [
    [
      '130/71, a mean of 90.7',
      { daily: record({ systolicPressure: 130, diastolicPressure: 71 }) },
      { level: 'warning', content: '2024-03-05 平均动脉压90.7mmHg（>90mmHg，血压130/71mmHg）' },
    ],
    ['130/70, a mean of 90', { daily: record({ systolicPressure: 130, diastolicPressure: 70 }) }, undefined],
    ['no diastolic', { daily: record({ systolicPressure: 200 }) }, undefined],
  ],
  meanPressureLow: [
    ['80/49, a mean of 59.3', { daily: record({ systolicPressure: 80, diastolicPressure: 49 }) }, 'warning'],
    ['90/45, a mean of 60', { daily: record({ systolicPressure: 90, diastolicPressure: 45 }) }, undefined],
    ['0/0, untouched', { daily: record({ systolicPressure: 0, diastolicPressure: 0 }) }, undefined],
  ],
  heartRateHigh: [
    [
      '111',
      { daily: record({ heartRate: 111 }) },
      { level: 'warning', content: '2024-03-05 心率111次/分（>110次/分）' },
    ],
    ['110', { daily: record({ heartRate: 110 }) }, undefined],
  ],
  heartRateLow: [
    ['49', { daily: record({ heartRate: 49 }) }, 'warning'],
    ['50', { daily: record({ heartRate: 50 }) }, undefined],
    ['0, untouched', { daily: record({ heartRate: 0 }) }, undefined],
  ],
  alarmingSymptom: [
    [
      'palpitations',
      { symptoms: ['乏力', '心悸'] },
      { level: 'warning', title: '警示症状', content: '2024-03-05 心悸' },
    ],
    ['chest pain', { symptoms: ['胸痛'] }, 'urgent'],
    ['headache with dizziness', { symptoms: ['头晕', '头痛'] }, 'urgent'],
    ['headache alone', { symptoms: ['头痛'] }, 'warning'],
    ['other symptoms', { symptoms: ['乏力', '咳嗽'] }, undefined],
  ],
  glucoseLow: [
    [
      '3.2 before breakfast',
      { glucose: glucose({ beforeBreakfast: 3.2, afterDinner: 8 }) },
      { level: 'warning', content: '2024-03-05 血糖早餐前3.2mmol/L（<3.9mmol/L）' },
    ],
    ['3.9', { glucose: glucose({ beforeBreakfast: 3.9 }) }, undefined],
    ['2.9', { glucose: glucose({ beforeLunch: 2.9 }) }, 'urgent'],
    ['3.0', { glucose: glucose({ beforeLunch: 3.0 }) }, 'warning'],
    ['0, untouched', { glucose: glucose({ beforeLunch: 0 }) }, undefined],
  ],
  glucoseHigh: [
    [
      '16.8 after dinner',
      { glucose: glucose({ afterDinner: 16.8 }) },
      { level: 'warning', content: '2024-03-05 血糖晚餐后16.8mmol/L（>13.9mmol/L）' },
    ],
    ['13.9', { glucose: glucose({ afterDinner: 13.9 }) }, undefined],
  ],
  pumpStopped: [
    [
      'speed 0',
      { pump: { speed: 0, flow: 0, power: 0 } },
      { level: 'urgent', kind: 'device', content: '2024-03-05 转速0rpm' },
    ],
    ['speed 2600', { pump: { speed: 2600, flow: 4, power: 4 } }, undefined],
    ['no reading', {}, undefined],
  ],
  pumpFlowLow: [
    [
      '2.1 L/min',
      { pump: { speed: 2600, flow: 2.1, power: 4 } },
      { level: 'urgent', kind: 'device', content: '2024-03-05 流量2.1L/min（<3L/min）' },
    ],
    ['3.0 L/min', { pump: { speed: 2600, flow: 3, power: 4 } }, undefined],
    ['no flow', { pump: { speed: 2600, flow: null, power: 4 } }, undefined],
  ],
};

/**
 * The module also exports things that are not rules, such as shown and dayRules, so the cast has
 * to go through unknown. It switches off checking of the names: a mistyped table key fails only
 * when its cases run.
 */
const ruleUnits = rules as unknown as Record<string, DayRule>;

describe.each(Object.entries(table))('%s', (name, cases) => {
  // Each tuple is spread over the three parameters; the title shows just the label.
  it.each(cases)('%s', (_label, change, raises) => {
    // The limits are the shared defaults, so changing a default in the settings moves the
    // thresholds these cases expect.
    const draft = ruleUnits[name](facts(change), defaultLimits);
    // A silent rule returns undefined, which needs its own assertion. Otherwise the match is
    // partial: a bare string such as 'urgent' checks the level alone, and an object checks just
    // the fields it lists.
    if (raises === undefined) expect(draft).toBeUndefined();
    else expect(draft).toMatchObject(typeof raises === 'string' ? { level: raises } : raises);
  });
});

it("follows a team's own threshold, and the default for a value it left out", () => {
  // Rows in stored form, with the settings as JSON text. The glucoseLow row leaves out
  // urgentBelow, which is the value that has to fall back.
  const limits = limitsFrom([
    { rule: 'heartRateHigh', enabled: 1, settings: JSON.stringify({ limit: 100 }) },
    { rule: 'glucoseLow', enabled: 1, settings: JSON.stringify({ limit: 4.4 }) },
  ]);
  // 105 lies between the team's 100 and the default 110, so a message appears only if the team's
  // limit is used. The exact text also shows that the content quotes that limit.
  expect(rules.heartRateHigh(facts({ daily: record({ heartRate: 105 }) }), limits)?.content).toBe(
    '2024-03-05 心率105次/分（>100次/分）',
  );
  // the urgent bound stays the default 3.0
  expect(rules.glucoseLow(facts({ glucose: glucose({ beforeBreakfast: 3.1 }) }), limits)).toMatchObject({
    level: 'warning',
    content: expect.stringContaining('<4.4'),
  });
  // Together with the warning at 3.1 above, this brackets the urgent bound: 2.9 is under the
  // default 3.0, 3.1 is not, though both are under the team's 4.4.
  expect(rules.glucoseLow(facts({ glucose: glucose({ beforeBreakfast: 2.9 }) }), limits)?.level).toBe('urgent');
});
