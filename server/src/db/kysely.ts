// One Kysely instance over SQLite (better-sqlite3, the default) or PostgreSQL (pg, when DATABASE_URL is set).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL: the schema worked in, when not the default */
  pgSchema?: string;
  close(): Promise<void>;
}

export interface DbOptions {
  /** PostgreSQL only: work inside this schema (tests give each suite its own). */
  pgSchema?: string;
  /** SQLite only: another file than `<dataDir>/velmora.sqlite`. */
  sqliteFile?: string;
}

// COUNT(*) and BIGINT ids arrive from pg as text unless told otherwise; our ids fit easily in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function createDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>, options: DbOptions = {}): Db {
  const plugins = [new CamelCasePlugin()];
  if (config.databaseUrl) {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
      throw new Error(`not a schema name: ${options.pgSchema}`);
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
    return { db, dialect: 'postgres', pgSchema: options.pgSchema, close: () => db.destroy() };
  }
  const file = options.sqliteFile ?? path.join(config.dataDir, 'velmora.sqlite');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), plugins });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const STATEMENT_CACHE_SIZE = 500;

// Kysely prepares every query anew; a request runs the same few SQL texts, so keep their prepared statements.
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(sqlite, {
    get(target, property) {
      if (property === 'prepare') {
        return (sql: string) => {
          let statement = cache.get(sql);
          if (!statement) {
            if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
            statement = target.prepare(sql);
            cache.set(sql, statement);
          }
          return statement;
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
