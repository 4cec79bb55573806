// Runs the rules for a patient's days and brings the stored messages in line: a rule that holds keeps (or raises)
// its one message per subject, a rule that no longer holds loses it, and a message whose text changed is news again.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { addDays } from '../days.js';
import { nowIso } from '../../db/clock.js';
import { episodeRules } from './episodes.js';
import { allKinds, factsOf, readWindow, type PatientWindow, type RecordKind, type StoredMessage } from './facts.js';
import { raisedColumns, type RaisedMessage } from './raised.js';
import { dayRules, noDailyRecordToday, type MessageDraft } from './rules.js';
import type { Limits } from './settings.js';

export interface Wanted extends MessageDraft {
  rule: string;
  subject: string;
}

/** Bench only (`ALARM_RULES=off`): saves skip deriving, to measure what deriving costs. */
let rulesOff = false;
export function setAlarmRulesOff(off: boolean): void {
  rulesOff = off;
}

const isOn = (limits: Limits, rule: string) => limits[rule]?.enabled !== false;

/** The record kinds each day and trend rule reads: a save derives the rules that read its kind, and reads only those. */
export const ruleInputs: Record<string, readonly RecordKind[]> = {
  noDailyRecordToday: ['daily'],
  systolicHigh: ['daily'],
  systolicLow: ['daily'],
  temperatureHigh: ['daily'],
  inrOutOfPlanRange: ['anticoagulant'],
  bleedingSymptom: ['anticoagulant'],
  woundProblem: ['wound', 'daily'],
  meanPressureHigh: ['daily'],
  meanPressureLow: ['daily'],
  heartRateHigh: ['daily'],
  heartRateLow: ['daily'],
  alarmingSymptom: ['daily'],
  glucoseLow: ['glucose'],
  glucoseHigh: ['glucose'],
  pumpStopped: ['device'],
  pumpFlowLow: ['device'],
  weightGain: ['daily'],
  pumpPowerRise: ['device'],
  pumpSpeedChange: ['device'],
};

/** The rules a save of `kind` derives (every rule without one) and the record kinds they read. */
function rulesOf(kind: RecordKind | undefined): { rules: Set<string>; kinds: ReadonlySet<RecordKind> } {
  if (kind === undefined) return { rules: new Set(Object.keys(ruleInputs)), kinds: allKinds };
  const rules = new Set(Object.keys(ruleInputs).filter((rule) => ruleInputs[rule].includes(kind)));
  return { rules, kinds: new Set([...rules].flatMap((rule) => ruleInputs[rule])) };
}
const ruleSets = new Map<RecordKind | undefined, ReturnType<typeof rulesOf>>();

/**
 * The messages the rules want for the days `from` through `to`: the day rules of each day, and the episodes that
 * start on one of them. Also the rules that ran: a rule switched off by the team keeps what it raised before.
 */
export function wantedMessages(
  window: PatientWindow,
  from: string,
  to: string,
  today: string,
  limits: Limits,
  only: ReadonlySet<string> = new Set(Object.keys(ruleInputs)),
): { rules: string[]; wanted: Wanted[] } {
  const runs = (rule: string) => only.has(rule) && isOn(limits, rule);
  const rules = [...Object.keys(dayRules), ...Object.keys(episodeRules)].filter(runs);
  const wanted: Wanted[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const facts = factsOf(window, day, today, limits);
    for (const [rule, check] of Object.entries(dayRules)) {
      if (!runs(rule)) continue;
      const draft = check(facts, limits);
      if (draft) wanted.push({ rule, subject: day, ...draft });
    }
  }
  for (const [rule, walk] of Object.entries(episodeRules)) {
    if (!runs(rule)) continue;
    for (const episode of walk(window, limits)) {
      if (episode.start >= from && episode.start <= to) wanted.push({ rule, subject: episode.start, ...episode.draft });
    }
  }
  return { rules, wanted };
}

/**
 * Brings the stored messages of `rules` with subjects `from`…`to` in line with `wanted`; returns the new ones and
 * those whose text changed (news again, so an INR corrected to an urgent value is pushed too).
 */
