// Single-use tickets that let a doctor's browser open a report by address: the app cannot send its token
// header through a link opener, and a token never goes in an address.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('report_tickets'), dialect)
    // SHA-256 of the ticket, hex; the ticket itself is never stored
    .addColumn('ticket_hash', 'text', (col) => col.notNull().unique())
    .addColumn('doctor_id', 'integer', (col) => col.notNull().references('accounts.id'))
    // null: every patient the doctor sees
    .addColumn('patient_id', 'integer')
    .addColumn('kind', 'text', notNull)
    .addColumn('start_time', 'text', notNull)
    .addColumn('end_time', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('used_at', 'text')
    .execute();
}
