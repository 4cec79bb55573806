// A push subscription's failed sends in a row: one that keeps failing (a dead or refusing endpoint) is dropped.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}
