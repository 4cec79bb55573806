// The message centre at a region's scale: each message carries its patient's team (kept by trigger, so a page is a
// range of one index in the centre's order), and counts are kept instead of counted: messages per team and kind,
// and doctors' reads per doctor, team and kind (unread = total − read: a new message touches one row, not one per
// doctor of the team; patients' reads are not counted).
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull } from './columns.js';
import { createRowTriggers, type RowTrigger } from './triggers.js';

const team = (row: 'OLD' | 'NEW' | 'm') => `coalesce(${row}.team_id, 0)`;
const countMessage = (sign: '+' | '-', row: 'OLD' | 'NEW') =>
  `INSERT INTO message_counts (team_id, kind, n) VALUES (${team(row)}, ${row}.kind, ${sign}1)
     ON CONFLICT (team_id, kind) DO UPDATE SET n = message_counts.n ${sign} 1`;
/** The doctors' reads of message `row`, counted under its team and kind as `row` has them. */
const countReadsOf = (sign: '+' | '-', row: 'OLD' | 'NEW') =>
  `INSERT INTO message_read_counts (account_id, team_id, kind, n)
     SELECT r.account_id, ${team(row)}, ${row}.kind, ${sign}1 FROM message_reads r JOIN accounts a ON a.id = r.account_id
     WHERE r.message_id = ${row}.id AND a.type = 2
     ON CONFLICT (account_id, team_id, kind) DO UPDATE SET n = message_read_counts.n ${sign} 1`;
const countRead = (sign: '+' | '-', row: 'OLD' | 'NEW') =>
  `INSERT INTO message_read_counts (account_id, team_id, kind, n)
     SELECT a.id, ${team('m')}, m.kind, ${sign}1 FROM messages m JOIN accounts a ON a.id = ${row}.account_id
     WHERE m.id = ${row}.message_id AND a.type = 2
     ON CONFLICT (account_id, team_id, kind) DO UPDATE SET n = message_read_counts.n ${sign} 1`;
const teamOfPatient = (patient: string) =>
  `(SELECT h.operation_group_id FROM operations h WHERE h.patient_id = ${patient})`;

const triggers: RowTrigger[] = [
  {
    // counted as inserted, then moved to its team by the update below
    name: 'messages_counted',
    table: 'messages',
    event: 'INSERT',
    body: [
      countMessage('+', 'NEW'),
      `UPDATE messages SET team_id = ${teamOfPatient('NEW.patient_id')} WHERE id = NEW.id`,
    ],
  },
  {
    name: 'messages_recounted',
    table: 'messages',
    event: 'UPDATE OF team_id, kind',
    when: 'OLD.team_id IS DISTINCT FROM NEW.team_id OR OLD.kind IS DISTINCT FROM NEW.kind',
    body: [countMessage('-', 'OLD'), countMessage('+', 'NEW'), countReadsOf('-', 'OLD'), countReadsOf('+', 'NEW')],
  },
  {
    // the reads go first, while their message still names its team and kind (the cascade would find it gone)
    name: 'messages_uncounted',
    table: 'messages',
    timing: 'BEFORE',
    event: 'DELETE',
    body: ['DELETE FROM message_reads WHERE message_id = OLD.id', countMessage('-', 'OLD')],
  },
  { name: 'message_reads_counted', table: 'message_reads', event: 'INSERT', body: [countRead('+', 'NEW')] },
  { name: 'message_reads_uncounted', table: 'message_reads', event: 'DELETE', body: [countRead('-', 'OLD')] },
  // no route changes a patient's team; a change made in the database still moves the messages
  {
    name: 'operations_message_team',
    table: 'operations',
    event: 'UPDATE OF operation_group_id, patient_id',
    when: 'OLD.operation_group_id IS DISTINCT FROM NEW.operation_group_id OR OLD.patient_id IS DISTINCT FROM NEW.patient_id',
    body: [
      'UPDATE messages SET team_id = NULL WHERE patient_id = OLD.patient_id',
      'UPDATE messages SET team_id = NEW.operation_group_id WHERE patient_id = NEW.patient_id',
    ],
  },
  {
    name: 'operations_message_team_added',
    table: 'operations',
    event: 'INSERT',
    body: ['UPDATE messages SET team_id = NEW.operation_group_id WHERE patient_id = NEW.patient_id'],
  },
  {
    name: 'operations_message_team_removed',
    table: 'operations',
    event: 'DELETE',
    body: ['UPDATE messages SET team_id = NULL WHERE patient_id = OLD.patient_id'],
  },
];

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('messages').addColumn('team_id', 'integer').execute();
  await sql`UPDATE messages SET team_id = (SELECT h.operation_group_id FROM operations h WHERE h.patient_id = messages.patient_id)`.execute(
    db,
  );
  // a centre page is a range of this index: the team, the tab, newest first
  await db.schema
    .createIndex('messages_team_kind_created')
    .on('messages')
    .columns(['team_id', 'kind', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('message_counts')
    .addColumn('team_id', 'integer', notNull)
    .addColumn('kind', 'text', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('message_counts_pk', ['team_id', 'kind'])
    .execute();
  await db.schema
    .createTable('message_read_counts')
    .addColumn('account_id', 'integer', notNull)
    .addColumn('team_id', 'integer', notNull)
    .addColumn('kind', 'text', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('message_read_counts_pk', ['account_id', 'team_id', 'kind'])
    .execute();

  await sql`INSERT INTO message_counts (team_id, kind, n) SELECT coalesce(team_id, 0), kind, count(*) FROM messages GROUP BY coalesce(team_id, 0), kind`.execute(
    db,
  );
  await sql`INSERT INTO message_read_counts (account_id, team_id, kind, n)
    SELECT r.account_id, coalesce(m.team_id, 0), m.kind, count(*) FROM message_reads r JOIN messages m ON m.id = r.message_id JOIN accounts a ON a.id = r.account_id
    WHERE a.type = 2 GROUP BY r.account_id, coalesce(m.team_id, 0), m.kind`.execute(db);

  await createRowTriggers(db, dialect, triggers);
}
