// The audit trail's hash chain: each row's MAC, and a prune's record of where it cut. Rows already stored stay
// without a MAC (the key is no setting of the database); the chain begins after them. And the address each upload
// was issued at, so a record holding it is still recognised after PUBLIC_ORIGIN changes.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('audit_events').addColumn('mac', 'text').execute();
  await db.schema.alterTable('audit_events').addColumn('cut', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('address', 'text').execute();
  if (dialect === 'postgres') {
    // the chain's lock and its head in one round trip: each statement of a volatile function sees what committed
    // before it, so the head is read after the lock is held
    await sql`
      CREATE FUNCTION audit_chain_head(lock_key bigint, OUT id integer, OUT mac text) LANGUAGE plpgsql VOLATILE AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock(lock_key);
        SELECT e.id, e.mac INTO id, mac FROM audit_events e ORDER BY e.id DESC LIMIT 1;
      END $$`.execute(db);
  }
}
