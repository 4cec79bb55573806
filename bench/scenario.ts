// The load scenario: simulated patients saving their day (daily, anticoagulant, glucose, a device record with an
// alarm photo every tenth day) and doctors paging the patient list, the message centre and one patient's data, with
// the pauses people take, against a real server (`server/src/main.ts`, WORKERS processes) on 127.0.0.1.
//   npx tsx bench/scenario.ts                      500 patients, 20 doctors, SQLite and PostgreSQL, 1, 2 and 4 workers
//   npx tsx bench/scenario.ts --only sqlite --workers 1 --ramp
//                                                  raises the patients until a route's p95 is twice its first figure
//   npx tsx bench/scenario.ts --kill               also a run per database where one worker is killed half-way
// SCENARIO_SECONDS (default 60) is the length of one run; the first 15 s, while users arrive, are not counted.
// SCENARIO_DATA_ROOT (default the temp folder) is where each run's data folder is made.
// After each run the server is stopped and every acknowledged write is looked up in the database.
import { fork, spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  addDays,
  type Config,
  createDb,
  createDoctorAccount,
  freePort,
  issueToken,
  loadConfig,
  migrate,
  seedReference,
  todayIn,
} from '@velmora/server/testing';
import { seedPatients } from '@velmora/server/testing';
import type {
  Acknowledged,
  RouteFigures,
  ScenarioDoctor,
  ScenarioPatient,
  UsersOrder,
  UsersReport,
} from './scenarioUsers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');
const GENERATORS = 4;
const DOCTORS = 20;
/**
 * Taken off the run's length to get the counted time: a 60 s run has 45 s of figures. parseArgs
 * refuses a run that is not longer than this, which would divide by zero or less.
 */
const WARM_UP_SECONDS = 15;
const RAMP_LIMIT = 16000;
const RAMP_NOISE_MS = 10;

type DatabaseKind = 'sqlite' | 'postgres';

interface RunPlan {
  database: DatabaseKind;
  workers: number;
  patients: number;
  seconds: number;
  kill: boolean;
}

interface RouteRow {
  route: string;
  samples: string[];
  requestsPerSecond: number;
  p95: number;
  p99: number;
  errors: number;
  requests: number;
}

/**
 * `acknowledged` counts writes, warm-up ones included, while `lost` counts records (one kind,
 * patient and day), which several writes may have gone to; `requests` and `failed` leave the
 * warm-up out.
 */
interface RunResult {
  plan: RunPlan;
  routes: RouteRow[];
  acknowledged: number;
  lost: number;
  failed: number;
  requests: number;
  /** workers running when the run ended; the kill run's note */
  note: string;
}

