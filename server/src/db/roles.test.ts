// The runtime role on PostgreSQL: it reads and writes the data and appends to the audit trail, and nothing else
// on the trail; tables made by later migrations reach it by default privileges.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../app.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { auditKeyOf } from '../audit/key.js';
import { verifyChain } from '../audit/chain.js';
import { createDb, type Db } from './kysely.js';
import type { Database } from './schema.js';
import { startServerProcess } from '../test/serverProcess.js';
import { grantRuntimeRole, migrateAsAllowed, PendingMigrationError } from './roles.js';

const onPostgres = Boolean(process.env.DATABASE_URL);
/** the migrator's own table, which `Database` does not describe */
const withMigrations = (db: Kysely<Database>) =>
  db.withTables<{ kysely_migration: { name: string; timestamp: string } }>();

describe.runIf(onPostgres)('the runtime role', () => {
  let t: TestApp;
  let runtime: Db;
  let db: Kysely<Database>;
  let runtimeUrl: string;
  const role = `velmora_rt_${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    t = await createTestApp();
    await sql`CREATE ROLE ${sql.id(role)} LOGIN PASSWORD 'runtime-test'`.execute(t.db);
    await grantRuntimeRole(t.db, role);
    const url = new URL(process.env.DATABASE_URL!);
    url.username = role;
    url.password = 'runtime-test';
    runtimeUrl = url.toString();
    runtime = createDb({ databaseUrl: runtimeUrl, dataDir: t.config.dataDir }, { pgSchema: t.database.pgSchema });
    db = runtime.db;
  });
  afterAll(async () => {
    await runtime.close();
    await sql`DROP OWNED BY ${sql.id(role)}`.execute(t.db);
    await t.close();
    await sql`DROP ROLE IF EXISTS ${sql.id(role)}`
      .execute(createDb({ databaseUrl: process.env.DATABASE_URL, dataDir: '/tmp' }).db)
      .catch(() => undefined);
  });

  it.each([
    ['UPDATE', sql`UPDATE audit_events SET outcome = 'served'`, /permission denied/],
    ['DELETE', sql`DELETE FROM audit_events`, /permission denied/],
    ['TRUNCATE', sql`TRUNCATE audit_events`, /permission denied/],
    ['ALTER', sql`ALTER TABLE audit_events DISABLE TRIGGER USER`, /must be (the )?owner/],
    ['DROP', sql`DROP TABLE audit_events`, /must be (the )?owner/],
    ['an allowance', sql`INSERT INTO audit_prune_allowances ("before") VALUES ('9999')`, /permission denied/],
    ['a migration', sql`DELETE FROM kysely_migration`, /permission denied/],
  ])('is refused %s on the trail', async (_name, statement, error) => {
    await expect(statement.execute(db)).rejects.toThrow(error);
  });

  it('runs the server: saves and reads write the chain', async () => {
    const app = await buildApp(t.config, { db, dialect: 'postgres' });
    try {
      const team = await createTeam(t.db, 'R');
      const patient = await createPatient(t.db, team);
      const token = await tokenOf(app, patient);
      expect(
        (await call(app, 'POST', 'app/patient/addProposal', { ptId: patient.id, content: '留言' }, token)).body.code,
      ).toBe(200);
      expect((await call(app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token)).body.code).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await app.auditTrail!.flush();
      expect(
        await db.selectFrom('auditEvents').select('route').where('accountId', '=', patient.id).execute(),
      ).toHaveLength(3);
      expect((await verifyChain(db, auditKeyOf(t.config))).ok).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('starts only when no migration is pending, and never migrates itself', async () => {
    const split = { databaseOwnerUrl: 'postgresql://owner@db/velmora' };
    const warnings: string[] = [];
    await migrateAsAllowed(runtime, split, (text) => warnings.push(text));
    const [applied] = await withMigrations(t.db)
      .selectFrom('kysely_migration')
      .selectAll()
      .where('name', '=', '0017_audit_chain')
      .execute();
    await sql`DELETE FROM kysely_migration WHERE name = '0017_audit_chain'`.execute(t.db);
    try {
      await expect(migrateAsAllowed(runtime, split, (text) => warnings.push(text))).rejects.toThrow(
        PendingMigrationError,
      );
      await expect(migrateAsAllowed(runtime, split, () => undefined)).rejects.toThrow(
        /0017_audit_chain.*npm run admin -- migrate/,
      );
    } finally {
      await withMigrations(t.db).insertInto('kysely_migration').values(applied).execute();
    }
    expect(warnings).toEqual([]);
    // one role, as before: it migrates, with a warning
    await migrateAsAllowed(t.database, { databaseOwnerUrl: undefined }, (text) => warnings.push(text));
    expect(warnings).toEqual([expect.stringContaining('DATABASE_OWNER_URL')]);
  });

  it(
    'a server process with the split refuses to start while a migration is pending, and starts once none is',
    { timeout: 120_000 },
    async () => {
      const runtimeConfig = { ...t.config, databaseUrl: runtimeUrl };
      const split = { DATABASE_OWNER_URL: process.env.DATABASE_URL!, DATABASE_POOL_SIZE: '2' };
      const [applied] = await withMigrations(t.db)
        .selectFrom('kysely_migration')
        .selectAll()
        .where('name', '=', '0017_audit_chain')
        .execute();
      await sql`DELETE FROM kysely_migration WHERE name = '0017_audit_chain'`.execute(t.db);
      try {
        await expect(startServerProcess(runtimeConfig, t.database, split)).rejects.toThrow(
          /未执行的迁移 \(0017_audit_chain\)/,
        );
      } finally {
        await withMigrations(t.db).insertInto('kysely_migration').values(applied).execute();
      }
      const server = await startServerProcess(runtimeConfig, t.database, split);
      await server.stop();
    },
  );

  it('reaches a table a later migration makes', async () => {
    await sql`CREATE TABLE later_table (id integer)`.execute(t.db);
    await sql`INSERT INTO later_table VALUES (1)`.execute(db);
    expect((await sql<{ id: number }>`SELECT id FROM later_table`.execute(db)).rows).toEqual([{ id: 1 }]);
  });
});
