// The trend rules over small series of days: one message per episode, subject and text of its first day.
import { describe, expect, it } from 'vitest';
import { addDays } from '../days.js';
import { pumpPowerRise, pumpSpeedChange, weightGain, type Series } from './episodes.js';
import type { DailyValues, PumpReadings } from './rules.js';
import { limitsFrom } from './settings.js';

/**
 * Day 0 of each series. The Day texts written out in the expected contents depend on it: offset 3
 * is 2027-01-04, so moving this date breaks those texts.
 */
const START = '2027-01-01';
const day = (n: number) => addDays(START, n);

/** Weights by day offset (null: no record that day), with the symptoms of some days. */
function weights(values: Array<number | null>, symptoms: Record<number, string[]> = {}): Series {
  const daily = new Map<string, DailyValues & { symptoms: string[] }>();
  values.forEach((weight, n) => {
    // A null leaves the day out of the map altogether, so the rule never visits it; symptoms given
    // for such an offset are dropped with it.
    if (weight === null) return;
    daily.set(day(n), {
      weight,
      systolicPressure: null,
      diastolicPressure: null,
      temperature: null,
      heartRate: null,
      symptoms: symptoms[n] ?? [],
    });
  });
  return { daily, pump: new Map() };
}

/** Pump readings by day offset: [speed, flow, power], null for a day without. */
function pump(values: Array<[number, number, number] | null>): Series {
  const readings = new Map<string, PumpReadings>();
  values.forEach((value, n) => {
    // A stopped pump, [0, 0, 0], is still a reading and gets stored; only null makes a day without
    // one.
    if (value) readings.set(day(n), { speed: value[0], flow: value[1], power: value[2] });
  });
  return { daily: new Map(), pump: readings };
}

// In the first row the gain holds on day 3 (70.7 − 68 = 2.7) and day 4 (70.6 − 68.4 = 2.2), yet
// only day 3 opens an episode. In the last row day 4 falls back to 68 and closes the episode, so
// day 6 (70.4 − 68 = 2.4) opens a second.
describe('weightGain', () => {
  it.each([
    [
      '+2.7 kg over 3 days, lasting 3 days',
      [68, 68.4, 69.5, 70.7, 70.6, 70.8, 70.7],
      [[3, 'warning', '2027-01-04 3天内体重增加2.7kg（68.0→70.7kg）']],
    ],
    ['exactly 2.0 kg', [68, 70], [[1, 'warning', '2027-01-02 3天内体重增加2kg（68.0→70.0kg）']]],
    ['1.9 kg', [68, 69.9], []],
    [
      'a gain measured against the lowest of the three days before',
      [70, 68.5, 69.9, 70.5],
      [[3, 'warning', '2027-01-04 3天内体重增加2kg（68.5→70.5kg）']],
    ],
    ['no weight in the three days before', [68, null, null, null, 71], []],
    [
      'a day without weight inside the episode',
      [68, 70.5, null, 70.6, 68, 68.2, 70.4],
      [
        [1, 'warning', expect.any(String)],
        [6, 'warning', expect.any(String)],
      ],
    ],
  ] as const)('%s', (_label, series, episodes) => {
    // The whole list is compared, so a surplus episode fails too. The copy is needed because `as
    // const` makes each series readonly.
    expect(
      weightGain(weights([...series])).map((episode) => [episode.start, episode.draft.level, episode.draft.content]),
    ).toEqual(episodes.map(([n, level, content]) => [day(n), level, content]));
  });

  it('is urgent with breathlessness, orthopnoea or ankle oedema on its first day', () => {
    // The text keeps the order of the day's record and drops 乏力, which is not a congestion
    // symptom.
    const [episode] = weightGain(weights([68, 68.2, 70.5], { 2: ['乏力', '下肢水肿', '气短'] }));
    expect(episode.draft).toMatchObject({
      level: 'urgent',
      content: '2027-01-03 3天内体重增加2.5kg（68.0→70.5kg），伴下肢水肿、气短',
    });
  });

  it("follows the team's gain", () => {
    const limits = limitsFrom([{ rule: 'weightGain', enabled: 1, settings: JSON.stringify({ gainKg: 3 }) }]);
    expect(weightGain(weights([68, 70.7]), limits)).toEqual([]);
    expect(weightGain(weights([68, 71]), limits)).toHaveLength(1);
  });
});

