// 10,000 patients with a year of daily records each (1,000 of them also with a year of wound and device records),
// against the bare route: the doctor's patient list (each sort, unfiltered and filtered by device model, name
// searches), a patient's history chart, the wound history's first page and the device chart over a year.
// `npm run bench -- --only patientPage` runs the list cases alone.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { CompiledQuery, sql } from 'kysely';
import {
  createDb,
  type Db,
  loadConfig,
  migrate,
  patientListQueries,
  patientOrderOf,
  refreshPlannerStatistics,
  seedReference,
  type TestApp,
  todayIn,
} from '@velmora/server/testing';
import { seedDoctorReview } from './fixtures/doctorReview.js';
import { seedPatients, type PatientsFixture } from '@velmora/server/testing';
import { atEnd, type BenchDatabase, type RouteComparison } from './harness.js';

export const SIZE = {
  patients: 10_000,
  days: 365,
  lastDay: todayIn('Asia/Shanghai'),
  woundAndDevicePatients: 1_000,
  recordsEvery: 10,
};

// In the order of their foreign keys; the reference tables are seeded alike in every fresh database. The report
// days follow from the per-day tables by their triggers.
const fixtureTables = [
  'companies',
  'surgical_teams',
  'accounts',
  'doctors',
  'patients',
  'operations',
  'daily_monitors',
  'wound_monitors',
  'wound_monitor_symptoms',
  'wound_monitor_files',
  'device_monitors',
  'device_exceptions',
  'device_exception_images',
  'anticoagulant_records',
  'anticoagulant_record_drugs',
  'anticoagulant_record_symptoms',
  'blood_sugar_records',
  'blood_sugar_drugs',
  'messages',
  'message_reads',
];

const FIXTURE = 'BENCH_FIXTURE';
const FIXTURE_FACTS = 'BENCH_FIXTURE_FACTS';

async function seeded(database: Db): Promise<PatientsFixture> {
  try {
    await migrate(database);
    await seedReference(database.db);
    const started = Date.now();
    const fixture = await seedPatients(database.db, SIZE);
    await seedDoctorReview(database.db, fixture, SIZE);
    console.log(
      `fixture: ${SIZE.patients} patients × ${SIZE.days} daily records, every ${SIZE.recordsEvery}th with anticoagulant and glucose records, seeded on ${database.dialect} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return fixture;
  } finally {
    await database.close();
  }
}

/**
 * Seeds the fixture once per run, natively in the database the servers use: a SQLite file of its own, or a
 * PostgreSQL schema of its own. Each bench server copies `fixtureTables` from it into its own fresh database.
 */
export async function prepareFixture(database: BenchDatabase): Promise<Record<string, string>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-fixture-'));
  atEnd(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  if (database.kind === 'sqlite') {
    const fixture = await seeded(createDb(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '' })));
    return { [FIXTURE]: path.join(dataDir, 'velmora.sqlite'), [FIXTURE_FACTS]: JSON.stringify(fixture) };
  }
  const schema = `bench_fixture_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  atEnd(async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => client.end());
  });
  const fixture = await seeded(
    createDb(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url }), { pgSchema: schema }),
  );
  return { [FIXTURE]: schema, [FIXTURE_FACTS]: JSON.stringify(fixture) };
}

/**
 * The prepared fixture for one server, used in place: a copy of the SQLite file, or the PostgreSQL schema itself
 * (the cases run one after another).
 */
let recording: CompiledQuery[] | null = null;
const record = (query: CompiledQuery) => recording?.push(query);

/** The statements Kysely ran (on a database from `fixtureDatabase`) while `work` ran. */
export async function statementsOf(work: () => Promise<unknown>): Promise<CompiledQuery[]> {
  recording = [];
  try {
    await work();
    return recording;
  } finally {
    recording = null;
  }
}

export async function fixtureDatabase(): Promise<Db> {
  const source = process.env[FIXTURE];
  if (!source) throw new Error(`${FIXTURE} is not set: the bench prepares the fixture before the server starts`);
  const databaseUrl = process.env.DATABASE_URL ?? '';
  if (!databaseUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-server-'));
    const file = path.join(dir, 'velmora.sqlite');
    fs.copyFileSync(source, file);
    const database = createDb(loadConfig({ DATA_DIR: dir, DATABASE_URL: '' }), { sqliteFile: file, onQuery: record });
    return {
      ...database,
      close: () => database.close().finally(() => fs.rmSync(dir, { recursive: true, force: true })),
    };
  }
  return createDb(loadConfig({ DATABASE_URL: databaseUrl }), { pgSchema: source, onQuery: record });
}

