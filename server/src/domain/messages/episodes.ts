// Trend rules over a series of days. A condition that lasts raises one message per episode: the episode is the run
// of readings on which it holds (a day without the reading neither ends nor extends it, a week without one does end
// it), its subject is its first day, and its text is the first day's, so a lasting condition neither raises a message a day nor turns unread
// every day.
import { daysBetween } from '../days.js';
import type { DailyValues, MessageDraft, PumpReadings } from './rules.js';
import { shown } from './rules.js';
import { defaultLimits, limit, type Limits } from './settings.js';

export interface Episode {
  rule: string;
  /** the Day text of its first day: the message's subject */
  start: string;
  draft: MessageDraft;
}

/** What a trend rule walks: the patient's recent days, oldest first. */
export interface Series {
  daily: ReadonlyMap<string, DailyValues & { symptoms: string[] }>;
  pump: ReadonlyMap<string, PumpReadings>;
}

export type EpisodeRule = (series: Series, limits?: Limits) => Episode[];

/** The verdict of one day with a reading: holds (with the text an episode starting there would have) or not. */
type Verdict = { holds: true; draft: () => MessageDraft } | { holds: false };

/** Days without the reading after which a condition that holds again is a new episode. */
export const EPISODE_GAP_DAYS = 7;

/** Episodes of a rule from the verdicts of its reading days, oldest first. */
function episodesOf(rule: string, verdicts: Iterable<[day: string, verdict: Verdict | undefined]>): Episode[] {
  const episodes: Episode[] = [];
  let open = false;
  let last = Number.NEGATIVE_INFINITY;
  for (const [day, verdict] of verdicts) {
    if (!verdict) continue;
    const n = dayNumber(day);
    if (n - last > EPISODE_GAP_DAYS) open = false;
    last = n;
    if (verdict.holds && !open) episodes.push({ rule, start: day, draft: verdict.draft() });
    open = verdict.holds;
  }
  return episodes;
}

const sortedDays = (map: ReadonlyMap<string, unknown>) => [...map.keys()].sort();

/** A Day text as a number of days, so a walk looks back by subtracting: far cheaper than making Day texts. */
export const dayNumber = (day: string) => daysBetween('1970-01-01', day);

function byNumber<T>(map: ReadonlyMap<string, T>): Map<number, T> {
  const numbered = new Map<number, T>();
  for (const [day, value] of map) numbered.set(dayNumber(day), value);
  return numbered;
}

/** Days d−3…d−1 of the weight comparison. */
const WEIGHT_DAYS = 3;
/** A gain with one of these is urgent: fluid building up. */
const CONGESTION_SYMPTOMS = ['气短', '夜间不能平卧', '下肢水肿'];

export const weightGain: EpisodeRule = ({ daily }, limits = defaultLimits) => {
  const gain = limit(limits, 'weightGain', 'gainKg');
  const numbered = byNumber(daily);
  const verdicts = sortedDays(daily).map((day): [string, Verdict | undefined] => {
    const weight = daily.get(day)!.weight;
    const n = dayNumber(day);
    const before: number[] = [];
    for (let back = 1; back <= WEIGHT_DAYS; back += 1) {
      const earlier = numbered.get(n - back)?.weight;
      if (earlier) before.push(earlier);
    }
    // 0 is an untouched input; without an earlier weight there is nothing to compare
    if (!weight || before.length === 0) return [day, undefined];
    const lowest = Math.min(...before);
    if (weight - lowest < gain - 1e-9) return [day, { holds: false }];
    return [
      day,
      {
        holds: true,
        draft: () => {
          const congestion = daily.get(day)!.symptoms.filter((name) => CONGESTION_SYMPTOMS.includes(name));
          return {
            kind: 'other',
            level: congestion.length > 0 ? 'urgent' : 'warning',
            title: '体重增加',
            content: `${day} ${WEIGHT_DAYS}天内体重增加${shown(weight - lowest)}kg（${lowest.toFixed(1)}→${weight.toFixed(1)}kg）${congestion.length > 0 ? `，伴${congestion.join('、')}` : ''}`,
          };
        },
      },
    ];
  });
  return episodesOf('weightGain', verdicts);
};

/** The pump baseline: the median of the days before an episode, without days that raised a pump rule. */
const BASELINE_DAYS = 14;
const BASELINE_READINGS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Baseline {
  speed: number | undefined;
  power: number | undefined;
}

const percentOf = (value: number, base: number) => Math.round(((value - base) / base) * 100);