describe('pump baseline rules', () => {
  // Power cycles through 4.4, 4.5 and 4.6 at a fixed speed and flow, so ten days have a median of
  // 4.5.
  const steady = (days: number): Array<[number, number, number]> =>
    Array.from({ length: days }, (_, n) => [2600, 4.5, 4.4 + (n % 3) * 0.1]);

  it('raises a power rise once, against the median of the days before, with the values compared', () => {
    // (5.9 − 4.5) / 4.5 is 31%. The next two days are judged against the same kept 4.5 and stay
    // above the limit, so they add no episode.
    const series = pump([...steady(10), [2600, 4.4, 5.9], [2600, 4.4, 6.1], [2600, 4.5, 6.0]]);
    expect(pumpPowerRise(series).map((episode) => [episode.start, episode.draft])).toEqual([
      [
        day(10),
        { kind: 'device', level: 'urgent', title: '泵功耗升高', content: '2027-01-11 功耗4.5→5.9W，较基线升高31%' },
      ],
    ]);
    expect(pumpSpeedChange(series)).toEqual([]);
  });

  it.each([
    ['24 % above the baseline', 5.58, 0],
    ['25 % above the baseline', 5.625, 1],
  ])('%s', (_label, power, raised) => {
    // A flat 4.5 makes the percentages exact: 4.5 × 1.24 = 5.58 and 4.5 × 1.25 = 5.625. The limit
    // itself counts as a rise.
    const series = pump([
      ...Array.from({ length: 10 }, (): [number, number, number] => [2600, 4.5, 4.5]),
      [2600, 4.5, power],
    ]);
    expect(pumpPowerRise(series)).toHaveLength(raised);
  });

  it('needs five readings in the fourteen days before', () => {
    // Four readings give no baseline, so even 7 W gets no verdict.
    expect(pumpPowerRise(pump([...steady(4), [2600, 4.5, 7]]))).toEqual([]);
    // the fifth is 15 days before
    expect(
      pumpPowerRise(pump([[2600, 4.5, 4.5], ...Array<null>(10).fill(null), ...steady(4), [2600, 4.5, 7]])),
    ).toEqual([]);
    expect(pumpPowerRise(pump([...steady(5), [2600, 4.5, 7]]))).toHaveLength(1);
  });

  it('reads more power at a speed raised 10 % as the speed change, not a power rise', () => {
    // 5.9 W alone would be a 31% rise, but 2860 / 2600 reaches the speed limit, which suppresses
    // the power rule.
    const series = pump([...steady(10), [2860, 4.9, 5.9]]);
    expect(pumpPowerRise(series)).toEqual([]);
    expect(pumpSpeedChange(series).map((episode) => episode.draft)).toEqual([
      { kind: 'device', level: 'warning', title: '泵转速变化', content: '2027-01-11 转速2600→2860rpm，较基线升高10%' },
    ]);
  });

  it('leaves the days that raised a pump rule out of a later baseline, and ends an episode on a normal reading', () => {
    // days 10-11 raise; after a normal day 12 a new rise on day 13 is judged against the steady days only
    const series = pump([...steady(10), [2600, 4.5, 6], [2600, 4.5, 6.2], [2600, 4.5, 4.5], [2600, 4.5, 6]]);
    // The normal day 12 drops the kept baseline, so day 13 computes its own from days 0–9 and 12:
    // again 4.5, and 6 W is 33% above it.
    expect(pumpPowerRise(series).map((episode) => [episode.start, episode.draft.content])).toEqual([
      [day(10), '2027-01-11 功耗4.5→6W，较基线升高33%'],
      [day(13), '2027-01-14 功耗4.5→6W，较基线升高33%'],
    ]);
  });

  it('leaves a stopped pump to its own rule', () => {
    // Speed 0 yields no speed verdict, so the fall from 2600 is not reported as a 100% decrease.
    expect(pumpSpeedChange(pump([...steady(10), [0, 0, 0]]))).toEqual([]);
  });
});
