// The SQLite connection's settings and the write stamp that read caches rely on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { loadConfig } from '../config.js';
import { createDb, refreshPlannerStatistics, sqliteOf, writeStamp, type Db } from './kysely.js';
import { migrate } from './migrate.js';

const onSqlite = !process.env.DATABASE_URL;
/**
 * Tests record what they open and create here, so cleanup also happens when an expectation throws
 * halfway.
 */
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

// splice(0) empties each list while handing over its entries, so the next test starts with none.
// Connections close before their folders go, since some platforms refuse to delete an open file.
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.runIf(onSqlite)('the SQLite connection', () => {
  it('commits with synchronous = FULL on every open, also once the file is in WAL mode', async () => {
    const dir = freshDir();
    // The second round opens a file already in WAL mode. SQLite stores the journal mode in the
    // file but keeps synchronous per connection, so createDb has to set it on every open.
    for (let round = 0; round < 2; round++) {
      const database = open(dir);
      expect(sqliteOf(database.db)!.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as 2; NORMAL would be 1.
      expect(sqliteOf(database.db)!.pragma('synchronous', { simple: true })).toBe(2);
      await database.close();
      // Closed by the test itself, so it leaves the list before afterEach could close it again.
      opened.pop();
    }
  });

  it('changes the write stamp on every committed write, its own or another connection’s, and not on reads', async () => {
    const dir = freshDir();
    const database = open(dir);
    await migrate(database);
    const { db } = database;
    const insert = (target = db, name = '医院') => target.insertInto('companies').values({ name, createdAt: '2024-01-01T00:00:00.000Z' }).execute();

    let stamp = writeStamp(db);
    await db.selectFrom('companies').selectAll().execute();
    expect(writeStamp(db)).toBe(stamp);

    await insert();
    expect(writeStamp(db)).not.toBe(stamp);

    stamp = writeStamp(db);
    let insideStamp: string | undefined;
    await db.transaction().execute(async (trx) => {
      await insert(trx);
      // Asked through db, because trx is another Kysely instance with no runtime registered. The
      // insert has only marked a pending write; the counter rises when the commit statement has
      // run.
      insideStamp = writeStamp(db);
    });
    expect(insideStamp).toBe(stamp);
    expect(writeStamp(db)).not.toBe(stamp);

    stamp = writeStamp(db);
    // Raw SQL passes through the same prepare as built queries, so it is counted too.
    await sql`UPDATE companies SET name = 'x' WHERE id = 1`.execute(db);
    expect(writeStamp(db)).not.toBe(stamp);

    // another process: another connection to the same file
    stamp = writeStamp(db);
    // The second connection raises its own write counter, so here only the data_version half of
    // the first one's stamp can change.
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
    // ANALYZE records nothing for an empty table, hence the 50 rows inserted first.
    await refreshPlannerStatistics(database);
    const stats = sqliteOf(database.db)!.prepare("SELECT count(*) AS n FROM sqlite_stat1 WHERE tbl = 'companies'").get() as { n: number };
    expect(stats.n).toBeGreaterThan(0);
  });
});
