// Numbered migrations, run at every start; the migrator skips those already applied, so running again is harmless.
// Several processes (and machines) starting together take turns through the start-up lock.
import SQLite from 'better-sqlite3';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { refreshPlannerStatistics, sqliteOf, type Db, type Dialect } from './kysely.js';
import * as m0001 from './migrations/0001_accounts.js';
import * as m0002 from './migrations/0002_catalogues.js';
import * as m0003 from './migrations/0003_anticoagulant_plans.js';
import * as m0004 from './migrations/0004_daily_messages.js';
import * as m0005 from './migrations/0005_reexams_emergencies.js';
import * as m0006 from './migrations/0006_upload_races.js';
import * as m0007 from './migrations/0007_patient_list.js';
import * as m0008 from './migrations/0008_anticoagulant_glucose_other_drugs.js';
import * as m0009 from './migrations/0009_wound_device.js';
import * as m0010 from './migrations/0010_message_centre.js';
import * as m0011 from './migrations/0011_mine_articles.js';
import * as m0012 from './migrations/0012_audit_trail.js';
import * as m0012b from './migrations/0012b_report_tickets.js';
import * as m0012c from './migrations/0012c_push_subscriptions.js';
import * as m0013 from './migrations/0013_job_claims.js';
import * as m0014 from './migrations/0014_clinical_alarms.js';
import * as m0015 from './migrations/0015_shared_state.js';
import * as m0016 from './migrations/0016_statistics_counts.js';
import * as m0016b from './migrations/0016b_message_counts.js';
import * as m0016c from './migrations/0016c_message_search.js';
import * as m0017 from './migrations/0017_audit_chain.js';
import * as m0018 from './migrations/0018_push_failures.js';

/** A database of no schema type: migrations work on the tables of their own time, not on today's `Database`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnySchemaDb = Kysely<any>;

/** A migration that may differ by dialect (id columns, mostly). */
export interface VelmoraMigration {
  up(db: AnySchemaDb, dialect: Dialect): Promise<void>;
}

// Keep the keys in order: the migrator applies them by name.
const migrations: Record<string, VelmoraMigration> = {
  '0001_accounts': m0001,
  '0002_catalogues': m0002,
  '0003_anticoagulant_plans': m0003,
  '0004_daily_messages': m0004,
  '0005_reexams_emergencies': m0005,
  '0006_upload_races': m0006,
  '0007_patient_list': m0007,
  '0008_anticoagulant_glucose_other_drugs': m0008,
  '0009_wound_device': m0009,
  '0010_message_centre': m0010,
  '0011_mine_articles': m0011,
  '0012_audit_trail': m0012,
  '0012b_report_tickets': m0012b,
  '0012c_push_subscriptions': m0012c,
  '0013_job_claims': m0013,
  '0014_clinical_alarms': m0014,
  '0015_shared_state': m0015,
  '0016_statistics_counts': m0016,
  '0016b_message_counts': m0016b,
  '0016c_message_search': m0016c,
  '0017_audit_chain': m0017,
  '0018_push_failures': m0018,
};

// The migrator asks whether its tables exist by reading PostgreSQL's whole catalogue, column details of every
// schema included, which fails on a table another connection is creating at that moment (the test suites migrate
// their schemas side by side). It only needs table and schema names, of our own schema.
function ownSchemaCatalogue(db: AnySchemaDb) {
  const introspection = {
    getSchemas: async () =>
      (await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(db)).rows,
    getTables: async () =>
      (
        await sql<{ name: string; schema: string }>`
        SELECT table_name AS name, table_schema AS schema FROM information_schema.tables WHERE table_schema = current_schema()`.execute(
          db,
        )
      ).rows.map((table) => ({ ...table, isView: false, columns: [] })),
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export async function migrate(database: Db): Promise<void> {
  const { db, dialect, pgSchema } = database;
  const provided: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(migrations)) {
    provided[name] = { up: (kysely) => migration.up(kysely, dialect) };
  }
  // the migrator looks for its own tables across all schemas unless told which one is ours; migrations of
  // independent tables land in any order, so a database that already has a later one still takes an earlier one
  const migrator = new Migrator({
    db: dialect === 'postgres' ? ownSchemaCatalogue(db) : db,
    provider: { getMigrations: async () => provided },
    allowUnorderedMigrations: true,
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  await refreshPlannerStatistics(database);
}

/** Names of the migrations this server has that the database has not applied. */
export async function pendingMigrations(database: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`
    .execute(database.db)
    .catch(() => ({ rows: [] }));
  const applied = new Set(rows.map((row) => row.name));
  return Object.keys(migrations).filter((name) => !applied.has(name));
}

// long enough for the first start's migrations and seeds on a slow disk
const STARTUP_LOCK_WAIT_MS = 5 * 60 * 1000;

/**
 * Runs `work` while this process holds the start-up lock, which every process on the database takes in turn: an
 * advisory lock on PostgreSQL (per schema), an exclusive transaction on a lock file beside the SQLite file. A
 * process that dies lets go of it with its connection. On PostgreSQL `work` gets the locked connection, so a pool
 * of one still has a connection for it.
 */
export async function withStartupLock<T>(database: Db, work: (database: Db) => Promise<T>): Promise<T> {
  if (database.dialect === 'postgres') {
    return database.db.connection().execute(async (connection) => {
      const key = sql`hashtext('velmora startup ' || current_schema())`;
      await sql`SET lock_timeout = ${sql.lit(STARTUP_LOCK_WAIT_MS)}`.execute(connection);
      await sql`SELECT pg_advisory_lock(${key})`.execute(connection);
      try {
        return await work({ ...database, db: connection });
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
        await sql`RESET lock_timeout`.execute(connection);
      }
    });
  }
  // not the database file itself: a lock there would hold off this process's own connection too
  const lock = new SQLite(`${sqliteOf(database.db)!.name}.startup-lock`);
  try {
    lock.pragma(`busy_timeout = ${STARTUP_LOCK_WAIT_MS}`);
    // waits (blocking: nothing else runs yet at start) while another process holds it
    lock.exec('BEGIN EXCLUSIVE');
    try {
      return await work(database);
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}

/** Applies the pending migrations under the start-up lock (the admin command and the start share it). */
export function migrateUnderLock(database: Db): Promise<void> {
  return withStartupLock(database, migrate);
}
