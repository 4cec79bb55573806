// A surgical team's alarm settings as the settings page reads and saves them. A team keeps a row only for a rule it
// changed; every change goes into the history table in the same transaction. A change applies to records saved from
// then on.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../envelope.js';
import { nowIso } from '../../db/clock.js';
import { limitOf, orderedPairs, ruleSettings, settingOf, type RuleLimit, type RuleSetting } from './settings.js';

export interface SettingChange {
  rule: string;
  enabled: boolean;
  /** null, or the default, means the default */
  values: Record<string, number | null>;
}

async function storedRows(db: Kysely<Database>, teamId: number) {
  const rows = await db
    .selectFrom('teamAlarmSettings')
    .select(['rule', 'enabled', 'settings'])
    .where('operationGroupId', '=', teamId)
    .execute();
  return new Map(rows.map((row) => [row.rule, row]));
}

/** The settings page's rows: every tunable rule with what is in force for the team. */
export async function readTeamAlarmSettings(db: Kysely<Database>, teamId: number) {
  const stored = await storedRows(db, teamId);
  return {
    operationGroupId: teamId,
    rules: ruleSettings.map((setting) => {
      const limit = limitOf(setting, stored.get(setting.rule));
      return {
        rule: setting.rule,
        title: setting.title,
        level: setting.level,
        switchable: setting.switchable,
        enabled: limit.enabled,
        fields: setting.fields.map(({ key, label, unit, defaultValue, min, max, step }) => ({
          key,
          label,
          unit,
          value: limit.values[key],
          defaultValue,
          min,
          max,
          step,
        })),
      };
    }),
  };
}

const rangeText = (value: number) => String(value);

/** The rule's limit after the change, refused with the reason a doctor can act on. */
function changed(setting: RuleSetting, current: RuleLimit, change: SettingChange): RuleLimit {
  if (!change.enabled && !setting.switchable) throw refuse('紧急告警不能关闭');
  const values = { ...current.values };
  for (const [key, value] of Object.entries(change.values)) {
    const field = setting.fields.find((f) => f.key === key);
    if (!field) throw refuse(`${setting.title}：没有“${key}”这一项设置`);
    if (value === null) {
      values[key] = field.defaultValue;
      continue;
    }
    if (!Number.isFinite(value) || value < field.min || value > field.max) {
      throw refuse(
        `${setting.title}：${field.label}应在${rangeText(field.min)}~${rangeText(field.max)}${field.unit}之间`,
      );
    }
    values[key] = value;
  }
  return { enabled: change.enabled, values };
}

/** The JSON kept for a limit: only what differs from the defaults; undefined when nothing does. */
function ownPart(setting: RuleSetting, limit: RuleLimit): string | undefined {
  const own = Object.fromEntries(
    setting.fields.filter((f) => limit.values[f.key] !== f.defaultValue).map((f) => [f.key, limit.values[f.key]]),
  );
  return limit.enabled && Object.keys(own).length === 0 ? undefined : JSON.stringify(own);
}

const sameLimit = (a: RuleLimit, b: RuleLimit) =>
  a.enabled === b.enabled && JSON.stringify(a.values) === JSON.stringify(b.values);

/** Saves the team's changes in one transaction, each with its history row; refuses the whole save on any fault. */
export async function updateTeamAlarmSettings(
  db: Kysely<Database>,
  doctorId: number,
  teamId: number,
  changes: SettingChange[],
): Promise<void> {
  const seen = new Set<string>();
  for (const change of changes) {
    if (!settingOf.has(change.rule)) throw refuse(`没有“${change.rule}”这一告警规则`);
    if (seen.has(change.rule)) throw refuse(`${settingOf.get(change.rule)!.title}：设置重复`);
    seen.add(change.rule);
  }
  await db.transaction().execute(async (trx) => {
    const stored = await storedRows(trx, teamId);
    const before = new Map(ruleSettings.map((setting) => [setting.rule, limitOf(setting, stored.get(setting.rule))]));
    const after = new Map(before);
    for (const change of changes) {
      const setting = settingOf.get(change.rule)!;
      after.set(change.rule, changed(setting, before.get(change.rule)!, change));
    }
    for (const pair of orderedPairs) {
      const low = after.get(pair.low[0])!.values[pair.low[1]];
      const high = after.get(pair.high[0])!.values[pair.high[1]];
      if (low > high) throw refuse(pair.message);
    }

    const now = nowIso();
    for (const setting of ruleSettings) {
      const old = before.get(setting.rule)!;
      const next = after.get(setting.rule)!;
      if (sameLimit(old, next)) continue;
      const own = ownPart(setting, next);
      if (own === undefined) {
        await trx
          .deleteFrom('teamAlarmSettings')
          .where('operationGroupId', '=', teamId)
          .where('rule', '=', setting.rule)
          .execute();
      } else {
        const fields = { enabled: next.enabled ? 1 : 0, settings: own, updatedBy: doctorId, updatedAt: now };
        await trx
          .insertInto('teamAlarmSettings')
          .values({ operationGroupId: teamId, rule: setting.rule, ...fields })
          .onConflict((oc) => oc.columns(['operationGroupId', 'rule']).doUpdateSet(fields))
          .execute();
      }
      await trx
        .insertInto('teamAlarmSettingChanges')
        .values({
          operationGroupId: teamId,
          rule: setting.rule,
          changedBy: doctorId,
          changedAt: now,
          oldSetting: JSON.stringify(old),
          newSetting: JSON.stringify(next),
        })
        .execute();
    }
  });
}