async function bringInLine(
  db: Kysely<Database>,
  patientId: number,
  span: { from: string; to: string; rules: string[] },
  wanted: Wanted[],
  now: string,
  all?: StoredMessage[],
): Promise<RaisedMessage[]> {
  if (span.rules.length === 0) return [];
  const ran = new Set(span.rules);
  const stored = (
    all ??
    (await db
      .selectFrom('messages')
      .select(['id', 'rule', 'subject', 'kind', 'level', 'title', 'content'])
      .where('patientId', '=', patientId)
      .where('rule', 'in', span.rules)
      .where('subject', '>=', span.from)
      .where('subject', '<=', span.to)
      .execute())
  ).filter((message) => ran.has(message.rule));
  const key = (message: { rule: string; subject: string }) => `${message.rule}\u0000${message.subject}`;
  const wantedByKey = new Map(wanted.map((message) => [key(message), message]));
  const gone = stored.filter((message) => !wantedByKey.has(key(message))).map((message) => message.id);
  if (gone.length > 0) await db.deleteFrom('messages').where('id', 'in', gone).execute();

  const storedByKey = new Map(stored.map((message) => [key(message), message]));
  const fresh: Wanted[] = [];
  const renewed: RaisedMessage[] = [];
  for (const message of wanted) {
    const old = storedByKey.get(key(message));
    if (!old) {
      fresh.push(message);
    } else if (
      old.kind !== message.kind ||
      old.level !== message.level ||
      old.title !== message.title ||
      old.content !== message.content
    ) {
      // a changed message is news again to everyone who read the old text
      const { kind, level, title, content } = message;
      await db.updateTable('messages').set({ kind, level, title, content }).where('id', '=', old.id).execute();
      await db.deleteFrom('messageReads').where('messageId', '=', old.id).execute();
      renewed.push({ id: old.id, patientId, kind, level });
    }
  }
  if (fresh.length === 0) return renewed;
  const inserted = await db
    .insertInto('messages')
    .values(
      fresh.map(({ rule, subject, ...draft }) => ({
        patientId,
        rule,
        subject,
        day: subject,
        ...draft,
        scene: null,
        duration: null,
        alarmCode: null,
        createdAt: now,
      })),
    )
    // a racing derivation of the same day may have raised it a moment ago
    .onConflict((oc) => oc.columns(['patientId', 'rule', 'subject']).doNothing())
    .returning(raisedColumns)
    .execute();
  return [...renewed, ...inserted];
}

/**
 * Call in the transaction of a save of a record of `kind` of day `day`: derives the rules that read that kind for
 * that day and every later one through today, since the trends of the later days read it (every rule when no kind
 * is given). Returns the messages it raised or renewed.
 */
export async function deriveDayMessages(
  db: Kysely<Database>,
  patientId: number,
  day: string,
  today: string,
  now = nowIso(),
  kind?: RecordKind,
): Promise<RaisedMessage[]> {
  if (rulesOff) return [];
  // a phone a zone ahead may save a day after the server's today
  const to = day > today ? day : today;
  let selection = ruleSets.get(kind);
  if (!selection) ruleSets.set(kind, (selection = rulesOf(kind)));
  const { window, limits, stored } = await readWindow(db, patientId, day, to, selection.kinds);
  const { rules, wanted } = wantedMessages(window, day, to, today, limits, selection.rules);
  return bringInLine(db, patientId, { from: day, to, rules }, wanted, now, stored);
}

/** Before the patient's messages are read: only today's reminder depends on the clock. */
export async function deriveTodayReminder(
  db: Kysely<Database>,
  patientId: number,
  today: string,
  now = nowIso(),
): Promise<RaisedMessage[]> {
  const daily = await db
    .selectFrom('dailyMonitors')
    .select(['systolicPressure', 'diastolicPressure', 'temperature', 'weight', 'heartRate'])
    .where('patientId', '=', patientId)
    .where('monitorDate', '=', today)
    .executeTakeFirst();
  const draft = noDailyRecordToday({ day: today, today, daily });
  const wanted = draft ? [{ rule: 'noDailyRecordToday', subject: today, ...draft }] : [];
  return bringInLine(db, patientId, { from: today, to: today, rules: ['noDailyRecordToday'] }, wanted, now);
}
