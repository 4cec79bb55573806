// Two server processes on one database, as behind a load balancer: a change made through one (or by the admin
// command) holds on the other's next request, the sign-in lock counts on both and outlives a restart, and the
// request rate limits count on both when they share a Redis.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { loadConfig } from '../config.js';
import type { Db } from '../db/kysely.js';
import type { Database } from '../db/schema.js';
import { migrate } from '../db/migrate.js';
import { seedReference } from '../db/seed/index.js';
import { disableDoctor } from '../domain/admin.js';
import { call, createPatient, createTeam, createTestApp, createTestDb, freshIdCard } from '../test/testApp.js';
import { request, startServerProcess, type ServerProcess } from '../test/serverProcess.js';
import { STALE_AFTER_MS } from '../db/notifications.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-two-'));
/**
 * The same config goes to the test's own database connection and to each server process, which is
 * what puts them all on one database.
 */
const config = loadConfig({
  DATA_DIR: dataDir,
  APP_DIST: path.join(dataDir, 'no-app'),
  DATABASE_URL: process.env.DATABASE_URL ?? '',
});
let database: Db;
let db: Kysely<Database>;
/**
 * Holds the servers that were started and not yet stopped. A case may leave its servers running,
 * as the Redis one does with its two, because afterAll stops whatever is still listed.
 */
const running: ServerProcess[] = [];
/**
 * The lock case replaces this process with a restarted one, so helpers read the variable at the
 * time of the call and don't keep a copy.
 */
let a: ServerProcess;
let b: ServerProcess;

async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess(config, database, env);
  running.push(server);
  return server;
}

/**
 * Expects a server that came from start: for one not in the list indexOf gives -1, and splice
 * would then remove the last entry. The entry goes only after the stop succeeded, so a failed stop
 * is tried again in afterAll.
 */
async function stop(server: ServerProcess): Promise<void> {
  await server.stop();
  running.splice(running.indexOf(server), 1);
}

beforeAll(async () => {
  ({ database } = await createTestDb(config));
  db = database.db;
  // Tables and reference data are in place before either process starts, so the two starting side
  // by side don't depend on which one comes up first.
  await migrate(database);
  await seedReference(db);
  [a, b] = await Promise.all([start(), start()]);
}, 120_000);

