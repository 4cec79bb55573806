// The audit trail: who touched which patient's data, when, from where, and with what outcome. Rows are only
// ever added; triggers refuse every change, and a delete passes only for rows older than an allowance row that
// the admin's prune writes in the same transaction.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('audit_events'), dialect)
    .addColumn('at', 'text', notNull)
    .addColumn('account_id', 'integer')
    // 'patient' | 'doctor', null without an account
    .addColumn('account_kind', 'text')
    .addColumn('route', 'text', notNull)
    // ids joined as ",12,34," so one patient's rows are found with LIKE '%,12,%'
    .addColumn('patient_ids', 'text', notNull)
    .addColumn('record_ids', 'text', notNull)
    // 'served' | 'refused' | 'not found'
    .addColumn('outcome', 'text', notNull)
    .addColumn('client_address', 'text', notNull)
    .execute();
  await db.schema.createIndex('audit_events_at').on('audit_events').column('at').execute();

  await db.schema.createTable('audit_prune_allowances').addColumn('before', 'text', notNull).execute();

  if (dialect === 'postgres') {
    await sql`
      CREATE FUNCTION audit_events_guard() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' AND EXISTS (SELECT 1 FROM audit_prune_allowances a WHERE OLD.at < a.before) THEN
          RETURN OLD;
        END IF;
        RAISE EXCEPTION 'the audit trail is append-only (%)', TG_OP;
      END $$`.execute(db);
    await sql`CREATE TRIGGER audit_events_no_change BEFORE UPDATE OR DELETE ON audit_events
      FOR EACH ROW EXECUTE FUNCTION audit_events_guard()`.execute(db);
    await sql`CREATE TRIGGER audit_events_no_truncate BEFORE TRUNCATE ON audit_events
      FOR EACH STATEMENT EXECUTE FUNCTION audit_events_guard()`.execute(db);
  } else {
    await sql`CREATE TRIGGER audit_events_no_update BEFORE UPDATE ON audit_events
      BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only (UPDATE)'); END`.execute(db);
    await sql`CREATE TRIGGER audit_events_no_delete BEFORE DELETE ON audit_events
      WHEN NOT EXISTS (SELECT 1 FROM audit_prune_allowances a WHERE OLD.at < a.before)
      BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only (DELETE)'); END`.execute(db);
  }
}
