// A hook of the current async context (a request) that runs inside every transaction that wrote, just before its
// commit, on the transaction's own connection: what it writes commits with the change or not at all. A lone write
// statement under a hook becomes a transaction of its own. Writes to the audit trail itself do not count.
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Dialect } from './kysely.js';

/** Runs one SQL text with positional parameters (`?` on SQLite, `$1` on PostgreSQL) on the transaction's connection. */
export type Run = (text: string, params: readonly unknown[]) => Promise<Record<string, unknown>[]>;

export interface CommitHook {
  /** false once the hook has nothing more to write: transactions then commit without it */
  wanted(): boolean;
  /**
   * `insertedIds`: ids of the rows the transaction inserted, where the database told them. On PostgreSQL it may
   * answer a last statement (its values written as literals), sent with the COMMIT in one round trip.
   */
  beforeCommit(run: Run, insertedIds: number[]): Promise<string | void>;
  /** the commit failed after `beforeCommit` ran: what it wrote is gone with the change */
  lost(): void;
}

const context = new AsyncLocalStorage<CommitHook>();

export function runWithCommitHook<T>(hook: CommitHook, work: () => T): T {
  return context.run(hook, work);
}

/** Work started from a request that must not write that request's rows (timers, batches). */
export function outsideCommitHooks<T>(work: () => T): T {
  return context.exit(work);
}

const WRITE_KINDS = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const WRITE_SQL =
  /^\s*(?:with\b[\s\S]*?\)\s*)?(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update|delete\s+from|merge\s+into)\s+(?:"?\w+"?\.)?"?(\w+)"?/i;
// the trail itself, and bookkeeping of a request the trail records as what it is: a report ticket used up (the
// report it opens is the read), a sign-in failure counted (a refused sign-in)
const UNCOUNTED_TABLES = new Set(['audit_events', 'report_tickets', 'sign_in_failures']);
const BEGIN = /^\s*begin\b/i;
const COMMIT = /^\s*(?:commit|end)\b/i;
const ROLLBACK = /^\s*rollback\s*(?:transaction\s*)?;?\s*$/i;
const MAX_IDS = 20;

function writesData(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (!WRITE_KINDS.has(kind) && kind !== 'RawNode') return false;
  const match = WRITE_SQL.exec(query.sql);
  if (!match) return WRITE_KINDS.has(kind);
  return !UNCOUNTED_TABLES.has(match[1]!.toLowerCase());
}

function insertedIds(query: CompiledQuery, result: QueryResult<unknown>): number[] {
  if (query.query.kind !== 'InsertQueryNode') return [];
  const ids = result.rows
    .map((row) => (row as Record<string, unknown>).id)
    .filter((id): id is number => typeof id === 'number');
  if (ids.length === 0 && result.insertId !== undefined) ids.push(Number(result.insertId));
  return ids.slice(0, MAX_IDS);
}

class HookedConnection implements DatabaseConnection {
  inTransaction = false;
  wrote = false;
  ids: number[] = [];

  constructor(
    readonly inner: DatabaseConnection,
    private readonly dialect: Dialect,
  ) {}

  readonly run: Run = async (text, params) =>
    (await this.inner.executeQuery(CompiledQuery.raw(text, [...params]))).rows as Record<string, unknown>[];

  begin(): void {
    this.inTransaction = true;
    this.wrote = false;
    this.ids = [];
  }

  /** Lets the context's hook write, then commits with `commit`. */
  async commit(commit: () => Promise<void>): Promise<void> {
    const hook = this.wrote ? context.getStore() : undefined;
    const ids = this.ids;
    this.inTransaction = false;
    this.wrote = false;
    this.ids = [];
    if (hook?.wanted()) {
      const last = await hook.beforeCommit(this.run, ids);
      try {
        if (last && this.dialect === 'postgres') {
          // one simple-protocol query: an error in the first statement leaves the COMMIT unrun
          await this.inner.executeQuery(CompiledQuery.raw(`${last}; COMMIT`));
        } else {
          if (last) await this.run(last, []);
          await commit();
        }
      } catch (error) {
        hook.lost();
        throw error;
      }
      return;
    }
    await commit();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (query.query.kind === 'RawNode') {
      if (BEGIN.test(query.sql)) this.begin();
      else if (COMMIT.test(query.sql)) {
        let result: QueryResult<R> | undefined;
        await this.commit(async () => {
          result = await this.inner.executeQuery<R>(query);
        });
        // sent together with the hook's last statement: nothing of its own to answer
        return result ?? { rows: [] };
      } else if (ROLLBACK.test(query.sql)) this.inTransaction = false;
    }
    if (!writesData(query)) return this.inner.executeQuery<R>(query);
    const hook = this.inTransaction ? undefined : context.getStore();
    if (hook?.wanted()) return this.writeAlone<R>(query);
    const result = await this.inner.executeQuery<R>(query);
    if (this.inTransaction) {
      this.wrote = true;
      if (this.ids.length < MAX_IDS) this.ids.push(...insertedIds(query, result));
    }
    return result;
  }

  private async writeAlone<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // SQLite: the write lock from the start, so the trail's head read inside cannot go stale
    await this.inner.executeQuery(CompiledQuery.raw(this.dialect === 'sqlite' ? 'begin immediate' : 'begin'));
    this.begin();
    try {
      const result = await this.inner.executeQuery<R>(query);
      this.wrote = true;
      this.ids = insertedIds(query, result);
      await this.commit(async () => {
        await this.inner.executeQuery(CompiledQuery.raw('commit'));
      });
      return result;
    } catch (error) {
      this.inTransaction = false;
      await this.inner.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw error;
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class HookedDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, HookedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly dialect: Dialect,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let hooked = this.connections.get(connection);
    if (!hooked) {
      hooked = new HookedConnection(connection, this.dialect);
      this.connections.set(connection, hooked);
    }
    return hooked;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const hooked = connection as HookedConnection;
    await this.inner.beginTransaction(hooked.inner, settings);
    hooked.begin();
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    const hooked = connection as HookedConnection;
    return hooked.commit(() => this.inner.commitTransaction(hooked.inner));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const hooked = connection as HookedConnection;
    hooked.inTransaction = false;
    await this.inner.rollbackTransaction(hooked.inner);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.savepoint!((connection as HookedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint!((connection as HookedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.releaseSavepoint!((connection as HookedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as HookedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with commit hooks on its connections. */
export function withCommitHooks(dialect: KyselyDialect, kind: Dialect): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => new HookedDriver(dialect.createDriver(), kind),
  };
}
