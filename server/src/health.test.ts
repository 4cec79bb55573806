import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/testApp.js';
import { uploadsDir } from './uploads/storage.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const get = (url: string) =>
  t.app.inject({ method: 'GET', url }).then((res) => ({ status: res.statusCode, body: res.body }));

describe('health', () => {
  it('answers /healthz and /readyz without a token, and nothing but the state', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: 'ok\n' });
    expect(await get('/readyz')).toEqual({ status: 200, body: 'ready\n' });
  });

  // each case breaks one thing and mends it afterwards
  it.each<[string, () => Promise<() => unknown>]>([
    [
      'migrations',
      async () => {
        const { rows } = await sql<{
          name: string;
          timestamp: string;
        }>`SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(t.db);
        await sql`DELETE FROM kysely_migration WHERE name = ${rows[0].name}`.execute(t.db);
        return () =>
          sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${rows[0].name}, ${rows[0].timestamp})`.execute(
            t.db,
          );
      },
    ],
    [
      'uploads',
      async () => {
        const dir = uploadsDir(t.config.dataDir);
        fs.rmSync(dir, { recursive: true, force: true });
        fs.writeFileSync(dir, 'not a folder');
        return () => fs.rmSync(dir);
      },
    ],
    [
      'draining',
      async () => {
        t.app.draining = true;
        return () => {
          t.app.draining = false;
        };
      },
    ],
  ])('is not ready with %s failing', async (check, breakIt) => {
    const mend = await breakIt();
    try {
      expect(await get('/readyz')).toEqual({ status: 503, body: `not ready: ${check}\n` });
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      await mend();
    }
    expect((await get('/readyz')).status).toBe(200);
  });

  it('is not ready when the database is gone', async () => {
    const other = await createTestApp();
    await other.database.close();
    const res = await other.app.inject({ method: 'GET', url: '/readyz' });
    expect([res.statusCode, res.body]).toEqual([503, 'not ready: database\n']);
    await other.app.close();
  });

  it('tells the client to close its connection while draining', async () => {
    t.app.draining = true;
    try {
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).headers.connection).toBe('close');
    } finally {
      t.app.draining = false;
    }
  });
});