/**
 * The two baseline rules walked together, oldest day first: which days raised a pump rule decides which days a
 * later baseline leaves out. Each episode keeps the baseline of its first day.
 */
function pumpEpisodes(series: Series, limits: Limits): { power: Episode[]; speed: Episode[] } {
  // the two rules share one walk
  const known = walked.get(series);
  if (known && known.limits === limits) return known.episodes;
  const episodes = walkPump(series, limits);
  walked.set(series, { limits, episodes });
  return episodes;
}

const walked = new WeakMap<Series, { limits: Limits; episodes: { power: Episode[]; speed: Episode[] } }>();

function walkPump({ pump }: Series, limits: Limits): { power: Episode[]; speed: Episode[] } {
  const numbered = byNumber(pump);
  const flowLow = limit(limits, 'pumpFlowLow', 'limit');
  const rise = limit(limits, 'pumpPowerRise', 'risePercent');
  const change = limit(limits, 'pumpSpeedChange', 'changePercent');
  const raising = new Set<number>();
  const episodes = { power: [] as Episode[], speed: [] as Episode[] };
  let powerEpisode: Baseline | undefined;
  let speedEpisode: Baseline | undefined;
  let lastReading = Number.NEGATIVE_INFINITY;

  const baselineBefore = (n: number): Baseline => {
    const speeds: number[] = [];
    const powers: number[] = [];
    for (let back = 1; back <= BASELINE_DAYS; back += 1) {
      const reading = numbered.get(n - back);
      if (!reading || raising.has(n - back)) continue;
      if (reading.speed) speeds.push(reading.speed);
      if (reading.power) powers.push(reading.power);
    }
    return {
      speed: speeds.length >= BASELINE_READINGS ? median(speeds) : undefined,
      power: powers.length >= BASELINE_READINGS ? median(powers) : undefined,
    };
  };
  const speedChanged = (speed: number | null, base: Baseline | undefined) =>
    speed && base?.speed ? (Math.abs(speed - base.speed) / base.speed) * 100 >= change - 1e-9 : undefined;

  for (const day of sortedDays(pump)) {
    const { speed, flow, power } = pump.get(day)!;
    const n = dayNumber(day);
    if (n - lastReading > EPISODE_GAP_DAYS) powerEpisode = speedEpisode = undefined;
    lastReading = n;
    const fresh = baselineBefore(n);
    let raised = speed === 0 || (flow != null && flow < flowLow);

    // a stopped pump is its own rule
    const speedBase = speedEpisode ?? fresh;
    const speedHolds = speed === 0 ? undefined : speedChanged(speed, speedBase);
    if (speedHolds === true) {
      if (!speedEpisode) {
        const percent = percentOf(speed!, speedBase.speed!);
        episodes.speed.push({
          rule: 'pumpSpeedChange',
          start: day,
          draft: {
            kind: 'device',
            level: 'warning',
            title: '泵转速变化',
            content: `${day} 转速${shown(speedBase.speed!)}→${shown(speed!)}rpm，较基线${percent > 0 ? '升高' : '降低'}${Math.abs(percent)}%`,
          },
        });
        speedEpisode = speedBase;
      }
      raised = true;
    } else if (speedHolds === false) {
      speedEpisode = undefined;
    }

    const powerBase = powerEpisode ?? fresh;
    if (power && powerBase.power) {
      // more power at a higher speed is expected
      const risen =
        ((power - powerBase.power) / powerBase.power) * 100 >= rise - 1e-9 && speedChanged(speed, powerBase) !== true;
      if (risen) {
        if (!powerEpisode) {
          episodes.power.push({
            rule: 'pumpPowerRise',
            start: day,
            draft: {
              kind: 'device',
              level: 'urgent',
              title: '泵功耗升高',
              content: `${day} 功耗${shown(powerBase.power)}→${shown(power)}W，较基线升高${percentOf(power, powerBase.power)}%`,
            },
          });
          powerEpisode = powerBase;
        }
        raised = true;
      } else {
        powerEpisode = undefined;
      }
    }
    if (raised) raising.add(n);
  }
  return episodes;
}

export const pumpPowerRise: EpisodeRule = (series, limits = defaultLimits) => pumpEpisodes(series, limits).power;
export const pumpSpeedChange: EpisodeRule = (series, limits = defaultLimits) => pumpEpisodes(series, limits).speed;

/** Every trend rule by its stored name; never rename one. */
export const episodeRules: Record<string, EpisodeRule> = { weightGain, pumpPowerRise, pumpSpeedChange };
