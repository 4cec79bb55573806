// Every stored pump alarm is a message for the doctors of the patient's team (and on the patient's bell).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { raisedColumns, type RaisedMessage } from './raised.js';

export const DEVICE_ALARM_RULE = 'deviceAlarmReported';

export interface DeviceAlarmFacts {
  patientId: number;
  /** the record's Day text */
  day: string;
  /** the alarms now stored for the day, in order */
  alarms: ReadonlyArray<{ alertContent: string; alertCode: string; alertTime: string }>;
  /** ISO time in UTC of this save */
  now: string;
}

/** What tells one alarm of the day from another; identical alarms are told apart by their count. */
function subjectsOf(facts: DeviceAlarmFacts): string[] {
  const seen = new Map<string, number>();
  return facts.alarms.map((alarm) => {
    const key = JSON.stringify([facts.day, alarm.alertTime, alarm.alertCode, alarm.alertContent]);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/**
 * Call in the transaction that stores the day's alarms. An alarm kept across re-saves keeps its message (and who
 * read it); a new alarm raises an unread one; a removed alarm loses its message.
 */
export async function deviceAlarmReported(db: Kysely<Database>, facts: DeviceAlarmFacts): Promise<RaisedMessage[]> {
  const subjects = subjectsOf(facts);
  const stored = await db
    .selectFrom('messages')
    .select(['id', 'subject'])
    .where('patientId', '=', facts.patientId)
    .where('rule', '=', DEVICE_ALARM_RULE)
    .where('day', '=', facts.day)
    .execute();
  const wanted = new Set(subjects);
  const gone = stored.filter((message) => !wanted.has(message.subject)).map((message) => message.id);
  if (gone.length > 0) await db.deleteFrom('messages').where('id', 'in', gone).execute();

  const kept = new Set(stored.map((message) => message.subject));
  const fresh = facts.alarms
    .map((alarm, index) => ({ alarm, subject: subjects[index] }))
    .filter(({ subject }) => !kept.has(subject));
  if (fresh.length === 0) return [];
  return (
    db
      .insertInto('messages')
      .values(
        fresh.map(({ alarm, subject }) => ({
          patientId: facts.patientId,
          kind: 'device' as const,
          level: 'urgent' as const,
          rule: DEVICE_ALARM_RULE,
          subject,
          day: facts.day,
          title: '设备报警',
          content: alarm.alertContent,
          scene: null,
          duration: null,
          alarmCode: alarm.alertCode,
          createdAt: facts.now,
        })),
      )
      // a racing save of the same day may have raised it a moment ago
      .onConflict((oc) => oc.columns(['patientId', 'rule', 'subject']).doNothing())
      .returning(raisedColumns)
      .execute()
  );
}
