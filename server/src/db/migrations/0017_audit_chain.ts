// The audit trail's hash chain: each row's MAC, and a prune's record of where it cut. Rows already stored stay
// without a MAC (the key is no setting of the database); the chain begins after them. And the address each upload
// was issued at, so a record holding it is still recognised after PUBLIC_ORIGIN changes.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audit_events').addColumn('mac', 'text').execute();
  await db.schema.alterTable('audit_events').addColumn('cut', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('address', 'text').execute();
}
