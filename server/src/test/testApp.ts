// A fresh server per suite: its own SQLite file in a temp folder, or its own PostgreSQL schema when
// DATABASE_URL is set, so suites run in parallel without seeing each other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type AppDeps } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { createDb, type Db } from '../db/kysely.js';
import { migrate } from '../db/migrate.js';
import { periodicJobsSettled } from '../db/periodicJobs.js';
import { seedReference } from '../db/seed/index.js';
import type { Database } from '../db/schema.js';
import { createDoctorAccount, createPatientAccount } from '../domain/accounts.js';
import { nowIso } from '../db/clock.js';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** the connection with its dialect and, on PostgreSQL, the suite's own schema */
  database: Db;
  config: Config;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  deps?: Partial<AppDeps>;
  /** a database to work on instead of a fresh one (the bench's prepared fixtures); closed with the app */
  database?: Db;
}

/**
 * Opens the database the config names. Without databaseUrl it needs no preparation; with one, a
 * new schema is created first and the connection is bound to it. `drop` does nothing in either
 * case, so callers can treat both alike.
 */
export async function createTestDb(config: Config): Promise<{ database: Db; drop(): Promise<void> }> {
  if (!config.databaseUrl) {
    const database = createDb(config);
    return { database, drop: async () => {} };
  }
  // Six random bytes give twelve lower-case hex digits, the exact form test/globalSetup.ts looks
  // for when it drops schemas; a name of another form would stay behind.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: config.databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const database = createDb(config, { pgSchema: schema });
  // the schema goes when the whole run is done (test/globalSetup.ts)
  return { database, drop: async () => {} };
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'off',
    // suites about the request limits turn them on
    RATE_LIMIT: 'off',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    ...options.env,
  });
  const { database, drop } = options.database
    ? { database: options.database, drop: async () => {} }
    : await createTestDb(config);
  await migrate(database);
  await seedReference(database.db);
  const app = await buildApp(config, { db: database.db, dialect: database.dialect, ...options.deps });
  await app.ready();
  // the day's clean-up and the hour's sweep run at the start: done before a suite writes rows they would take
  await periodicJobsSettled(app);
  return {
    app,
    db: database.db,
    database,
    config,
    close: async () => {
      await app.close();
      await database.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Birth years 1950–1999 and days 11–19 always pass the app's identity-card check.
export function freshIdCard(lastChar = String(randomInt(10))): string {
  // randomInt leaves out its upper bound, so the year ends at 1999, the month at 12 and the day at
  // 19. Six digits of area, eight of date, three of serial and the last character make 18: 123456,
  // 1975, 03, 14, 007 and 4 give 123456197503140074.
  const area = String(randomInt(100000, 999999));
  const year = String(randomInt(1950, 2000));
  const month = String(randomInt(1, 13)).padStart(2, '0');
  const day = String(randomInt(11, 20));
  const serial = String(randomInt(1000)).padStart(3, '0');
  return `${area}${year}${month}${day}${serial}${lastChar}`;
}

export const DOCTOR_PASSWORD = 'docpw123';

/** A hospital with one team and an approved surgeon of it. */
export async function createTeam(db: Kysely<Database>, label = 'X') {
  const { id: hospitalId } = await db
    .insertInto('companies')
    .values({ name: `测试医院${label}`, createdAt: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: teamId } = await db
    .insertInto('surgicalTeams')
    .values({ companyId: hospitalId, name: `测试团队${label}`, createdAt: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const doctor = await createDoctor(db, { hospitalId, teamId, name: `医生${label}` });
  return { hospitalId, teamId, doctor };
}

export async function createDoctor(
  db: Kysely<Database>,
  {
    hospitalId,
    teamId,
    name = '测试医生',
    status = 'active' as const,
  }: { hospitalId: number | null; teamId: number | null; name?: string; status?: 'active' | 'pending' | 'disabled' },
) {
  const idCard = freshIdCard();
  const id = await createDoctorAccount(db, {
    idCard,
    name,
    password: DOCTOR_PASSWORD,
    status,
    companyId: hospitalId,
    operationGroupId: teamId,
  });
  return { id, idCard, password: DOCTOR_PASSWORD };
}

export async function createPatient(
  db: Kysely<Database>,
  team: { hospitalId: number; teamId: number; doctor: { id: number } },
  name = '测试患者',
) {
  const idCard = freshIdCard();
  const id = await createPatientAccount(db, {
    idCard,
    name,
    operationHospitalId: team.hospitalId,
    operationGroupId: team.teamId,
    chiefSurgeonId: team.doctor.id,
  });
  return { id, idCard, password: idCard.slice(-6) };
}

/**
 * Returns the reply body whatever its code, so a suite can look at refusals too; tokenOf is the
 * one that throws.
 */
export async function login(app: FastifyInstance, userName: string, pwd: string) {
  const res = await app.inject({ method: 'POST', url: '/app/appUser/appLogin', payload: { userName, pwd } });
  return res.json();
}

export async function tokenOf(app: FastifyInstance, account: { idCard: string; password: string }): Promise<string> {
  const body = await login(app, account.idCard, account.password);
  if (body.code !== 200) throw new Error(`login failed: ${body.msg}`);
  return body.data.token;
}

/** GET fields go into the query string as text, POST fields as a JSON body, like the app sends them. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, unknown> = {},
  token?: string,
) {
  const request: InjectOptions = { method, url: `/${url}`, headers: token === undefined ? {} : { appToken: token } };
  if (method === 'GET') {
    request.query = Object.fromEntries(
      Object.entries(data).map(([key, value]) => [key, value === null ? '' : String(value)]),
    );
  } else {
    request.payload = data;
  }
  return app.inject(request).then((res) => ({ status: res.statusCode, body: res.json() }));
}