/**
 * Nearest rank, on a list the caller has sorted ascending: 50 values at 0.95 give ceil(47.5) = 48,
 * so index 47. An empty list gives 0, as for a route used in the warm-up alone.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;

// a small real JPEG of the library, as a phone would send a photo of the controller
const photo = fs.readFileSync(path.join(repoRoot, 'server/src/db/seed/library/cover-alarm.jpg')).toString('base64');

/** A fresh place for one run: a data folder, and on PostgreSQL a database of its own in the cluster. */
async function freshPlace(database: DatabaseKind, clusterUrl: string | undefined) {
  // SCENARIO_DATA_ROOT=/dev/shm puts the data folder in memory: the same run without the disk's fsync
  const dataDir = fs.mkdtempSync(path.join(process.env.SCENARIO_DATA_ROOT ?? os.tmpdir(), 'velmora-scenario-'));
  let databaseUrl: string | undefined;
  let drop = async () => {};
  if (database === 'postgres') {
    // Digits and underscores after the prefix, so the name can stand unquoted in the SQL; CREATE
    // DATABASE takes no bound parameter for it. The time keeps the runs of one process apart.
    const name = `scenario_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: clusterUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(clusterUrl!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // Connects to the cluster's own database, because PostgreSQL refuses to drop the one a session
    // is connected to. FORCE ends connections that are still open, which would otherwise make the
    // drop fail.
    drop = async () => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    };
  }
  const env = {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SEED_DEMO: 'off',
    RATE_LIMIT: 'off',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  return { env, config: loadConfig(env), dataDir, drop };
}

/** The team of the fixture with its patients (a month of daily records each) and 20 doctors, all signed in. */
async function prepare(config: Config, patients: number) {
  const database = createDb(config);
  try {
    await migrate(database);
    await seedReference(database.db);
    const today = todayIn(config.timeZone);
    // The seeded month ends seven days before today and the users write to today and the six days
    // before it, so a row lostWrites finds for those days came from the run, not from the seed.
    const fixture = await seedPatients(database.db, { patients, days: 30, lastDay: addDays(today, -7) });
    const team = await database.db
      .selectFrom('doctors')
      .select(['companyId', 'operationGroupId'])
      .where('id', '=', fixture.doctor.id)
      .executeTakeFirstOrThrow();
    const doctorIds = [fixture.doctor.id];
    for (let i = 1; i < DOCTORS; i += 1) {
      doctorIds.push(
        await createDoctorAccount(database.db, {
          idCard: `11010119700101${String(1000 + i)}`,
          name: `负载医生${i}`,
          password: 'bench123',
          status: 'active',
          companyId: team.companyId,
          operationGroupId: team.operationGroupId,
        }),
      );
    }
    const patientIds = (
      await database.db.selectFrom('accounts').select('id').where('type', '=', 1).orderBy('id').execute()
    ).map((row) => row.id);
    const scenarioPatients: ScenarioPatient[] = [];
    for (const id of patientIds) scenarioPatients.push({ id, token: await issueToken(database.db, id, 30) });
    const doctors: ScenarioDoctor[] = [];
    // A doctor gets at most the first 2000 ids. The lists travel in the order message to the
    // generators, so without the cut a ramp step of 16000 patients would send that many ids per
    // doctor.
    for (const id of doctorIds)
      doctors.push({ id, token: await issueToken(database.db, id, 30), patientIds: patientIds.slice(0, 2000) });
    return { patients: scenarioPatients, doctors, days: Array.from({ length: 7 }, (_, i) => addDays(today, -i)) };
  } finally {
    await database.close();
  }
}

async function startServer(env: Record<string, string>, workers: number) {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      APP_DIST: path.join(env.DATA_DIR!, 'no-app'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 120000;
  // Time of the first answer. Until then the loop asks again every 250 ms; after it the process
  // count is watched for about 10 s at most, so 4 workers wanted and 3 found ends the wait after
  // those 10 s.
  let answeredAt: number | undefined;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    if (Date.now() > deadline) throw new Error('the server did not answer within 120 s');
    // Any HTTP reply counts, an error status too, because fetch rejects only when no response
    // comes. The loop needs to know that the port is served, not that the route is allowed.
    if (
      answeredAt === undefined &&
      (await fetch(`${baseUrl}/app/device/deviceList`).then(
        () => true,
        () => false,
      ))
    )
      answeredAt = Date.now();
    // the workers start one after another; a server without WORKERS support stays one process
    if (answeredAt !== undefined && (serverProcesses(server.pid!).length >= workers || Date.now() - answeredAt > 10000))
      break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { server, baseUrl, processes: serverProcesses(server.pid!).length };
}

/** The server's processes that do the work: the leaves of its process tree (the workers, or the one process). */
function serverProcesses(root: number): number[] {
  // The kernel lists a process's child ids in this file, apart by spaces, so this works on Linux.
  // An empty file splits to one empty string, which the filter drops before Number would turn it
  // into 0.
  const children = (pid: number): number[] => {
    try {
      return fs
        .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      // A process that has just ended, or a system without this file, counts as having no
      // children, so walk takes the id itself as a leaf.
      return [];
    }
  };
  // If 100 started 101 and 101 started 102 and 103, the result is 102 and 103. The launcher and
  // the parent in between are left out, so the length can be set against the wanted worker count.
  const leaves: number[] = [];
  const walk = (pid: number) => {
    const below = children(pid);
    if (below.length === 0) leaves.push(pid);
    for (const child of below) walk(child);
  };
  walk(root);
  return leaves;
}

function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM below gives the server up to 20 s to finish on its own; then SIGKILL ends it, and
    // the exit event that follows resolves the promise.
    const kill = setTimeout(() => server.kill('SIGKILL'), 20000);
    server.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    server.kill('SIGTERM');
  });
}

function runGenerator(order: UsersOrder): Promise<UsersReport> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'scenarioUsers.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The order goes out once the child says it is ready, when its module is loaded and listening.
    // A report or an error text then settles the promise.
    child.on('message', (message: { ready?: boolean; report?: UsersReport; error?: string }) => {
      if (message.ready) child.send(order);
      else if (message.report) resolve(message.report);
      else if (message.error) reject(new Error(message.error));
    });
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`a load generator exited with ${code}`));
    });
  });
}

/** Acknowledged writes the database does not hold as the last acknowledged (or a later, unanswered) value. */
async function lostWrites(config: Config, acknowledged: Acknowledged[], unanswered: Acknowledged[]): Promise<number> {
  const key = (write: Acknowledged) => `${write.kind}|${write.patientId}|${write.day}`;
  // each patient writes one record at a time, so the order of sending is the order in the lists per key
  const last = new Map<string, Acknowledged>();
  // A later set replaces the earlier one, which leaves the last acknowledged write per record.
  // That holds across generators too, since a patient belongs to one of them and flatMap keeps
  // each list in order.
  for (const write of acknowledged) last.set(key(write), write);
  const allowed = new Map<string, Set<number>>();
  for (const [name, write] of last) allowed.set(name, new Set([Number(write.value)]));
  // A write without a good reply may still have been stored, so its value is accepted as well. The
  // `?.` passes over records with no acknowledged write: nothing was promised for them.
  for (const write of unanswered) allowed.get(key(write))?.add(Number(write.value));

  const database = createDb(config);
  try {
    const { db } = database;
    const stored = new Map<string, { value: number; alarms: number }>();
    const remember = (
      kind: string,
      rows: Array<{ patientId: number; day: string; value: number | string | null; alarms?: number | null }>,
    ) => {
      // Number brings both sides to one form: a sent INR of 2.0 and a stored 2 compare equal,
      // whether the driver returns text or a number. A null value becomes 0, which lies outside
      // the ranges the users send.
      for (const row of rows)
        stored.set(`${kind}|${row.patientId}|${row.day}`, {
          value: Number(row.value),
          alarms: Number(row.alarms ?? 0),
        });
    };
    const days = [...new Set(acknowledged.map((write) => write.day))];
    if (days.length === 0) return 0;
    remember(
      'daily',
      await db
        .selectFrom('dailyMonitors')
        .select(['patientId', 'monitorDate as day', 'heartRate as value'])
        .where('monitorDate', 'in', days)
        .execute(),
    );
    remember(
      'anticoagulant',
      await db
        .selectFrom('anticoagulantRecords')
        .select(['patientId', 'useDrugTime as day', 'inr as value'])
        .where('useDrugTime', 'in', days)
        .execute(),
    );
    remember(
      'glucose',
      await db
        .selectFrom('bloodSugarRecords')
        .select(['patientId', 'monitorDate as day', 'beforeBreakfast as value'])
        .where('monitorDate', 'in', days)
        .execute(),
    );
    remember(
      'device',
      await db
        .selectFrom('deviceMonitors')
        .select((eb) => [
          'patientId',
          'monitorDate as day',
          'speed as value',
          eb
            .selectFrom('deviceExceptions')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('deviceExceptions.deviceMonitorId', '=', 'deviceMonitors.id')
            .as('alarms'),
        ])
        .where('monitorDate', 'in', days)
        .execute(),
    );
    let lost = 0;
    // With 71 and then 80 acknowledged and 90 unanswered, 80 and 90 pass, while 71 or no row
    // counts as lost. Alarms are compared only when the stored value is that of the last
    // acknowledged write, because the set of allowed values holds no alarm counts.
    for (const [name, write] of last) {
      const row = stored.get(name);
      if (
        !row ||
        !allowed.get(name)!.has(row.value) ||
        (row.value === Number(write.value) && row.alarms < write.alarms)
      )
        lost += 1;
    }
    return lost;
  } finally {
    await database.close();
  }
}

async function runOnce(plan: RunPlan, clusterUrl: string | undefined): Promise<RunResult> {
  // Order matters from here on: seed, start the server, load it, stop it, look the writes up, then
  // drop the database and remove the folder. The nested finally blocks keep the stop ahead of the
  // drop when the load fails.
  const place = await freshPlace(plan.database, clusterUrl);
  try {
    const users = await prepare(place.config, plan.patients);
    const { server, baseUrl, processes } = await startServer(place.env, plan.workers);
    let note =
      processes === plan.workers
        ? ''
        : `${processes} server process${processes > 1 ? 'es' : ''} answered, not ${plan.workers}`;
    try {
      const started = Date.now();
      // The four orders share one start in wall-clock ms, which other processes on the machine can
      // compare: with 60 s, counting begins at +15 s and the loops end at +60 s. Starting the
      // generators eats into the warm-up, not into the counted time.
      const order = (slice: number): UsersOrder => ({
        baseUrl,
        patients: users.patients.filter((_, i) => i % GENERATORS === slice),
        doctors: users.doctors.filter((_, i) => i % GENERATORS === slice),
        days: users.days,
        endsAt: started + plan.seconds * 1000,
        measureFrom: started + WARM_UP_SECONDS * 1000,
        pauseScale: 1,
        photo,
      });
      let killer: NodeJS.Timeout | undefined;
      if (plan.kill) {
        killer = setTimeout(
          () => {
            // Looked up at the moment of the kill, as the processes may have changed since the
            // start. With a single leaf the kill would leave nothing to serve the rest of the run,
            // so it is noted and left out.
            const workers = serverProcesses(server.pid!);
            if (workers.length < 2) {
              note = [note, 'one process only: nothing killed'].filter(Boolean).join('; ');
              return;
            }
            // SIGKILL cannot be caught, so the worker gets no chance to finish its requests. That
            // makes the lookup afterwards a check that acknowledged writes outlive a crash.
            process.kill(workers[0]!, 'SIGKILL');
            note = [note, `a worker killed at ${Math.round((Date.now() - started) / 1000)} s of ${plan.seconds}`]
              .filter(Boolean)
              .join('; ');
          },
          (plan.seconds * 1000) / 2,
        );
      }
      const reports = await Promise.all(Array.from({ length: GENERATORS }, (_, slice) => runGenerator(order(slice))));
      clearTimeout(killer);
      const measured = plan.seconds - WARM_UP_SECONDS;
      // the machine is shared: say how much others' work stalled this run
      const pressure = (kind: string) =>
        /avg60=([\d.]+)/.exec(fs.readFileSync(`/proc/pressure/${kind}`, 'utf8'))?.[1] ?? '?';
      // Without /proc/pressure the read throws and the note goes without this part. avg60 covers
      // the last minute, so it is read right after the load; in a 600 s run it says nothing of the
      // earlier minutes.
      let stalls = '';
      try {
        stalls = `machine stalls over the last minute: cpu ${pressure('cpu')} %, io ${pressure('io')} % (/proc/pressure)`;
      } catch {
        stalls = '';
      }
      note = [note, stalls].filter(Boolean).join('; ');
      // Latencies are pooled before a percentile is taken, because the p95 of the whole run cannot
      // be had by averaging the four p95 figures of the generators.
      const merged = new Map<string, RouteFigures>();
      for (const report of reports) {
        for (const [route, figures] of Object.entries(report.routes)) {
          const into = merged.get(route) ?? { latencies: [], errors: 0 };
          into.latencies.push(...figures.latencies);
          into.errors += figures.errors;
          for (const sample of figures.samples ?? [])
            if ((into.samples ??= []).length < 3 && !into.samples.includes(sample)) into.samples.push(sample);
          merged.set(route, into);
        }
      }
      const routes = [...merged]
        .map(([route, figures]): RouteRow => {
          const sorted = figures.latencies.sort((a, b) => a - b);
          return {
            route,
            samples: figures.samples ?? [],
            requestsPerSecond: sorted.length / measured,
            p95: percentile(sorted, 0.95),
            p99: percentile(sorted, 0.99),
            errors: figures.errors,
            requests: sorted.length,
          };
        })
        .sort((a, b) => a.route.localeCompare(b.route));
      // Stopped before the lookup, so a write still in progress is finished or given up by then
      // and the rows do not change while lostWrites reads them.
      await stopServer(server);
      const acknowledged = reports.flatMap((report) => report.acknowledged);
      const unanswered = reports.flatMap((report) => report.unanswered);
      const lost = await lostWrites(place.config, acknowledged, unanswered);
      return {
        plan,
        routes,
        acknowledged: acknowledged.length,
        lost,
        failed: routes.reduce((sum, row) => sum + row.errors, 0),
        requests: routes.reduce((sum, row) => sum + row.requests, 0),
        note,
      };
    } finally {
      await stopServer(server);
    }
  } finally {
    await place.drop();
    fs.rmSync(place.dataDir, { recursive: true, force: true });
  }
}

function report(result: RunResult): string {
  const { plan } = result;
  const lines = [
    `### ${plan.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${plan.workers} worker${plan.workers > 1 ? 's' : ''}, ${plan.patients} patients, ${DOCTORS} doctors${plan.kill ? ', one worker killed half-way' : ''}`,
    '',
    `${result.requests} requests counted over ${plan.seconds - WARM_UP_SECONDS} s; ${result.failed} failed; ${result.acknowledged} writes acknowledged, ${result.lost} of them lost${result.note ? `; ${result.note}` : ''}`,
    '',
    '| route | req/s | p95 ms | p99 ms | errors |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...result.routes.map(
      (row) =>
        `| \`${row.route}\` | ${row.requestsPerSecond.toFixed(1)} | ${row.p95.toFixed(1)} | ${row.p99.toFixed(1)} | ${row.errors} |`,
    ),
    '',
    ...result.routes
      .filter((row) => row.samples.length > 0)
      .map((row) => `- \`${row.route}\` failed with: ${row.samples.join(' / ')}`),
    '',
  ];
  return lines.join('\n');
}

