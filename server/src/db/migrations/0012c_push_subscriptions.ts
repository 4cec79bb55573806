// Web Push: the server's VAPID key pair, made once, and the doctors' browser subscriptions, keyed by endpoint.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull } from './columns.js';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('push_keys')
    // one row, 'vapid'; two processes starting together insert-if-absent and read back the winner
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('public_key', 'text', notNull)
    .addColumn('private_key', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('p256dh', 'text', notNull)
    .addColumn('auth', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('push_subscriptions_account').on('push_subscriptions').column('account_id').execute();
}