async function copyFixture(target: TestApp): Promise<void> {
  const source = process.env[FIXTURE];
  if (!source) throw new Error(`${FIXTURE} is not set: the bench prepares the fixture before the server starts`);
  const { db } = target;
  if (target.database.dialect === 'sqlite') {
    // a bulk copy is much quicker than seeding again
    await sql`ATTACH DATABASE ${source} AS fixture`.execute(db);
    try {
      for (const table of fixtureTables)
        await sql`INSERT INTO main.${sql.raw(table)} SELECT * FROM fixture.${sql.raw(table)}`.execute(db);
    } finally {
      await sql`DETACH DATABASE fixture`.execute(db);
    }
    return;
  }
  for (const table of fixtureTables)
    await sql`INSERT INTO ${sql.raw(table)} SELECT * FROM ${sql.ref(`${source}.${table}`)}`.execute(db);
  // the copied ids are taken: numbering goes on after them
  const { rows } = await sql<{ table: string }>`
    SELECT table_name AS "table" FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND column_default LIKE 'nextval%'`.execute(db);
  for (const { table } of rows.filter((row) => fixtureTables.includes(row.table))) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.raw(table)}))`.execute(
      db,
    );
  }
}

export async function withFixture(target: TestApp): Promise<PatientsFixture & { token: string; patientId: number }> {
  const inPlace = await target.db.selectFrom('patients').select('id').limit(1).executeTakeFirst();
  if (!inPlace) await copyFixture(target);
  // what the server does at start after its migrations, here after the bulk copy
  await refreshPlannerStatistics(target.database);
  const fixture = JSON.parse(process.env[FIXTURE_FACTS]!) as PatientsFixture;
  const login = await target.app.inject({
    method: 'POST',
    url: '/app/appUser/appLogin',
    payload: { userName: fixture.doctor.idCard, pwd: fixture.doctor.password },
  });
  const token = login.json().data?.token;
  if (!token) throw new Error(`bench doctor cannot sign in: ${login.body}`);
  const { id: patientId } = await target.db
    .selectFrom('patients')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { ...fixture, token, patientId };
}

export type State = Awaited<ReturnType<typeof withFixture>>;

const sorts = {
  'operation date': { sortCloum: 'h.operation_date', sort: 'desc' },
  name: { sortCloum: 'CONVERT(p.name USING gbk)', sort: 'asc' },
};

function listFields(state: State, fields: (state: State) => Record<string, string | number>): URLSearchParams {
  const query = new URLSearchParams({
    dtId: String(state.doctor.id),
    pageNum: '1',
    pageSize: '10',
    query: '',
    deviceId: '0',
    ...sorts['operation date'],
  });
  for (const [key, value] of Object.entries(fields(state))) query.set(key, String(value));
  return query;
}

/** The plan of each query, as the database gives it. */
export async function plansOf(
  target: TestApp,
  queries: Array<{ label: string; query: CompiledQuery }>,
): Promise<string[]> {
  const { db, database } = target;
  const lines: string[] = [];
  for (const { label, query } of queries) {
    lines.push(`${label} query plan:`);
    if (database.dialect === 'sqlite') {
      const { rows } = await db.executeQuery<{ id: number; parent: number; detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
      );
      const depth = new Map<number, number>([[0, 0]]);
      for (const row of rows) {
        depth.set(row.id, (depth.get(row.parent) ?? 0) + 1);
        lines.push(`${'  '.repeat(depth.get(row.id)!)}${row.detail}`);
      }
    } else {
      const { rows } = await db.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
      );
      for (const row of rows) lines.push(`  ${Object.values(row)[0]}`);
    }
  }
  return lines;
}

/** The plan of each query the list request runs, as the database gives it. */
async function listPlans(target: TestApp, state: State, fields: URLSearchParams): Promise<string[]> {
  const { db, database } = target;
  const doctorId = state.doctor.id;
  const { operationGroupId } = await db
    .selectFrom('doctors')
    .select('operationGroupId')
    .where('id', '=', doctorId)
    .executeTakeFirstOrThrow();
  const queries = patientListQueries(db, database.dialect, {
    doctorId,
    teamIds: operationGroupId ? [operationGroupId] : [],
    query: fields.get('query') ?? '',
    deviceId: Number(fields.get('deviceId')) || null,
    order: patientOrderOf(fields.get('sortCloum') ?? '', fields.get('sort') ?? ''),
    pageNum: Number(fields.get('pageNum')),
    pageSize: Number(fields.get('pageSize')),
    today: SIZE.lastDay,
  });
  return plansOf(target, queries);
}

function comparison(label: string, fields: (state: State) => Record<string, string | number>): RouteComparison<State> {
  return {
    name: `app/patient/patientPage, ${label} (${SIZE.patients} patients)`,
    prepare: prepareFixture,
    setup: withFixture,
    request: (state) => ({
      method: 'GET',
      path: `/app/patient/patientPage?${listFields(state, fields)}`,
      headers: { appToken: state.token },
    }),
    explain: (target, state) => listPlans(target, state, listFields(state, fields)),
  };
}

export const tenThousandPatientComparisons: RouteComparison<State>[] = [
  ...Object.entries(sorts).flatMap(([label, sort]) => [
    comparison(`by ${label}`, () => sort),
    comparison(`one device model, by ${label}`, (state) => ({ ...sort, deviceId: state.deviceIds[1] })),
  ]),
  // a common surname matches about one patient in twenty, a full name only a few
  comparison('name search "王", by operation date', () => ({ query: '王' })),
  comparison('name search "王伟", by operation date', () => ({ query: '王伟' })),
  {
    // the default range of a history screen: the last seven days, read by the patient's doctor
    name: `dailyMonitor/dailyMonitorHistory, 7 days of one patient (${SIZE.patients} patients × ${SIZE.days} days)`,
    prepare: prepareFixture,
    setup: withFixture,
    request: (state) => {
      const query = new URLSearchParams({
        startTime: shiftDay(SIZE.lastDay, -6),
        endTime: SIZE.lastDay,
        ptId: String(state.patientId),
      });
      return { method: 'GET', path: `/dailyMonitor/dailyMonitorHistory?${query}`, headers: { appToken: state.token } };
    },
  },
  {
    // the first page of the wound history: ten days with their problems, photos and videos
    name: `app/woundMonitor/woundMonitorHistory page 1 (${SIZE.woundAndDevicePatients} patients × ${SIZE.days} days)`,
    prepare: prepareFixture,
    setup: withFixture,
    request: (state) => ({
      method: 'GET',
      path: `/app/woundMonitor/woundMonitorHistory?pageNum=1&pageSize=10&ptId=${state.patientId}`,
      headers: { appToken: state.token },
    }),
  },
  {
    name: `app/device/deviceMonitorHistory, 365 days of one patient (${SIZE.woundAndDevicePatients} patients × ${SIZE.days} days)`,
    prepare: prepareFixture,
    setup: withFixture,
    request: (state) => {
      const query = new URLSearchParams({
        startTime: shiftDay(SIZE.lastDay, -364),
        endTime: SIZE.lastDay,
        ptId: String(state.patientId),
      });
      return { method: 'GET', path: `/app/device/deviceMonitorHistory?${query}`, headers: { appToken: state.token } };
    },
  },
  {
    // the longest range a doctor reads: a whole year of INR and warfarin doses
    name: `app/anticoagulant/anticoagulantUseDrugHistory, 365 days of one patient (${SIZE.patients / SIZE.recordsEvery} patients with records)`,
    prepare: prepareFixture,
    setup: withFixture,
    request: (state) => {
      const query = new URLSearchParams({
        startTime: shiftDay(SIZE.lastDay, -364),
        endTime: SIZE.lastDay,
        ptId: String(state.recordsPatientId),
      });
      return {
        method: 'GET',
        path: `/app/anticoagulant/anticoagulantUseDrugHistory?${query}`,
        headers: { appToken: state.token },
      };
    },
  },
  {
    name: `app/bloodSugar/bloodSugarMonitorHistoryPage, page 1 with drugs (${SIZE.patients / SIZE.recordsEvery} patients with records)`,
    prepare: prepareFixture,
    setup: withFixture,
    request: (state) => {
      const query = new URLSearchParams({ pageNum: '1', pageSize: '10', ptId: String(state.recordsPatientId) });
      return {
        method: 'GET',
        path: `/app/bloodSugar/bloodSugarMonitorHistoryPage?${query}`,
        headers: { appToken: state.token },
      };
    },
  },
];

function shiftDay(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}