afterAll(async () => {
  // Servers go first, then the test's connection, then the directory, so no process is left using
  // files that are being deleted.
  await Promise.all(running.map((server) => server.stop()));
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const signIn = async (server: ServerProcess, account: { idCard: string; password: string }) => {
  const { body } = await request(server, 'POST', 'app/appUser/appLogin', {
    userName: account.idCard,
    pwd: account.password,
  });
  // The second argument is shown when the check fails, so a refused sign-in reports the server's
  // own text and not just a differing code.
  expect(body.code, body.msg).toBe(200);
  return body.data.token as string;
};

// the replies these cases read: a record's fields, or a list's rows
interface Reply {
  code: number;
  data: { itemList: Array<{ name: string }> } & Record<string, unknown>;
}

interface Session {
  team: Awaited<ReturnType<typeof createTeam>>;
  account: { id: number; idCard: string; password: string };
  token: string;
  /** the read on the second process */
  read(): Promise<Reply>;
}

async function patientSession(): Promise<Session> {
  const team = await createTeam(db);
  const account = await createPatient(db, team, '林晓梅');
  // Signed in on the first process and read on the second: the second can know this token only
  // through the shared database.
  const token = await signIn(a, account);
  const read = async () => (await request(b, 'GET', 'app/patient/patientInfo', { ptId: account.id }, token)).body;
  return { team, account, token, read };
}

async function doctorSession(): Promise<Session> {
  const team = await createTeam(db);
  const account = team.doctor;
  const token = await signIn(a, account);
  // Uses the patient list because its rows depend on the doctor's team, which the second process
  // caches together with the token.
  const read = async () =>
    (await request(b, 'GET', 'app/patient/patientPage', { dtId: account.id, pageNum: 1, pageSize: 10 }, token)).body;
  return { team, account, token, read };
}

describe('a change made on one process', () => {
  // Each row holds a label, the session to open, the change, and the check on the second process's
  // reply. The session maker is passed as a function, so accounts are created when the case runs
  // and not when the table is built.
  it.each<[string, () => Promise<Session>, (session: Session) => Promise<unknown>, (reply: Reply) => void]>([
    [
      'signing out',
      patientSession,
      ({ token }) => request(a, 'POST', 'app/appUser/appLogout', {}, token),
      (reply) => expect(reply.code).toBe(3010),
    ],
    [
      'a password change',
      patientSession,
      ({ account, token }) =>
        request(
          a,
          'POST',
          'app/appUser/updatePWD',
          { oldPwd: account.password, newPwd: 'newpw88', userName: account.idCard },
          token,
        ),
      (reply) => expect(reply.code).toBe(3010),
    ],
    [
      'closing the account',
      patientSession,
      ({ account, token }) => request(a, 'GET', 'app/patient/signout', { ptId: account.id }, token),
      (reply) => expect(reply.code).toBe(3010),
    ],
    [
      'the admin command disabling the doctor',
      doctorSession,
      ({ account }) => disableDoctor(db, account.idCard),
      (reply) => expect(reply.code).toBe(3010),
    ],
    [
      'a record write',
      patientSession,
      ({ account, token }) =>
        request(
          a,
          'POST',
          'app/patient/updatePatient',
          {
            id: account.id,
            name: '林晓燕',
            gender: 2,
            birthday: '1972-04-18',
            height: '160',
            preoperativeWeight: '55',
            education: '',
            job: '',
            idCard: account.idCard,
            address: '',
            phone: '13912345678',
            caregiver: '',
          },
          token,
        ),
      (reply) => expect(reply.data).toMatchObject({ name: '林晓燕', birthday: '1972-04-18' }),
    ],
    [
      'a team change',
      doctorSession,
      async ({ account }) => {
        const other = await createTeam(db, 'Y');
        await createPatient(db, other, '团队乙患者');
        // Made over the test's own connection, so neither server handles the write; the second one
        // has to notice it from the database. The token stays valid and only the team list behind
        // it changes.
        await db.updateTable('doctors').set({ operationGroupId: other.teamId }).where('id', '=', account.id).execute();
      },
      (reply) => expect(reply.data.itemList.map((row: { name: string }) => row.name)).toEqual(['团队乙患者']),
    ],
  ])("holds on the other process's next request: %s", async (_label, session, change, expected) => {
    const started = await session();
    // twice: the second one is served from the other process's cache
    expect((await started.read()).code).toBe(200);
    expect((await started.read()).code).toBe(200);
    const changed = await change(started);
    // HTTP changes must have been accepted, or the wait below would be checking a change that
    // never happened. The admin command and the direct table write return no reply body and pass
    // by.
    if (changed && typeof changed === 'object' && 'body' in changed)
      expect((changed as { body: { code: number } }).body.code).toBe(200);
    // on PostgreSQL the other process learns of the commit by its notification, which a loaded machine may deliver
    // a few milliseconds after the next request left (the README's bound); SQLite's check holds at once. The wait
    // stays under the listener's staleness limit, past which the caches turn off and would pass this without it
    await vi.waitFor(async () => expected(await started.read()), { timeout: STALE_AFTER_MS - 500, interval: 20 });
  });
});

describe('the sign-in lock', () => {
  it('counts the failures on both processes and still holds after a restart', async () => {
    const team = await createTeam(db);
    const patient = await createPatient(db, team);
    // Three failures reach the first process and two the second, so neither has seen all five by
    // itself. A count kept per process would not add up to the lock expected below.
    const failed = await Promise.all(
      [a, b, a, b, a].map((server) =>
        request(server, 'POST', 'app/appUser/appLogin', { userName: patient.idCard, pwd: 'wrong12' }),
      ),
    );
    // All five still get the ordinary wrong-password text; the lock shows from the next attempt
    // on.
    expect(failed.map((res) => res.body.msg)).toEqual(Array(5).fill('账号或密码错误'));
    const locked = /^密码错误次数过多，请\d+分钟后再试$/;
    // The password is the right one this time, so only the lock can be what refuses it.
    expect(
      (await request(b, 'POST', 'app/appUser/appLogin', { userName: patient.idCard, pwd: patient.password })).body.msg,
    ).toMatch(locked);

    await stop(a);
    // The new process starts with empty memory, so a lock that still holds must have been stored
    // outside the old one. Assigning to the shared variable keeps later uses off the stopped
    // server.
    a = await start();
    expect(
      (await request(a, 'POST', 'app/appUser/appLogin', { userName: patient.idCard, pwd: patient.password })).body.msg,
    ).toMatch(locked);
  }, 60_000);
});

const redisUrl = process.env.REDIS_URL;

// Skipped when REDIS_URL is not set, which is also why the non-null assertions inside hold.
describe.runIf(redisUrl)('request rate limits with a shared Redis', () => {
  it("counts one address's requests on both processes together", async () => {
    const redis = new Redis(redisUrl!);
    try {
      // counts left by an earlier run within the minute
      const keys = await redis.keys('velmora-rate-*');
      // Redis rejects DEL without a key, hence the check for an empty list.
      if (keys.length > 0) await redis.del(...keys);
    } finally {
      redis.disconnect();
    }
    // The two processes from beforeAll were started without these settings, so this case needs a
    // pair of its own.
    const env = { RATE_LIMIT: 'on', REDIS_URL: redisUrl! };
    const [c, d] = await Promise.all([start(env), start(env)]);
    // 20 sign-ins a minute per address: twelve on each process
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        request(i % 2 === 0 ? c : d, 'POST', 'app/appUser/appLogin', { userName: freshIdCard(), pwd: '' }),
      ),
    );
    // 24 requests against a limit of 20 leave 4 refused. Counted separately, each process would
    // see only 12 and refuse none. Every request uses a fresh ID card, so the sign-in lock of an
    // account plays no part.
    expect(replies.filter((res) => res.status === 429)).toHaveLength(4);
    expect(replies.find((res) => res.status === 429)!.body).toMatchObject({ msg: '请求过于频繁，请稍后再试' });
  }, 60_000);
});

describe('request rate limits whose Redis does not answer', () => {
  it('let requests through rather than refuse them', async () => {
    // a port nothing listens on
    const closed = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The number is handed on only after the probe has
      // closed, so connecting to it is refused.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const alone = await createTestApp({ env: { RATE_LIMIT: 'on', REDIS_URL: `redis://127.0.0.1:${closed}` } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 25 }, () =>
          call(alone.app, 'POST', 'app/appUser/appLogin', { userName: freshIdCard(), pwd: '' }),
        ),
      );
      // With 25 requests a working limit of 20 would refuse 5. The set folds equal replies into
      // one, so a single entry proves that all 25 got as far as the password check and none met a
      // 429 or a server error.
      expect(new Set(replies.map((res) => `${res.status} ${res.body.msg}`))).toEqual(new Set(['400 请输入6-8位密码']));
    } finally {
      await alone.close();
    }
  });
});
