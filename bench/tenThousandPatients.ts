// 10,000 patients with a year of daily records each, against the bare route: the doctor's patient list (each sort,
// unfiltered and filtered by device model, a name search) and a patient's history chart.
// `npx tsx bench/tenThousandPatients.ts` runs these alone; `npm run bench` runs them after the others.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { createDb } from '../server/src/db/kysely.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedReference } from '../server/src/db/seed/index.js';
import { todayIn } from '../server/src/domain/days.js';
import type { TestApp } from '../server/src/test/testApp.js';
import { seedPatients, type PatientsFixture } from './fixtures/patients10k.js';
import { compareRoutes, comparisonReport, defaultLoad, type RouteComparison } from './harness.js';

const SIZE = { patients: 10_000, days: 365, lastDay: todayIn('Asia/Shanghai') };

// In the order of their foreign keys; the reference tables are seeded alike in every fresh database.
const fixtureTables = ['companies', 'surgical_teams', 'accounts', 'doctors', 'patients', 'operations', 'daily_monitors'];

interface Template {
  file: string;
  fixture: PatientsFixture;
}

let template: Promise<Template> | undefined;

/** Seeds the fixture once per run into a SQLite file of its own; each bench server then copies it in. */
function fixtureTemplate(): Promise<Template> {
  template ??= (async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-fixture-'));
    process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const database = createDb(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '' }));
    try {
      await migrate(database);
      await seedReference(database.db);
      const started = Date.now();
      const fixture = await seedPatients(database.db, SIZE);
      console.log(`fixture: ${SIZE.patients} patients × ${SIZE.days} daily records seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return { file: path.join(dataDir, 'velmora.sqlite'), fixture };
    } finally {
      await database.close();
    }
  })();
  return template;
}

async function withFixture(target: TestApp): Promise<PatientsFixture & { token: string; patientId: number }> {
  const { file, fixture } = await fixtureTemplate();
  // the bench server runs on SQLite (see harness.ts): a bulk copy is much quicker than seeding again
  await sql`ATTACH DATABASE ${file} AS fixture`.execute(target.db);
  try {
    for (const table of fixtureTables) await sql`INSERT INTO main.${sql.raw(table)} SELECT * FROM fixture.${sql.raw(table)}`.execute(target.db);
  } finally {
    await sql`DETACH DATABASE fixture`.execute(target.db);
  }
  const login = await target.app.inject({ method: 'POST', url: '/app/appUser/appLogin', payload: { userName: fixture.doctor.idCard, pwd: fixture.doctor.password } });
  const token = login.json().data?.token;
  if (!token) throw new Error(`bench doctor cannot sign in: ${login.body}`);
  const { id: patientId } = await target.db.selectFrom('patients').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { ...fixture, token, patientId };
}

type State = Awaited<ReturnType<typeof withFixture>>;

const sorts = {
  'operation date': { sortCloum: 'h.operation_date', sort: 'desc' },
  name: { sortCloum: 'CONVERT(p.name USING gbk)', sort: 'asc' },
};

function comparison(label: string, fields: (state: State) => Record<string, string | number>): RouteComparison<State> {
  return {
    name: `app/patient/patientPage, ${label} (${SIZE.patients} patients)`,
    setup: withFixture,
    request: (state) => {
      const query = new URLSearchParams({
        dtId: String(state.doctor.id), pageNum: '1', pageSize: '10', query: '', deviceId: '0', ...sorts['operation date'],
      });
      for (const [key, value] of Object.entries(fields(state))) query.set(key, String(value));
      return { method: 'GET', path: `/app/patient/patientPage?${query}`, headers: { appToken: state.token } };
    },
  };
}

export const tenThousandPatientComparisons: RouteComparison<State>[] = [
  ...Object.entries(sorts).flatMap(([label, sort]) => [
    comparison(`by ${label}`, () => sort),
    comparison(`one device model, by ${label}`, (state) => ({ ...sort, deviceId: state.deviceIds[1] })),
  ]),
  comparison('name search "王", by operation date', () => ({ query: '王' })),
  {
    // the default range of a history screen: the last seven days, read by the patient's doctor
    name: `dailyMonitor/dailyMonitorHistory, 7 days of one patient (${SIZE.patients} patients × ${SIZE.days} days)`,
    setup: withFixture,
    request: (state) => {
      const query = new URLSearchParams({ startTime: shiftDay(SIZE.lastDay, -6), endTime: SIZE.lastDay, ptId: String(state.patientId) });
      return { method: 'GET', path: `/dailyMonitor/dailyMonitorHistory?${query}`, headers: { appToken: state.token } };
    },
  },
];

function shiftDay(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = { ...defaultLoad, durationSeconds: Number(process.env.BENCH_SECONDS ?? defaultLoad.durationSeconds), connections: Number(process.env.BENCH_CONNECTIONS ?? defaultLoad.connections) };
  for (const entry of tenThousandPatientComparisons) {
    console.log();
    console.log(comparisonReport(await compareRoutes(entry, options), options));
  }
}
