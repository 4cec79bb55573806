// Runs the day rules for one patient's day and brings the stored messages in line: a rule that holds keeps (or
// raises) its one message for the day, a rule that no longer holds loses it.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { nowIso } from '../clock.js';
import { dayRules, type DayFacts, type MessageDraft } from './rules.js';
import { raisedColumns, type RaisedMessage } from './raised.js';

const ruleNames = Object.keys(dayRules);

async function dayFacts(db: Kysely<Database>, patientId: number, day: string, today: string): Promise<DayFacts> {
  // one after the other: `db` is often a transaction, one connection
  const daily = await db
    .selectFrom('dailyMonitors')
    .select(['systolicPressure', 'diastolicPressure', 'temperature', 'weight', 'heartRate'])
    .where('patientId', '=', patientId)
    .where('monitorDate', '=', day)
    .executeTakeFirst();
  const anticoagulant = await db
    .selectFrom('anticoagulantRecords')
    .select('inr')
    .where('patientId', '=', patientId)
    .where('useDrugTime', '=', day)
    .executeTakeFirst();
  const inrRange = await db.selectFrom('anticoagulantPlans').select(['inrMin', 'inrMax']).where('patientId', '=', patientId).executeTakeFirst();
  return { day, today, daily, inr: anticoagulant?.inr, inrRange };
}

/**
 * Call after a record of the day was saved, and for today before the patient's messages are read. Returns the
 * messages it newly inserted.
 */
export async function deriveDayMessages(db: Kysely<Database>, patientId: number, day: string, today: string, now = nowIso()): Promise<RaisedMessage[]> {
  const facts = await dayFacts(db, patientId, day, today);
  const drafts = new Map<string, MessageDraft>();
  for (const [rule, check] of Object.entries(dayRules)) {
    const draft = check(facts);
    if (draft) drafts.set(rule, draft);
  }

  const stored = await db
    .selectFrom('messages')
    .select(['id', 'rule', 'kind', 'title', 'content'])
    .where('patientId', '=', patientId)
    .where('subject', '=', day)
    .where('rule', 'in', ruleNames)
    .execute();
  const gone = stored.filter((message) => !drafts.has(message.rule)).map((message) => message.id);
  if (gone.length > 0) await db.deleteFrom('messages').where('id', 'in', gone).execute();

  const raised: RaisedMessage[] = [];
  for (const [rule, draft] of drafts) {
    const old = stored.find((message) => message.rule === rule);
    if (!old) {
      // a racing derivation of the same day may have raised it a moment ago
      const inserted = await db
        .insertInto('messages')
        .values({ patientId, rule, subject: day, day, ...draft, scene: null, duration: null, alarmCode: null, createdAt: now })
        .onConflict((oc) => oc.columns(['patientId', 'rule', 'subject']).doNothing())
        .returning(raisedColumns)
        .execute();
      raised.push(...inserted);
    } else if (old.kind !== draft.kind || old.title !== draft.title || old.content !== draft.content) {
      // a changed message is news again to everyone who read the old text
      await db.updateTable('messages').set(draft).where('id', '=', old.id).execute();
      await db.deleteFrom('messageReads').where('messageId', '=', old.id).execute();
    }
  }
  return raised;
}
