// Two server processes on one SQLite file, each with 60 writers saving at once for 15 s: a writer that finds the
// file locked by the other process waits its turn, so no save fails and every acknowledged one is stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createDb, type Db } from './kysely.js';
import { migrate } from './migrate.js';
import { seedReference } from './seed/index.js';
import { addDays, todayIn } from '../domain/days.js';
import { createPatient, createTeam } from '../test/testApp.js';
import { request, startServerProcess, type ServerProcess } from '../test/serverProcess.js';

const WRITERS = 60;
const SECONDS = 15;

/**
 * With DATABASE_URL set the setup returns early and the test is skipped.
 */
const onSqlite = !process.env.DATABASE_URL;
/**
 * Created even when the test is skipped, which is why afterAll removes it in either case.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-writers-'));
const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST: path.join(dataDir, 'no-app') });
let database: Db;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  if (!onSqlite) return;
  // The schema and reference data are in place before the two servers start, and both get the same
  // config, so they open the same file.
  database = createDb(config);
  await migrate(database);
  await seedReference(database.db);
  servers.push(...(await Promise.all([startServerProcess(config, database), startServerProcess(config, database)])));
}, 120_000);

afterAll(async () => {
  // The processes stop first and the folder goes last, so no file is removed while a server still
  // uses it. When skipped, the list is empty and database is undefined.
  await Promise.all(servers.map((server) => server.stop()));
  await database?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Each writer has a patient of its own and saves, one after the other, that patient's glucose of the day (a
// transaction that reads before it writes) and a suggestion (one insert).
it.runIf(onSqlite)(
  `loses no save of ${WRITERS} writers on each of two processes`,
  async () => {
    const team = await createTeam(database.db);
    // Fixed once, so a run passing midnight still saves to one day per patient.
    const today = addDays(todayIn(config.timeZone), 0);
    const failures: string[] = [];
    const proposals: string[] = [];
    const lastGlucose = new Map<number, string>();
    // Set before the writers create their patients and sign in, so that work counts towards the 15
    // seconds.
    const until = Date.now() + SECONDS * 1000;
    const writer = async (server: ServerProcess, label: string) => {
      const patient = await createPatient(database.db, team);
      const login = await request(server, 'POST', 'app/appUser/appLogin', {
        userName: patient.idCard,
        pwd: patient.password,
      });
      const token = login.body.data.token as string;
      // Collects a refusal instead of throwing, so one failed save does not end the run and the
      // final check can report them all.
      const check = (body: { code: number; msg: string }) => {
        if (body.code !== 200) failures.push(`${label} ${body.code} ${body.msg}`);
        return body.code === 200;
      };
      for (let n = 0; Date.now() < until; n++) {
        // Runs from 3.0 at n = 0 to 9.9 at n = 69 and then starts again. Neighbouring saves
        // differ, so a lost last save shows up as the wrong value.
        const value = (3 + (n % 70) / 10).toFixed(1);
        const glucose = await request(
          server,
          'POST',
          'app/bloodSugar/addBloodSugarMonitor',
          {
            ptId: patient.id,
            id: '',
            monitorDate: today,
            beforeBreakfast: value,
            afterBreakfast: '',
            beforeLunch: '',
            afterLunch: '',
            beforeDinner: '',
            afterDinner: '',
            timeUseDrugsMorning: [],
            timeUseDrugsNoon: [],
            timeUseDrugsNight: [],
          },
          token,
        );
        // Only an acknowledged value is remembered. A patient's saves follow one another, so this
        // is the one the database must hold at the end.
        if (check(glucose.body)) lastGlucose.set(patient.id, value);
        // Unique through patient and counter, so each suggestion can be told apart later.
        const content = `${label}-${patient.id}-${n}`;
        if (
          check((await request(server, 'POST', 'app/patient/addProposal', { ptId: patient.id, content }, token)).body)
        )
          proposals.push(content);
      }
    };
    await Promise.all(servers.flatMap((server, s) => Array.from({ length: WRITERS }, () => writer(server, `p${s}`))));

    // Shows at most five different messages, while the count in the text covers every failure.
    expect([...new Set(failures)].slice(0, 5), `${failures.length} saves failed`).toEqual([]);
    const stored = await database.db.selectFrom('proposals').select('content').execute();
    // Both lists are sorted because the writers finish in no fixed order. Equality rules out lost
    // and doubled suggestions alike.
    expect(stored.map((row) => row.content).sort()).toEqual(proposals.sort());
    const glucose = await database.db
      .selectFrom('bloodSugarRecords')
      .select(['patientId', 'beforeBreakfast'])
      .where('monitorDate', '=', today)
      .execute();
    // The stored value is brought to one decimal, so 3 and "3.0" compare as equal.
    expect(new Map(glucose.map((row) => [row.patientId, Number(row.beforeBreakfast).toFixed(1)]))).toEqual(lastGlucose);
    // Without this, a writer that never saved anything would pass unnoticed; 60 on each of two
    // servers makes 120.
    expect(lastGlucose.size).toBe(WRITERS * 2);
  },
  (SECONDS + 60) * 1000,
);
