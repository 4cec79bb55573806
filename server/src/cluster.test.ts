// Real server processes on one database (SQLite here, PostgreSQL when DATABASE_URL is set): start-up together,
// a primary over workers, the rolling restart and the stop under load.
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { createDb, type Db } from './db/kysely.js';
import { libraryArticles } from './db/seed/articles.js';
import { deviceModels, drugs, symptoms } from './db/seed/catalogues.js';
import { demoHospitals } from './db/seed/organisation.js';
import { IDLE_CUT_MS } from './serverProcess.js';
import { daysAgo } from './test/relativeDays.js';
import { createPatient, createTeam } from './test/testApp.js';
import {
  emptyDatabase,
  startedServer,
  startServer,
  type ProcessDatabase,
  type ServerProcess,
} from './test/processes.js';

/**
 * Whatever a test opens registers its own removal here, and the list is run backwards after each
 * test: connections close and servers stop before the database under them is removed. `splice(0)`
 * empties the list as it is read, so the next test starts with none.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function database(): Promise<ProcessDatabase> {
  const made = await emptyDatabase();
  cleanups.push(() => made.remove());
  return made;
}

/**
 * With `started` false the process is handed back without waiting for it to serve, which lets the
 * start-up test launch several at once and wait for their output itself.
 */
async function server(env: Record<string, string>, started = true): Promise<ServerProcess> {
  const made = started ? await startedServer(env) : await startServer(env);
  cleanups.push(() => made.stop());
  return made;
}

/**
 * The test's own connection to the servers' database, for making patients and reading stored rows
 * without going through HTTP. Call it after `database()`, so that the reverse clean-up closes it
 * first.
 */
function openDb(place: ProcessDatabase): Db {
  const db = createDb(loadConfig({ ...place.env, DATABASE_URL: place.env.DATABASE_URL ?? '' }));
  cleanups.push(() => db.close());
  return db;
}

/**
 * PostgreSQL's driver returns a count as a string, so `Number` makes "2" and 2 the same for the
 * strict comparison with the expected counts.
 */
