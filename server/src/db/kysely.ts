// One Kysely instance over SQLite (better-sqlite3, the default) or PostgreSQL (pg, when DATABASE_URL is set).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CamelCasePlugin,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type LogConfig,
} from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import { ChangeListener } from './notifications.js';
import { withCommitHooks } from './beforeCommit.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL: the schema worked in, when not the default */
  pgSchema?: string;
  /** PostgreSQL: the pool under `db` (its figures go to the metrics) */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface DbOptions {
  /** PostgreSQL only: work inside this schema (tests give each suite its own). */
  pgSchema?: string;
  /** SQLite only: another file than `<dataDir>/velmora.sqlite`. */
  sqliteFile?: string;
  /** sees every statement Kysely runs (the bench prints their plans) */
  onQuery?: (query: CompiledQuery) => void;
}

// COUNT(*) and BIGINT ids arrive from pg as text unless told otherwise; our ids fit easily in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function createDb(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'databasePoolSize'>>,
  options: DbOptions = {},
): Db {
  const plugins = [new CamelCasePlugin()];
  const onQuery = options.onQuery;
  const log: LogConfig | undefined = onQuery
    ? (event) => {
        if (event.level === 'query') onQuery(event.query);
      }
    : undefined;
  if (config.databaseUrl) {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
      throw new Error(`not a schema name: ${options.pgSchema}`);
    }
    const connection = {
      connectionString: config.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    };
    const runtime: PostgresRuntime = { writes: 0, changes: new ChangeListener(connection) };
    const pool = new pg.Pool({ ...connection, max: config.databasePoolSize ?? 10, Client: countingClient(runtime) });
    const db = new Kysely<Database>({
      dialect: withCommitHooks(new PostgresDialect({ pool }), 'postgres'),
      plugins,
      log,
    });
    pgRuntimes.set(db, runtime);
    const close = async () => {
      await runtime.changes.close();
      await db.destroy();
    };
    return { db, dialect: 'postgres', pgSchema: options.pgSchema, pool, close };
  }
  const file = options.sqliteFile ?? path.join(config.dataDir, 'velmora.sqlite');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  useWal(sqlite);
  // medical records: a commit is on disk before it is answered (WAL databases default to NORMAL)
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // a writer of another process waits for the lock (transactions begin IMMEDIATE, see sqliteRuntime)
  sqlite.pragma('busy_timeout = 5000');
  const runtime = sqliteRuntime(sqlite);
  const db = new Kysely<Database>({
    dialect: withCommitHooks(new SqliteDialect({ database: runtime.handle }), 'sqlite'),
    plugins,
    log,
  });
  runtimes.set(db, runtime);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

