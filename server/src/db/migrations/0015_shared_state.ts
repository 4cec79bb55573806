// State that several server processes share through the database: the sign-in failures per account name, and on
// PostgreSQL the notifications that tell every process's read caches that a table they hold was written.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { CHANGES_CHANNEL } from '../notifications.js';
import { notNull } from './columns.js';

// what the token look-up (tokens, accounts, patients, operations, doctors) and the built replies (hospitals, teams) read
const CACHED_TABLES = ['tokens', 'accounts', 'patients', 'operations', 'doctors', 'companies', 'surgical_teams'];

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('account_name', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', notNull)
    // milliseconds since 1970
    .addColumn('first_at', 'bigint', notNull)
    .addColumn('locked_until', 'bigint', notNull)
    .execute();

  if (dialect !== 'postgres') return;
  // once per statement, with the schema as payload (the test suites share a database, a schema each); NOTIFY
  // sends at commit, and a transaction's identical notifications go as one
  await sql`
    CREATE FUNCTION velmora_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify(${sql.lit(CHANGES_CHANNEL)}, TG_TABLE_SCHEMA);
      RETURN NULL;
    END $$`.execute(db);
  for (const table of CACHED_TABLES) {
    await sql`
      CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION velmora_notify_change()`.execute(db);
  }
}
