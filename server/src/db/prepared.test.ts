// A query compiled once answers the same outside and inside a transaction, by name or as arrays, on each database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createTestDb } from '../test/testApp.js';
import type { Db } from './kysely.js';
import { migrate } from './migrate.js';
import { prepared } from './prepared.js';
import type { Database } from './schema.js';
import { seedReference } from './seed/index.js';

/**
 * Compares queries run through `prepared` with the same builder executed directly by Kysely, on a
 * freshly migrated and seeded database. Both prepared variants share that builder and differ only
 * in the shape of their rows.
 */
let database: Db;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prepared-'));
  ({ database } = await createTestDb(loadConfig({ DATA_DIR: dataDir, ...process.env })));
  await migrate(database);
  await seedReference(database.db);
});

afterAll(async () => {
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The type has to reach the SQL as a parameter, since `prepared` finds its slot there; the
 * ordering makes the lists comparable.
 */
const ofType = (db: Kysely<Database>, type: string) =>
  db
    .selectFrom('symptoms')
    .select(['name', 'sortOrder'])
    .where('type', '=', type as never)
    .orderBy('sortOrder');
const byName = prepared(1, ofType);
const asArrays = prepared<[string, number]>(1, ofType as never, { arrays: true });

describe('a prepared query', () => {
  it('answers the same on the database and in its transactions, rows by name or as arrays', async () => {
    // The second type reuses the query compiled for the first, so a value stuck from the earlier
    // run would show.
    for (const type of [1, 3]) {
      const named = await ofType(database.db, String(type)).execute();
      // Guards against empty results, which would match each other trivially.
      expect(named.length).toBeGreaterThan(1);
      const arrays = named.map((row) => [row.name, row.sortOrder]);
      expect(await byName(database.db, type)).toEqual(named);
      expect(await asArrays(database.db, type)).toEqual(arrays);
      // On SQLite an open transaction turns off the direct statement, so these calls take the path
      // through Kysely instead.
      await database.db.transaction().execute(async (trx) => {
        expect(await byName(trx, type)).toEqual(named);
        expect(await asArrays(trx, type)).toEqual(arrays);
      });
    }
  });
});