const count = async (
  db: Db,
  table: 'companies' | 'accounts' | 'devices' | 'symptoms' | 'drugs' | 'articles' | 'agreements',
) =>
  Number(
    (
      await db.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// The clients of these tests close a connection left idle well before a stopping server would cut it, so that a request is
// never sent on a connection at the moment it is cut (HTTP lets a client send that one again; fetch does not): every
// failure counted below is then one the server caused. A request left unanswered counts as one too, named, rather than
// holding the test until its time is up.
const loadClient = new Agent({ keepAliveTimeout: IDLE_CUT_MS / 4, keepAliveMaxTimeout: IDLE_CUT_MS / 4 });
afterAll(() => loadClient.close());
const UNANSWERED_MS = 15_000;
/**
 * The dispatcher and the signal come after the spread, so a caller's `init` cannot replace them.
 * The time limit also covers reading the body, not just waiting for the headers.
 */
const send = (url: string, init: Parameters<typeof undiciFetch>[1] = {}) =>
  undiciFetch(url, { ...init, dispatcher: loadClient, signal: AbortSignal.timeout(UNANSWERED_MS) });

/** Patients with a sign-in each, made in the database a server has migrated. */
async function signedInPatients(db: Db, url: string, n: number) {
  const team = await createTeam(db.db);
  const patients = await Promise.all(Array.from({ length: n }, () => createPatient(db.db, team)));
  return Promise.all(
    patients.map(async (patient) => {
      // The sign-in goes through the running server, so the tokens are ones it issued itself. The
      // result is read from `code` in the envelope.
      const res = await send(`${url}/app/appUser/appLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: patient.idCard, pwd: patient.password }),
      });
      const body = (await res.json()) as { code: number; data: { token: string } };
      expect(body.code).toBe(200);
      return { id: patient.id, token: body.data.token };
    }),
  );
}

/** A day's glucose record as the screen sends it, with one value filled in. */
const glucoseForm = (day: string) => ({
  id: '',
  monitorDate: day,
  beforeBreakfast: '6.1',
  afterBreakfast: '',
  beforeLunch: '',
  afterLunch: '',
  beforeDinner: '',
  afterDinner: '',
  timeUseDrugsMorning: [],
  timeUseDrugsNoon: [],
  timeUseDrugsNight: [],
});

/** A connection cut or refused, as opposed to a reply of any kind. */
const connectionError = (error: unknown) => {
  // fetch rejects with a general error and puts the socket's own, such as ECONNREFUSED, in
  // `cause`. A timeout carries no cause and falls through to its own text.
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? String(error);
};

describe('start-up', () => {
  it.each([
    [2, 'on'],
    [4, 'off'],
  ])(
    'takes %i servers started at once on an empty database (demo data %s): all serve, each seed once',
    async (n, demo) => {
      const place = await database();
      const env = { ...place.env, SEED_DEMO: demo };
      // Started together and not one after another, so that the servers compete to migrate and
      // seed the same empty database.
      const started = await Promise.all(Array.from({ length: n }, () => server(env, false)));
      await Promise.all(started.map((one) => one.printed(/Velmora 已启动/, 60_000)));
      for (const one of started) expect((await fetch(`${one.url}/readyz`)).status).toBe(200);

      const db = openDb(place);
      // The keys are also the names of the tables counted below, so a new entry here is checked
      // without further change. A seed run twice would show as a doubled count, for example 4
      // agreements instead of 2.
      const seeded = {
        devices: deviceModels.length,
        symptoms: Object.values(symptoms).flat().length,
        drugs: Object.values(drugs).flat().length,
        articles: libraryArticles.length,
        agreements: 2,
        companies: demo === 'on' ? demoHospitals.length : 0,
      };
      const counts = Object.fromEntries(
        await Promise.all(
          Object.keys(seeded).map(async (table) => [table, await count(db, table as keyof typeof seeded)]),
        ),
      );
      expect(counts).toEqual(seeded);
      // Right counts alone would not show a server that collided with another, logged the error
      // and carried on, so the output of all of them is searched too.
      expect(started.map((one) => one.output()).join('')).not.toMatch(/已注册|failed|Error/);
    },
    90_000,
  );
});

describe('a primary over workers', () => {
  it('replaces a worker that dies, and one scrape answers for all workers', async () => {
    const place = await database();
    const primary = await server({ ...place.env, WORKERS: '2', METRICS_TOKEN: 'm'.repeat(32) });
    const [first] = primary.readyWorkers();
    // Output before this position is ignored by the wait below, so only what is printed after the
    // kill can satisfy it.
    const mark = primary.output().length;
    process.kill(first, 'SIGKILL');
    await primary.printed(new RegExp(`worker ${first} died \\(SIGKILL\\)`), 10_000, mark);
    await primary.printed(/worker \d+ ready/, 30_000, primary.output().length);
    // The list keeps workers that have since died: the two first ones and the replacement make
    // three.
    expect(primary.readyWorkers()).toHaveLength(3);

    // round robin spreads these over both workers; the sum comes back from whichever one takes the scrape
    for (let i = 0; i < 40; i += 1) expect((await fetch(`${primary.url}/healthz`)).status).toBe(200);
    const scrape = await fetch(`${primary.url}/metrics`, { headers: { authorization: `Bearer ${'m'.repeat(32)}` } });
    const text = await scrape.text();
    const served = Number(
      /velmora_http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)/.exec(text)?.[1],
    );
    // The total must be exact: a worker that reported only its own requests would give a part of
    // the 40. Another request to /healthz in this test would change the number.
    expect(served).toBe(40);
  }, 60_000);

  it('restarts the workers one at a time on SIGHUP without a failed request under load', async () => {
    const place = await database();
    const primary = await server({ ...place.env, WORKERS: '2' });
    const db = openDb(place);
    const patients = await signedInPatients(db, primary.url, 4);
    // Taken before the signal: its length marks where the new workers begin in the list, and its
    // pids are the ones that must be gone at the end.
    const before = primary.readyWorkers();

    let running = true;
    const failures: string[] = [];
    let answered = 0;
    // readers of their own day, and a writer per patient saving it again and again
    const client = async (i: number) => {
      // Of the 20 clients, 0 to 3 write and 4 to 19 read. The remainder shares them out, so each
      // of the 4 patients has one writer and four readers.
      const patient = patients[i % patients.length];
      const writes = i < patients.length;
      for (let n = 1; running; n += 1) {
        try {
          // The value written changes with `n` and stays between 4.0 and 8.9: n = 1 gives 4.1, n =
          // 49 gives 8.9 and n = 50 starts again at 4.0.
          const res = writes
            ? await send(`${primary.url}/app/bloodSugar/addBloodSugarMonitor`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', appToken: patient.token },
                body: JSON.stringify({
                  ...glucoseForm(daysAgo('Asia/Shanghai', 0)),
                  ptId: patient.id,
                  beforeBreakfast: (4 + (n % 50) / 10).toFixed(1),
                }),
              })
            : await send(
                `${primary.url}/app/bloodSugar/getBloodSugarMonitorByDay?day=${daysAgo('Asia/Shanghai', 0)}&ptId=${patient.id}`,
                {
                  headers: { appToken: patient.token },
                },
              );
          const body = (await res.json()) as { code: number };
          if (body.code === 200) answered += 1;
          else failures.push(`code ${body.code}`);
        } catch (error) {
          // The client carries on after a failure, so the load does not thin out during the
          // restart and the list shows every failure, not just the first.
          failures.push(connectionError(error));
        }
      }
    };
    const load = Array.from({ length: 20 }, (_, i) => client(i));
    // Half a second of load before the signal and another after the restart is done, so that
    // requests are under way throughout the replacement.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const mark = primary.output().length;
    process.kill(primary.child.pid!, 'SIGHUP');
    await primary.printed(/rolling restart done/, 60_000, mark);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Must come before the wait for `load`: the clients loop until this is false.
    running = false;
    await Promise.all(load);

    const after = primary.readyWorkers().slice(before.length);
    expect(after).toHaveLength(2);
    // Signal 0 sends nothing and only asks whether the process exists; it throws once the pid is
    // gone.
    for (const pid of before) expect(() => process.kill(pid, 0)).toThrow();
    expect(failures).toEqual([]);
    // An empty failure list would also come from clients that hardly ran, so a minimum of answered
    // requests is required.
    expect(answered).toBeGreaterThan(100);
  }, 90_000);

  it('stops on SIGTERM during 100 writers: every acknowledged write kept, no request sent before it cut off', async () => {
    const place = await database();
    const primary = await server({ ...place.env, WORKERS: '2' });
    const db = openDb(place);
    // each writer owns one patient's day and writes 1, 2, 3, ...: what is stored must be its last acknowledged value
    const days = Array.from({ length: 8 }, (_, i) => daysAgo('Asia/Shanghai', i));
    // 100 writers over 8 days need 13 patients, which gives 104 pairs of patient and day. Writer
    // 99 gets patient 12 and day 3, and no two writers share a pair.
    const patients = await signedInPatients(db, primary.url, Math.ceil(100 / days.length));
    const writers = Array.from({ length: 100 }, (_, i) => ({
      patient: patients[Math.floor(i / days.length)],
      day: days[i % days.length],
      acknowledged: 0,
      sent: 0,
    }));

    // Until the signal is sent, every start time is less than Infinity, so any failure counts as
    // one before the signal and no writer reaches its time limit.
    let signalledAt = Infinity;
    const cutBeforeSignal: string[] = [];
    const write = async (writer: (typeof writers)[number]) => {
      for (;;) {
        const value = writer.sent + 1;
        const startedAt = performance.now();
        if (startedAt > signalledAt + 2000) return;
        // Counted before sending, so a value whose reply was lost is not used again: if 5 is cut
        // off, the next write is 6. The stored number can then be ahead of the acknowledged one,
        // but an older value cannot pass for a newer one.
        writer.sent = value;
        try {
          const res = await send(`${primary.url}/app/bloodSugar/addBloodSugarMonitor`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', appToken: writer.patient.token },
            body: JSON.stringify({
              ptId: writer.patient.id,
              id: '',
              monitorDate: writer.day,
              beforeBreakfast: String(value),
              afterBreakfast: '',
              beforeLunch: '',
              afterLunch: '',
              beforeDinner: '',
              afterDinner: '',
              timeUseDrugsMorning: [],
              timeUseDrugsNoon: [],
              timeUseDrugsNight: [],
            }),
          });
          const body = (await res.json()) as { code: number };
          if (body.code === 200) writer.acknowledged = value;
        } catch (error) {
          // What decides is when the request began, not when it failed: one sent before the signal
          // and cut during the stop is a failure of the server. The two numbers are its start and
          // its end in milliseconds relative to the signal, the first one negative.
          if (startedAt < signalledAt)
            cutBeforeSignal.push(
              `${connectionError(error)} ${Math.round(startedAt - signalledAt)} ${Math.round(performance.now() - signalledAt)}`,
            );
          // refused after the signal: the server has stopped taking connections
          if (startedAt >= signalledAt) return;
        }
      }
    };
    const load = writers.map(write);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Noted just before the signal goes out, with nothing awaited in between, so no request can
    // start in the gap and be put on the wrong side.
    signalledAt = performance.now();
    primary.child.kill('SIGTERM');
    expect(await primary.exited).toBe(0);
    const stoppedWithin = performance.now() - signalledAt;
    // The writers must have ended before the comparison below, since `acknowledged` can still
    // change while a last reply is being read.
    await Promise.all(load);

    expect(cutBeforeSignal).toEqual([]);
    expect(stoppedWithin).toBeLessThan(10_000);
    const rows = await db.db
      .selectFrom('bloodSugarRecords')
      .select(['patientId', 'monitorDate', 'beforeBreakfast'])
      .execute();
    // Keyed by patient and day, the pair each writer has to itself, so one stored value is
    // compared with one writer.
    const stored = new Map(rows.map((row) => [`${row.patientId} ${row.monitorDate}`, Number(row.beforeBreakfast)]));
    // At least the acknowledged value, not exactly it: with 41 acknowledged, a stored 42 is a
    // write whose reply was lost, while 40 is a lost write. A missing row counts as 0, and writers
    // without an acknowledgement promise nothing and are left out.
    const lost = writers.filter(
      (writer) =>
        writer.acknowledged > 0 && !((stored.get(`${writer.patient.id} ${writer.day}`) ?? 0) >= writer.acknowledged),
    );
    expect(lost).toEqual([]);
    // Keeps the test from passing with nothing written: without acknowledgements, no write could
    // be found lost.
    expect(writers.reduce((total, writer) => total + writer.acknowledged, 0)).toBeGreaterThan(100);
  }, 90_000);
});
