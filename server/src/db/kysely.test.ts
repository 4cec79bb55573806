// The SQLite connection's settings and the write stamp that read caches rely on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { loadConfig } from '../config.js';
import { changeListenerOf, createDb, refreshPlannerStatistics, sqliteOf, writeStamp, type Db } from './kysely.js';
import { migrate } from './migrate.js';
import { createTestDb } from '../test/testApp.js';

const onSqlite = !process.env.DATABASE_URL;
const opened: Db[] = [];
const dirs: string[] = [];

function open(dataDir: string): Db {
  const database = createDb(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '' }));
  opened.push(database);
  return database;
}

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Databases close before their directories are removed, since they hold files open there.
  for (const database of opened.splice(0)) await database.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.runIf(onSqlite)('the SQLite connection', () => {
  it('commits with synchronous = FULL on every open, also once the file is in WAL mode', async () => {
    const dir = freshDir();
    // The second round opens a file already in WAL mode: the journal mode is kept in the file,
    // while synchronous belongs to the connection and must be set on each open.
    for (let round = 0; round < 2; round++) {
      const database = open(dir);
      expect(sqliteOf(database.db)!.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as 2 (NORMAL is 1).
      expect(sqliteOf(database.db)!.pragma('synchronous', { simple: true })).toBe(2);
      await database.close();
      // Already closed above, so it leaves the list and afterEach does not close it a second time.
      opened.pop();
    }
  });

  it('changes the write stamp on every committed write, its own or another connection’s, and not on reads', async () => {
    const dir = freshDir();
    const database = open(dir);
    await migrate(database);
    const { db } = database;
    const insert = (target = db, name = '医院') =>
      target.insertInto('companies').values({ name, createdAt: '2024-01-01T00:00:00.000Z' }).execute();

    let stamp = writeStamp(db);
    // A read-only statement is cached without the counting wrapper, so neither half of the stamp
    // moves.
    await db.selectFrom('companies').selectAll().execute();
    expect(writeStamp(db)).toBe(stamp);

    await insert();
    expect(writeStamp(db)).not.toBe(stamp);

    stamp = writeStamp(db);
    let insideStamp: string | undefined;
    // Inside the transaction the insert only marks a write as pending; the counter rises when the
    // commit statement ends. The stamp is read through `db` because `trx` is not a key of the
    // runtimes map and would give undefined.
    await db.transaction().execute(async (trx) => {
      await insert(trx);
      insideStamp = writeStamp(db);
    });
    expect(insideStamp).toBe(stamp);
    expect(writeStamp(db)).not.toBe(stamp);

    stamp = writeStamp(db);
    // Raw SQL goes through the same wrapped prepare as built queries, so it is counted too.
    await sql`UPDATE companies SET name = 'x' WHERE id = 1`.execute(db);
    expect(writeStamp(db)).not.toBe(stamp);

    // another process: another connection to the same file
    stamp = writeStamp(db);
    // The second connection has its own runtime and counter, so only data_version can carry its
    // commit into this stamp.
    const other = open(dir);
    await insert(other.db, '别的医院');
    expect(writeStamp(db)).not.toBe(stamp);
  });

  it('has planner statistics for a filled table after a refresh', async () => {
    const database = open(freshDir());
    await migrate(database);
    await database.db
      .insertInto('companies')
      .values(Array.from({ length: 50 }, (_, i) => ({ name: `医院${i}`, createdAt: '2024-01-01T00:00:00.000Z' })))
      .execute();
    // migrate already refreshed the statistics, but before these 50 rows existed.
    await refreshPlannerStatistics(database);
    const stats = sqliteOf(database.db)!
      .prepare("SELECT count(*) AS n FROM sqlite_stat1 WHERE tbl = 'companies'")
      .get() as { n: number };
    expect(stats.n).toBeGreaterThan(0);
  });
});

describe.runIf(!onSqlite)('the write stamp on PostgreSQL', () => {
  const config = loadConfig({ DATA_DIR: os.tmpdir(), DATABASE_URL: process.env.DATABASE_URL });
  const insertHospital = (database: Db) =>
    database.db.insertInto('companies').values({ name: '医院', createdAt: '2024-01-01T00:00:00.000Z' }).execute();
  // how soon a notification or a reconnection comes is not what these check: a busy machine may take seconds
  const settles = { timeout: 8000, interval: 1 };
  const listening = (database: Db) => vi.waitFor(() => expect(writeStamp(database.db)).toBeDefined(), settles);

  it("moves on this process's writes at once, on another's to a cached table by notification, and not for other tables", async () => {
    const { database } = await createTestDb(config);
    opened.push(database);
    await migrate(database);
    // The same schema as the first pool, so both work on the same tables while each keeps its own
    // write counter.
    const other = createDb(config, { pgSchema: database.pgSchema });
    opened.push(other);
    expect(writeStamp(database.db)).toBeUndefined();
    await listening(database);

    // Reads the listener's part alone, without the local write counter, so a change seen here came
    // by notification.
    const heard = () => changeListenerOf(database.db)!.stamp();
    const before = heard();
    await insertHospital(other);
    await vi.waitFor(() => expect(heard()).not.toBe(before), settles);

    // a table no cache reads, and a rolled-back write: no notification
    const after = heard();
    await sql`DELETE FROM sign_in_failures`.execute(other.db);
    // The throw makes Kysely roll back, and the catch swallows the rethrown error. PostgreSQL
    // delivers notifications only for committed transactions.
    await other.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('companies').values({ name: '撤回', createdAt: '2024-01-01T00:00:00.000Z' }).execute();
        throw new Error('undo');
      })
      .catch(() => {});
    // Silence cannot be polled for, so a fixed pause gives a stray notification time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard()).toBe(after);

    // this process's own write counts before its notification comes
    const stamp = writeStamp(database.db);
    await database.db.selectFrom('companies').selectAll().execute();
    expect(writeStamp(database.db)).toBe(stamp);
    // The counter rises before the query's promise settles for its caller, so the stamp can be
    // compared right after the await, without polling.
    await insertHospital(database);
    expect(writeStamp(database.db)).not.toBe(stamp);
  });

  it('keeps no cache while its listening connection is down, and starts afresh once it is back', async () => {
    const { database } = await createTestDb(config);
    opened.push(database);
    await migrate(database);
    writeStamp(database.db);
    await listening(database);
    const stamp = writeStamp(database.db);
    // Ending this one backend cuts off the listener while the pool's own connections keep working.
    const pid = changeListenerOf(database.db)!.backendPid;
    await sql`SELECT pg_terminate_backend(${pid})`.execute(database.db);
    // The stamp is undefined only between the loss and the reconnection, which may be brief; the 1
    // ms polling interval is there to catch it.
    await vi.waitFor(() => expect(writeStamp(database.db)).toBeUndefined(), settles);
    await listening(database);
    expect(changeListenerOf(database.db)!.backendPid).not.toBe(pid);
    // The terminating statement starts with SELECT and does not raise the write counter, so the
    // difference must come from the listener's part. Without it, a cache filled before the gap
    // would pass as current although notifications may have been missed.
    expect(writeStamp(database.db)).not.toBe(stamp);
  });
});
