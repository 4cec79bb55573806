// Daily monitoring records with their symptoms, and the messages derived from the records with read state per account.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

/**
 * Builds two parent tables, daily_monitors and messages, each followed by a child table whose rows
 * go with their parent through a cascade. Messages reference the patient but not the daily record,
 * so deleting a record leaves the messages derived from it in place. Parents are created before
 * the children that reference them.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  // The measurements are nullable, so a day can be stored with only some of them, and a missing
  // value stays distinct from 0.
  await withIdColumn(db.schema.createTable('daily_monitors'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('monitor_date', 'text', notNull)
    .addColumn('weight', real)
    .addColumn('temperature', real)
    .addColumn('systolic_pressure', real)
    .addColumn('diastolic_pressure', real)
    .addColumn('avg_pressure', 'integer')
    .addColumn('heart_rate', real)
    .addColumn('mood', 'text')
    .addColumn('amount_of_exercise', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // one record per patient and day; also the index of every range and page query
  await db.schema
    .createIndex('daily_monitors_patient_day')
    .unique()
    .on('daily_monitors')
    .columns(['patient_id', 'monitor_date'])
    .execute();

  // The key admits a symptom once per record, while position only carries the order and is not
  // checked for duplicates.
  await db.schema
    .createTable('daily_monitor_symptoms')
    .addColumn('daily_monitor_id', 'integer', (col) =>
      col.notNull().references('daily_monitors.id').onDelete('cascade'),
    )
    .addColumn('symptom_id', 'integer', (col) => col.notNull().references('symptoms.id'))
    .addColumn('position', 'integer', notNull)
    .addPrimaryKeyConstraint('daily_monitor_symptoms_pk', ['daily_monitor_id', 'symptom_id'])
    .execute();

  await withIdColumn(db.schema.createTable('messages'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('kind', 'text', notNull)
    .addColumn('rule', 'text', notNull)
    .addColumn('subject', 'text', notNull)
    .addColumn('day', 'text', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('scene', 'text')
    .addColumn('duration', 'text')
    .addColumn('alarm_code', 'text')
    .addColumn('created_at', 'text', notNull)
    .execute();
  // a rule raises at most one message per subject (a day, a report), so deriving again adds nothing
  await db.schema
    .createIndex('messages_patient_rule_subject')
    .unique()
    .on('messages')
    .columns(['patient_id', 'rule', 'subject'])
    .execute();
  // Lets one patient's messages of one kind be read in created_at order without a sort; the unique
  // index above cannot, as rule follows its patient_id.
  await db.schema
    .createIndex('messages_patient_kind')
    .on('messages')
    .columns(['patient_id', 'kind', 'created_at'])
    .execute();

  // A row means this account has read this message, and no row means unread. The key allows one
  // row per pair, so marking a message again must tolerate the conflict.
  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'integer', (col) => col.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('read_at', 'text', notNull)
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'account_id'])
    .execute();
}
