// Each rule against the values around its threshold.
import { describe, expect, it } from 'vitest';
import { inrOutOfPlanRange, noDailyRecordToday, systolicHigh, systolicLow, temperatureHigh, type DailyValues, type DayRule } from './rules.js';

/**
 * The rules compare `day` with `today` as plain text and read no clock, so a fixed day gives the
 * same results whenever the tests run.
 */
const TODAY = '2024-03-07';
/**
 * Starts from a record with nothing measured. The spread comes last, so a case names only the
 * value its rule reads and the others stay null.
 */
const record = (values: Partial<DailyValues>): DailyValues => ({
  systolicPressure: null,
  diastolicPressure: null,
  temperature: null,
  weight: null,
  heartRate: null,
  ...values,
});

// rule, the day's record (undefined: none), the day looked at, the title it raises (undefined: none)
const cases: Array<[string, DayRule, DailyValues | undefined, string, string | undefined]> = [
  ['noDailyRecordToday without a record today', noDailyRecordToday, undefined, TODAY, '日常监测提醒'],
  ['noDailyRecordToday with an empty record today', noDailyRecordToday, record({}), TODAY, undefined],
  ['noDailyRecordToday for a past day', noDailyRecordToday, undefined, '2024-03-06', undefined],
  ['systolicHigh at 140', systolicHigh, record({ systolicPressure: 140 }), TODAY, '收缩压偏高'],
  ['systolicHigh at 139.9', systolicHigh, record({ systolicPressure: 139.9 }), TODAY, undefined],
  ['systolicHigh without a pressure', systolicHigh, record({}), TODAY, undefined],
  ['systolicLow at 80', systolicLow, record({ systolicPressure: 80 }), TODAY, '收缩压偏低'],
  ['systolicLow at 80.5', systolicLow, record({ systolicPressure: 80.5 }), TODAY, undefined],
  ['systolicLow at 0, an untouched input', systolicLow, record({ systolicPressure: 0 }), TODAY, undefined],
  ['systolicLow without a pressure', systolicLow, record({}), TODAY, undefined],
  ['temperatureHigh at 37.5', temperatureHigh, record({ temperature: 37.5 }), TODAY, '体温偏高'],
  ['temperatureHigh at 37.4', temperatureHigh, record({ temperature: 37.4 }), TODAY, undefined],
];

describe.each(cases)('%s', (_label, rule, daily, day, title) => {
  it(title ? `raises "${title}"` : 'raises nothing', () => {
    // A silent rule returns undefined, which `?.title` passes on, so the same comparison serves
    // the rows that expect no message.
    expect(rule({ day, today: TODAY, daily })?.title).toBe(title);
  });
});

it('names the day and the value in an alarm, and files it as an other alarm', () => {
  // The day lies two days before today and still alarms: unlike `noDailyRecordToday`, this rule
  // never looks at `today`. The 140 in the text comes from `thresholds`, so a changed threshold
  // fails here too.
  expect(systolicHigh({ day: '2024-03-05', today: TODAY, daily: record({ systolicPressure: 152 }) })).toEqual({
    kind: 'other',
    title: '收缩压偏高',
    content: '2024-03-05 收缩压152mmHg（≥140mmHg）',
  });
  expect(noDailyRecordToday({ day: TODAY, today: TODAY, daily: undefined })?.kind).toBe('reminder');
});

describe('inrOutOfPlanRange', () => {
  // Both ends belong to the range: 2 and 3 raise nothing, while 1.99 and 3.01 do. A missing INR,
  // or an INR of 5 without a range to hold it against, stays silent.
  const range = { inrMin: 2, inrMax: 3 };
  it.each([
    [1.99, range, true],
    [2, range, false],
    [2.01, range, false],
    [2.99, range, false],
    [3, range, false],
    [3.01, range, true],
    [null, range, false],
    [undefined, range, false],
    [5, undefined, false],
    // a plan of one value: only that value is in range
    [2.5, { inrMin: 2.5, inrMax: 2.5 }, false],
    [2.6, { inrMin: 2.5, inrMax: 2.5 }, true],
  ])('INR %s against %o alarms: %s', (inr, inrRange, alarms) => {
    // The rule returns a draft or undefined, so Boolean reduces it to whether it alarms. `daily`
    // can stay undefined because the INR arrives in its own field.
    expect(Boolean(inrOutOfPlanRange({ day: TODAY, today: TODAY, daily: undefined, inr, inrRange }))).toBe(alarms);
  });

  it('names the day, the value and the range in an other alarm', () => {
    // 1.6 lies below the minimum of 1.8; the text gives both limits of the patient's own range,
    // not a fixed threshold.
    expect(inrOutOfPlanRange({ day: '2024-03-05', today: TODAY, daily: undefined, inr: 1.6, inrRange: { inrMin: 1.8, inrMax: 2.5 } })).toEqual({
      kind: 'other',
      title: 'INR超出目标范围',
      content: '2024-03-05 INR1.6（目标范围1.8~2.5）',
    });
  });
});
