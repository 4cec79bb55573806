// How the doctor's reads grow with a region: a message-centre page, the bell's count and a week's statistic over
// 1,000, 10,000 and 50,000 patients of one team (20 messages each, the older ones read). Each size is seeded once
// with only what these reads need (patients, operations, two weeks of daily records for the report days,
// messages and reads); each request is timed alone in the server's process, median of 50.
//   npx tsx bench/growth.ts            SQLite
//   DATABASE_URL=postgresql://… npx tsx bench/growth.ts   PostgreSQL (a schema of its own per size, dropped after)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  addDays,
  createDb,
  createTestApp,
  type Db,
  loadConfig,
  migrate,
  refreshPlannerStatistics,
  seedReference,
  todayIn,
} from '@velmora/server/testing';
import { seedDoctorReview } from './fixtures/doctorReview.js';
import { seedPatients } from '@velmora/server/testing';

/**
 * Measures one size after another, each in its own database, temporary directory and app, and
 * prints the table once the last size is done. Within a size the order is schema, reference data,
 * patients, messages, planner statistics, login, then the timed reads. The first size listed is
 * the baseline for the ratios in the table, so the order of GROWTH_SIZES matters.
 */
const SIZES = (process.env.GROWTH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const MESSAGES_PER_PATIENT = 20;
const DAYS = 14;
const TIMES = 50;
/**
 * Read once at start, so the seeded days and the queried week still agree if a long run passes
 * midnight.
 */
const lastDay = todayIn('Asia/Shanghai');

/**
 * The caller must call drop when finished. For SQLite it does nothing, because the caller removes
 * the directory itself.
 */
async function freshDatabase(dir: string): Promise<{ database: Db; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) return { database: createDb(loadConfig({ DATA_DIR: dir, DATABASE_URL: '' })), drop: async () => {} };
  // The random suffix keeps concurrent runs on one server apart, and hex digits need no quoting in
  // the SQL below.
  const schema = `bench_growth_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    database: createDb(loadConfig({ DATA_DIR: dir, DATABASE_URL: url }), { pgSchema: schema }),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // CASCADE takes the tables along with the schema, and finally closes the client even when
      // the statement fails.
      await client.query(`DROP SCHEMA ${schema} CASCADE`).finally(() => client.end());
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values, not their mean: with 50 times,
  // the 26th smallest.
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(patients: number): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-growth-'));
  const { database, drop } = await freshDatabase(dir);
  try {
    await migrate(database);
    await seedReference(database.db);
    const started = Date.now();
    const size = { patients, days: DAYS, lastDay };
    const fixture = await seedPatients(database.db, size);
    // Only this seeder gets 365 days instead of 14; for 1,000 patients it is asked for 20,000
    // messages.
    await seedDoctorReview(database.db, fixture, { ...size, days: 365 }, patients * MESSAGES_PER_PATIENT);
    // Must follow the seeding, so that the planner's statistics describe the loaded rows.
    await refreshPlannerStatistics(database);
    console.log(`  ${patients} patients seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const t = await createTestApp({ database, env: { LOG_LEVEL: 'silent', DATA_DIR: dir } });
    try {
      const login = await t.app.inject({
        method: 'POST',
        url: '/app/appUser/appLogin',
        payload: { userName: fixture.doctor.idCard, pwd: fixture.doctor.password },
      });
      const headers = { appToken: login.json().data.token as string };
      const week = `startTime=${addDays(lastDay, -6)}&endTime=${lastDay}`;
      const cases: Record<string, string> = {
        'messageOtherAlertPage page 1':
          '/app/message/messageOtherAlertPage?operationGroupId=&pageNum=1&pageSize=10&query=',
        messageNum: `/app/message/messageNum?dtId=${fixture.doctor.id}`,
        'patientStat 7 days': `/app/patient/patientStat?${week}&dtId=${fixture.doctor.id}`,
      };
      const figures: Record<string, number> = {};
      for (const [name, url] of Object.entries(cases)) {
        const times: number[] = [];
        // The first five requests warm up and are not recorded, so 55 are sent and 50 counted.
        for (let i = 0; i < TIMES + 5; i++) {
          const begin = process.hrtime.bigint();
          const reply = await t.app.inject({ method: 'GET', url, headers });
          if (reply.json().code !== 200) throw new Error(`${name}: ${reply.body}`);
          // The clock stops after the reply has been parsed and checked, so that work is part of
          // each time; nanoseconds become milliseconds.
          if (i >= 5) times.push(Number(process.hrtime.bigint() - begin) / 1e6);
        }
        figures[name] = median(times);
      }
      return figures;
    } finally {
      await t.close();
    }
  } finally {
    // Runs after the inner finally has closed the app, and also when migrating or seeding threw.
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const dialect = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
console.log(`growth of the doctor's reads on ${dialect} (ms per request, median of ${TIMES}, one at a time):`);
const rows: Array<[number, Record<string, number>]> = [];
// Awaited in turn, so one size's seeding does not disturb another's timings.
for (const patients of SIZES) rows.push([patients, await measure(patients)]);
const names = Object.keys(rows[0]![1]);
console.log(`  ${'patients'.padEnd(10)}${names.map((name) => name.padStart(30)).join('')}`);
for (const [patients, figures] of rows) {
  // The ratio divides by the first row: 2.00 ms there and 5.00 ms here print as 5.00 (2.50×).
  console.log(
    `  ${String(patients).padEnd(10)}${names.map((name) => `${figures[name]!.toFixed(2)} (${(figures[name]! / rows[0]![1][name]!).toFixed(2)}×)`.padStart(30)).join('')}`,
  );
}
