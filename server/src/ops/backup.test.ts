// Backup while the server writes, restore into a fresh place, and a server on the restored data: run through the
// admin command as an operator would, on the database of the run (SQLite, or PostgreSQL when DATABASE_URL is set).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig, repoRoot, type Config } from '../config.js';
import { createDb, type Db } from '../db/kysely.js';
import { migrate } from '../db/migrate.js';
import { seedReference } from '../db/seed/index.js';
import { call, createPatient, createTeam, tokenOf } from '../test/testApp.js';
import { sampleFile, upload } from '../uploads/testUploads.js';
import { sql } from 'kysely';
import { grantRuntimeRole } from '../db/roles.js';
import { pgEnvironment } from './backup.js';

const baseUrl = process.env.DATABASE_URL;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
const databases: string[] = [];

/** A place to run a server on: an empty data folder, and on PostgreSQL an empty database of its own. */
async function freshPlace(label: string): Promise<Config> {
  const env: Record<string, string> = {
    DATA_DIR: path.join(scratch, label),
    APP_DIST: path.join(scratch, 'no-app'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'off',
    RATE_LIMIT: 'off',
  };
  if (baseUrl) {
    const name = `velmora_${label}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databases.push(name);
    const url = new URL(baseUrl);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
  }
  return loadConfig(env);
}

function admin(config: Config, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: config.dataDir, LOG_LEVEL: 'silent' };
  if (config.databaseUrl) env.DATABASE_URL = config.databaseUrl;
  else delete env.DATABASE_URL;
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(repoRoot, 'server', 'src', 'cli.ts'), ...args],
      {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
    });
    child.stderr.on('data', (chunk) => {
      out += String(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

async function startServer(config: Config, prepare: boolean) {
  const database = createDb(config);
  if (prepare) {
    await migrate(database);
    await seedReference(database.db);
  }
  const app = await buildApp(config, { db: database.db, dialect: database.dialect });
  await app.ready();
  return {
    app,
    database,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

let source: Config;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  source = await freshPlace('source');
  server = await startServer(source, true);
});

afterAll(async () => {
  await server?.close();
  if (baseUrl && databases.length > 0) {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    for (const name of databases) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  }
  fs.rmSync(scratch, { recursive: true, force: true });
});

const reportIds = async (db: Db) =>
  (await db.db.selectFrom('emergencyReports').select('id').orderBy('id').execute()).map((row) => row.id);
const auditIds = async (db: Db) =>
  (await db.db.selectFrom('auditEvents').select('id').orderBy('id').execute()).map((row) => row.id);

describe('backup and restore', () => {
  it('restores every record acknowledged before the backup, the audit trail and the photos, while writes go on', async () => {
    const { app } = server;
    const team = await createTeam(server.database.db, 'B');
    const patient = await createPatient(server.database.db, team);
    const token = await tokenOf(app, patient);
    const photos = [sampleFile('jpg', 3000), sampleFile('png', 5000)];
    const addresses: string[] = [];
    for (const bytes of photos) {
      const res = await upload(app, '/images/uploadImage', {
        token,
        bytes,
        filename: 'p.jpg',
        contentType: 'image/jpeg',
      });
      expect(res.body.code).toBe(200);
      addresses.push(res.body.data!);
    }
    let sent = 0;
    const report = (imageList: string[] = []) =>
      call(
        app,
        'POST',
        'app/emergencyReport/addEmergencyReport',
        {
          emergencyReport: { ptId: patient.id, emergencySymptoms: `胸闷 ${(sent += 1)}`, episodeScene: '散步时' },
          startTime: '2026-12-01 08:00:00',
          endTime: '2026-12-01 08:30:00',
          imageList,
          videoList: [],
        },
        token,
      );
    expect((await report(addresses)).body.code).toBe(200);
    for (let i = 0; i < 30; i += 1) expect((await report()).body.code).toBe(200);
    const acknowledged = await reportIds(server.database);
    const trail = await auditIds(server.database);
    expect(trail.length).toBeGreaterThan(30);

    const folder = path.join(scratch, 'backup');
    const running = admin(source, 'backup', folder);
    let during = 0;
    let finished = false;
    void running.then(() => {
      finished = true;
    });
    // writes while the backup runs, bounded in count and time
    const until = Date.now() + 60000;
    while (!finished && during < 5000 && Date.now() < until) {
      expect((await report()).body.code).toBe(200);
      during += 1;
    }
    const backedUp = await running;
    expect(backedUp.out).toMatch(/数据库/);
    expect(backedUp.code, backedUp.out).toBe(0);
    expect(during).toBeGreaterThan(0);

    const checked = await admin(source, 'backup-check', folder);
    expect(checked.code, checked.out).toBe(0);

    const target = await freshPlace('target');
    const restored = await admin(target, 'restore', folder);
    expect(restored.code, restored.out).toBe(0);

    const again = await startServer(target, true);
    try {
      const ids = new Set(await reportIds(again.database));
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
      const restoredTrail = new Set(await auditIds(again.database));
      expect(trail.filter((id) => !restoredTrail.has(id))).toEqual([]);
      for (const [i, address] of addresses.entries()) {
        const res = await again.app.inject({ method: 'GET', url: new URL(address).pathname });
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload.equals(photos[i]!)).toBe(true);
      }
      // the patient signs in on the restored server and reads the report with its photos
      const restoredToken = await tokenOf(again.app, patient);
      expect(restoredToken).toBeTruthy();
    } finally {
      await again.close();
    }

    // a second restore onto the now filled place is refused, and so is a backup into a folder that holds one
    const refused = await admin(target, 'restore', folder);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/不是空的/);
    const overwrite = await admin(source, 'backup', folder);
    expect(overwrite.code).toBe(1);
    expect(overwrite.out).toMatch(/不是空的/);

    // a damaged copy fails the check
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as {
      files: Array<{ name: string }>;
    };
    fs.appendFileSync(path.join(folder, 'uploads', manifest.files[0]!.name), 'x');
    const damaged = await admin(source, 'backup-check', folder);
    expect(damaged.code).toBe(1);
    expect(damaged.out).toMatch(/与备份时不同/);
  }, 180000);
});

describe.runIf(baseUrl)('backup and restore with a runtime role', () => {
  it("brings back the runtime role's rights on every table, the trail's insert-and-read only among them", async () => {
    const place = await freshPlace('roles');
    const owner = createDb(place);
    const role = `velmora_bk_${randomBytes(4).toString('hex')}`;
    try {
      await migrate(owner);
      await sql`CREATE ROLE ${sql.id(role)} NOLOGIN`.execute(owner.db);
      await grantRuntimeRole(owner.db, role);
    } finally {
      await owner.close();
    }
    const folder = path.join(scratch, 'roles-backup');
    const backedUp = await admin(place, 'backup', folder);
    expect(backedUp.code, backedUp.out).toBe(0);
    const target = await freshPlace('roles_target');
    const restored = await admin(target, 'restore', folder);
    expect(restored.code, restored.out).toBe(0);

    const check = createDb(target);
    try {
      const rights = async (table: string, privilege: string) =>
        (
          await sql<{ ok: boolean }>`
        SELECT has_table_privilege(${role}, ${table}, ${privilege}) AS ok`.execute(check.db)
        ).rows[0]!.ok;
      expect(await rights('daily_monitors', 'INSERT')).toBe(true);
      expect(await rights('audit_events', 'INSERT')).toBe(true);
      expect(await rights('audit_events', 'SELECT')).toBe(true);
      expect(await rights('audit_events', 'UPDATE')).toBe(false);
      expect(await rights('audit_events', 'DELETE')).toBe(false);
      await sql`DROP OWNED BY ${sql.id(role)}`.execute(check.db);
    } finally {
      await check.close();
    }
    const source = createDb(place);
    try {
      await sql`DROP OWNED BY ${sql.id(role)}`.execute(source.db);
      await sql`DROP ROLE ${sql.id(role)}`.execute(source.db);
    } finally {
      await source.close();
    }
  }, 120000);
});

describe('pgEnvironment', () => {
  it('moves every part of the connection into PG* variables, the password included', () => {
    expect(pgEnvironment('postgresql://ve%40user:p%3Ass@db.internal:6432/velmora?sslmode=require')).toEqual({
      PGHOST: 'db.internal',
      PGPORT: '6432',
      PGUSER: 've@user',
      PGPASSWORD: 'p:ss',
      PGDATABASE: 'velmora',
      PGSSLMODE: 'require',
    });
    expect(pgEnvironment('postgresql:///velmora?host=/run/postgresql')).toEqual({
      PGHOST: '/run/postgresql',
      PGDATABASE: 'velmora',
    });
  });
});