// Processes opening a new file together: the switch to WAL may answer SQLITE_BUSY at once, without the busy
// handler; the start-up lock comes only after the open, so try again for a while.
function useWal(sqlite: SQLite.Database): void {
  const until = Date.now() + 5000;
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/** Planner statistics after migrations (and after a bulk load): PRAGMA optimize on SQLite, ANALYZE on PostgreSQL. */
export async function refreshPlannerStatistics(database: Db): Promise<void> {
  if (database.dialect === 'sqlite') {
    const runtime = runtimes.get(database.db)!;
    // a sample per index is enough for the planner and keeps this quick on a large file
    runtime.sqlite.pragma('analysis_limit = 1000');
    runtime.sqlite.pragma('optimize = 0x10002');
    return;
  }
  const { rows } = await sql<{ name: string }>`
    SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(database.db);
  if (rows.length > 0) await sql`ANALYZE ${sql.join(rows.map(({ name }) => sql.id(name)))}`.execute(database.db);
}

const STATEMENT_CACHE_SIZE = 500;
const TRANSACTION_END = /^\s*(commit|end|rollback|release)\b/i;
const TRANSACTION_BEGIN = /^\s*begin\s*$/i;

interface SqliteRuntime {
  /** the connection as Kysely sees it: statements cached, committed writes counted */
  handle: SQLite.Database;
  /** the connection itself */
  sqlite: SQLite.Database;
  /** raised after every write this process committed (or rolled back) */
  writes: number;
  /** PRAGMA data_version: changes when another connection (another process) commits */
  dataVersion: SQLite.Statement;
}

const runtimes = new WeakMap<Kysely<Database>, SqliteRuntime>();

// SQL texts whose rows come back as arrays of the column values: a wide read of many rows is built far faster so
// (better-sqlite3's raw mode, pg's array row mode), and a caller that reads its columns by place can take them.
const arrayRowTexts = new Set<string>();

/**
 * The SQL text to run for rows as arrays of column values, in the statement's column order (both databases). It is
 * marked at its end, so the same query run elsewhere for rows by name stays as it is.
 */
export function rowsAsArrays(text: string): string {
  const marked = `${text} /* rows as arrays */`;
  arrayRowTexts.add(marked);
  return marked;
}

// Kysely prepares every query anew; a request runs the same few SQL texts, so keep their prepared statements. Every
// statement that writes, and every end of a transaction after a write, raises the write counter that read caches
// check (`writeStamp`): no write path can forget to invalidate them. Transactions begin IMMEDIATE: a deferred one
// that reads and then writes fails at once with SQLITE_BUSY(_SNAPSHOT) when another process wrote meanwhile, where
// an immediate one takes the write lock first and waits on the busy timeout.
function sqliteRuntime(sqlite: SQLite.Database): SqliteRuntime {
  const cache = new Map<string, SQLite.Statement>();
  let pendingWrite = false;
  const runtime: SqliteRuntime = {
    handle: sqlite,
    sqlite,
    writes: 0,
    dataVersion: sqlite.prepare('PRAGMA data_version').pluck(),
  };
  const wrote = () => {
    if (sqlite.inTransaction) {
      pendingWrite = true;
    } else {
      pendingWrite = false;
      runtime.writes += 1;
    }
  };
  const ended = () => {
    if (pendingWrite && !sqlite.inTransaction) wrote();
  };
  const counted = (statement: SQLite.Statement, after: () => void): SQLite.Statement =>
    new Proxy(statement, {
      get(target, property) {
        const value = Reflect.get(target, property, target);
        if (property === 'run' || property === 'all' || property === 'get' || property === 'iterate') {
          return (...args: unknown[]) => {
            try {
              return (value as (...a: unknown[]) => unknown).apply(target, args);
            } finally {
              after();
            }
          };
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  runtime.handle = new Proxy(sqlite, {
    get(target, property) {
      if (property === 'prepare') {
        return (text: string) => {
          let statement = cache.get(text);
          if (!statement) {
            if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
            statement = target.prepare(TRANSACTION_BEGIN.test(text) ? 'begin immediate' : text);
            if (arrayRowTexts.has(text) && statement.reader) statement.raw(true);
            if (!statement.readonly) statement = counted(statement, wrote);
            else if (TRANSACTION_END.test(text)) statement = counted(statement, ended);
            cache.set(text, statement);
          }
          return statement;
        };
      }
      if (property === 'exec') {
        return (text: string) => {
          try {
            return target.exec(text);
          } finally {
            wrote();
          }
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return runtime;
}

/** The SQLite connection under a Kysely instance made by `createDb`; undefined on PostgreSQL and inside transactions. */
export function sqliteOf(db: Kysely<Database>): SQLite.Database | undefined {
  return runtimes.get(db)?.sqlite;
}

interface PostgresRuntime {
  /** raised after every statement of this process that may have written, and after every end of a transaction */
  writes: number;
  /** other processes' commits to the tables the caches read, by NOTIFY */
  changes: ChangeListener;
}

const pgRuntimes = new WeakMap<Kysely<Database>, PostgresRuntime>();
// statements that change nothing by themselves; a write inside a transaction counts again at its commit
const CHANGES_NOTHING = /^\s*(select|begin|savepoint|show)\b/i;

// SQL texts `prepared` runs on every request, sent as named statements: each connection parses and plans them once.
const statementNames = new Map<string, string>();

let unnamed = false;

/** Sends this SQL text as a named prepared statement from now on (PostgreSQL). */
export function nameStatement(text: string): void {
  if (!unnamed && !statementNames.has(text))
    statementNames.set(text, `v_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`);
}

/** Measurements only: every statement unnamed, parsed and planned on each run (the bench's "before"). */
export function sendStatementsUnnamed(): void {
  unnamed = true;
  statementNames.clear();
}

// The pool's connections: names the marked statements and counts this process's writes (see `writeStamp`).
function countingClient(runtime: PostgresRuntime): typeof pg.Client {
  return class CountingClient extends pg.Client {
    // the driver calls query(text, values) for every statement; other forms (cursors, configs) pass as they are
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads of pg's query return what each form returns
    override query(...args: unknown[]): any {
      const [text, values] = args;
      if (typeof text !== 'string' || args.length > 2) return (super.query as (...a: unknown[]) => unknown)(...args);
      const name = statementNames.get(text);
      const arrays = arrayRowTexts.has(text);
      const result = (
        name || arrays
          ? super.query({ name, text, values: values as unknown[], ...(arrays ? { rowMode: 'array' } : {}) })
          : super.query(text, values as unknown[])
      ) as Promise<pg.QueryResult>;
      if (CHANGES_NOTHING.test(text)) return result;
      return result.finally(() => {
        runtime.writes += 1;
      });
    }
  } as unknown as typeof pg.Client;
}

/** PostgreSQL: the listener of other processes' changes under a Kysely instance made by `createDb`. */
export function changeListenerOf(db: Kysely<Database>): ChangeListener | undefined {
  return pgRuntimes.get(db)?.changes;
}

/**
 * A value that changes whenever any process has committed a write since it was last read. SQLite: this process's
 * write counter with data_version. PostgreSQL: this process's write counter with the count of change notifications
 * from the tables the caches read; undefined while the listening connection is down. Read caches keep what they read
 * under the stamp taken before the read and drop everything when it changes. Undefined where no cache may be kept.
 */
export function writeStamp(db: Kysely<Database>): string | undefined {
  const runtime = runtimes.get(db);
  if (runtime) return `${runtime.writes}.${runtime.dataVersion.get() as number}`;
  const pgRuntime = pgRuntimes.get(db);
  if (!pgRuntime) return undefined;
  const heard = pgRuntime.changes.stamp();
  return heard === undefined ? undefined : `${pgRuntime.writes}.${heard}`;
}