function parseArgs(argv: string[]) {
  const value = (name: string) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const only = value('--only');
  const databases: DatabaseKind[] =
    only === 'sqlite' ? ['sqlite'] : only === 'postgres' ? ['postgres'] : ['sqlite', 'postgres'];
  // An empty part becomes 0 and text becomes NaN, so 1,,2 and 1,x are both refused below. The
  // order counts: the ramp uses the first number.
  const workers = (value('--workers') ?? '1,2,4').split(',').map(Number);
  if (workers.some((n) => !Number.isInteger(n) || n < 1 || n > 16))
    throw new Error('--workers takes whole numbers from 1 to 16, apart by commas');
  const patients = Number(value('--patients') ?? 500);
  if (!Number.isInteger(patients) || patients < 1 || patients > RAMP_LIMIT)
    throw new Error(`--patients takes a whole number up to ${RAMP_LIMIT}`);
  const seconds = Number(process.env.SCENARIO_SECONDS ?? 60);
  if (!Number.isFinite(seconds) || seconds <= WARM_UP_SECONDS || seconds > 600)
    throw new Error(`SCENARIO_SECONDS must be over ${WARM_UP_SECONDS} and at most 600`);
  return {
    databases,
    workers,
    patients,
    seconds,
    ramp: argv.includes('--ramp'),
    kill: argv.includes('--kill'),
    matrix: !argv.includes('--no-matrix'),
  };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  let clusterDir: string | undefined;
  let clusterUrl = process.env.DATABASE_URL;
  if (options.databases.includes('postgres') && !clusterUrl) {
    clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scenario-pg-'));
    fs.rmSync(clusterDir, { recursive: true });
    clusterUrl = execFileSync(path.join(repoRoot, 'scripts/pg-throwaway.sh'), ['start', clusterDir], {
      encoding: 'utf8',
    }).trim();
  }
  const print = (text: string) => process.stdout.write(`${text}\n`);
  try {
    for (const database of options.databases) {
      const first = new Map<number, RunResult>();
      if (options.matrix) {
        for (const workers of options.workers) {
          const result = await runOnce(
            { database, workers, patients: options.patients, seconds: options.seconds, kill: false },
            clusterUrl,
          );
          first.set(workers, result);
          print(report(result));
        }
      }
      if (options.kill) {
        // A kill needs a second worker to carry on: with --workers 1 this gives 2, with 1,2,4 it
        // gives 4.
        const workers = Math.max(2, ...options.workers);
        print(
          report(
            await runOnce(
              { database, workers, patients: options.patients, seconds: options.seconds, kill: true },
              clusterUrl,
            ),
          ),
        );
      }
      if (options.ramp) {
        const workers = options.workers[0]!;
        // Missing when --no-matrix was given; the ramp then makes its own first run at the
        // unraised patient count.
        let base = first.get(workers);
        if (!base) {
          base = await runOnce(
            { database, workers, patients: options.patients, seconds: options.seconds, kill: false },
            clusterUrl,
          );
          print(report(base));
        }
        const baseline = new Map(base.routes.map((row) => [row.route, row.p95]));
        for (let patients = options.patients * 2; patients <= RAMP_LIMIT; patients *= 2) {
          const result = await runOnce(
            { database, workers, patients, seconds: options.seconds, kill: false },
            clusterUrl,
          );
          print(report(result));
          // twice the figure, and by more than the few ms a busy shared machine moves a low p95 from run to run
          const doubled = result.routes.filter((row) => {
            // A route absent from the first run gets Infinity, so it cannot pass the test, and the
            // lookup in the message below finds a number for each route it prints.
            const before = baseline.get(row.route) ?? Infinity;
            // From 12 ms, 25 ms counts: it is over 24 and 13 ms higher. From 4 ms, 9 ms does not,
            // being 5 ms higher. Under 50 requests the p95 rests on the few slowest ones, so such
            // routes are left out.
            return row.requests >= 50 && row.p95 >= 2 * before && row.p95 - before >= RAMP_NOISE_MS;
          });
          if (doubled.length > 0) {
            print(
              `p95 twice its ${options.patients}-patient figure at ${patients} patients: ${doubled
                .map((row) => `\`${row.route}\` ${baseline.get(row.route)!.toFixed(1)} → ${row.p95.toFixed(1)} ms`)
                .join(', ')}\n`,
            );
            break;
          }
          // True at the last step only: from 500 patients that is 16000, from 600 it is 9600, as
          // 19200 would pass the limit.
          if (patients * 2 > RAMP_LIMIT) print(`no route's p95 doubled up to ${patients} patients\n`);
        }
      }
    }
  } finally {
    if (clusterDir)
      execFileSync(path.join(repoRoot, 'scripts/pg-throwaway.sh'), ['stop', clusterDir], { stdio: 'inherit' });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
