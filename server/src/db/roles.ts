// PostgreSQL with two roles: the owner runs the migrations (DATABASE_OWNER_URL) and owns every table; the server
// runs as a role that owns nothing (DATABASE_URL). The runtime role reads and writes the data, may only insert
// and read the audit trail, and cannot touch the prune allowance or the migrations' own tables.
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from './kysely.js';
import { migrate, pendingMigrations, type AnySchemaDb } from './migrate.js';

/** The role a connection string signs in as. */
export function roleOfUrl(url: string): string {
  const user = decodeURIComponent(new URL(url).username);
  if (!user) throw new Error('DATABASE_URL names no user: the runtime role must be given');
  return user;
}

/** Grants the runtime role what it needs in the current schema, now and for tables the owner makes later. */
export async function grantRuntimeRole(owner: AnySchemaDb, runtimeRole: string): Promise<void> {
  const role = sql.id(runtimeRole);
  const {
    rows: [here],
  } = await sql<{ schema: string; owner: string }>`SELECT current_schema() AS schema, current_user AS owner`.execute(
    owner,
  );
  if (here!.owner === runtimeRole) throw new Error('DATABASE_URL and DATABASE_OWNER_URL sign in as the same role');
  const schema = sql.id(here!.schema);
  await owner.transaction().execute(async (trx) => {
    for (const statement of [
      sql`GRANT USAGE ON SCHEMA ${schema} TO ${role}`,
      sql`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${schema} TO ${role}`,
      sql`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${schema} TO ${role}`,
      // tables of later migrations
      sql`ALTER DEFAULT PRIVILEGES IN SCHEMA ${schema} GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO ${role}`,
      sql`ALTER DEFAULT PRIVILEGES IN SCHEMA ${schema} GRANT USAGE, SELECT ON SEQUENCES TO ${role}`,
      // the trail: append and read only
      sql`REVOKE ALL ON audit_events FROM ${role}`,
      sql`GRANT SELECT, INSERT ON audit_events TO ${role}`,
      sql`REVOKE ALL ON audit_prune_allowances FROM ${role}`,
      // the server reads which migrations ran, and runs none
      sql`REVOKE ALL ON kysely_migration, kysely_migration_lock FROM ${role}`,
      sql`GRANT SELECT ON kysely_migration, kysely_migration_lock TO ${role}`,
    ])
      await statement.execute(trx);
  });
}

export class PendingMigrationError extends Error {}

/**
 * The server's migrations at start: with DATABASE_OWNER_URL it runs as the runtime role and only checks that none
 * is pending; without, one role migrates and runs the server, as before, which on PostgreSQL earns a warning.
 */
export async function migrateAsAllowed(
  database: Db,
  config: Pick<Config, 'databaseOwnerUrl'>,
  warn: (text: string) => void,
): Promise<void> {
  if (config.databaseOwnerUrl) {
    const pending = await pendingMigrations(database);
    if (pending.length > 0) {
      throw new PendingMigrationError(
        `数据库有未执行的迁移 (${pending.join(', ')})：请先以表的所有者运行 npm run admin -- migrate`,
      );
    }
    return;
  }
  await migrate(database);
  if (database.dialect === 'postgres') {
    warn(
      'DATABASE_OWNER_URL 未设置：服务器以拥有数据表的角色运行，该角色能改动审计记录（audit-verify 仍能发现）。请按 README 分开两个角色',
    );
  }
}
