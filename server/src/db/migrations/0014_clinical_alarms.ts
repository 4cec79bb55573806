// Clinical alarms: a level on every message (urgent ones are pushed), the alarm settings of each surgical team, and
// the history of their changes.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('level', 'text', (col) => col.notNull().defaultTo('warning'))
    .execute();
  // emergency reports and typed pump alarms are urgent; so is an INR already stored at a bleeding or clotting value
  await sql`UPDATE messages SET level = 'urgent' WHERE rule IN ('emergencyReport', 'deviceAlarmReported')`.execute(db);
  await sql`
    UPDATE messages SET level = 'urgent' WHERE rule = 'inrOutOfPlanRange' AND EXISTS (
      SELECT 1 FROM anticoagulant_records r
      WHERE r.patient_id = messages.patient_id AND r.use_drug_time = messages.subject AND (r.inr >= 4 OR r.inr < 1.5))`.execute(
    db,
  );

  // one row per team and rule that differs from the defaults; `settings` holds the team's own values as JSON
  await db.schema
    .createTable('team_alarm_settings')
    .addColumn('operation_group_id', 'integer', (col) => col.notNull().references('surgical_teams.id'))
    .addColumn('rule', 'text', notNull)
    .addColumn('enabled', 'integer', notNull)
    .addColumn('settings', 'text', notNull)
    .addColumn('updated_by', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('updated_at', 'text', notNull)
    .addPrimaryKeyConstraint('team_alarm_settings_pk', ['operation_group_id', 'rule'])
    .execute();

  await withIdColumn(db.schema.createTable('team_alarm_setting_changes'), dialect)
    .addColumn('operation_group_id', 'integer', (col) => col.notNull().references('surgical_teams.id'))
    .addColumn('rule', 'text', notNull)
    .addColumn('changed_by', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('changed_at', 'text', notNull)
    // {"enabled":true,"values":{"gainKg":2}}: what was in force before and after, defaults written out
    .addColumn('old_setting', 'text', notNull)
    .addColumn('new_setting', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('team_alarm_setting_changes_team')
    .on('team_alarm_setting_changes')
    .columns(['operation_group_id', 'changed_at'])
    .execute();
}
