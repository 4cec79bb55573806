// Periodic jobs across processes: one run per period however many processes look, and the daily clean-up.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDb, type Db } from './kysely.js';
import { deleteExpiredRows } from './cleanUp.js';
import { startPeriodicJob, type PeriodicJob } from './periodicJobs.js';
import { issueTicket } from '../reports/tickets.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { startServerProcess, type ServerProcess } from '../test/serverProcess.js';

/**
 * Checks the once-per-period claim at two levels, then the clean-up of expired rows. One test app
 * owns the database; the pools in `others` open the same one, so jobs started in this process
 * compete for a claim through the database as separate processes would. The second suite starts
 * real server processes and learns what ran from their log output. All suites share the
 * `jobClaims` table, so the second empties it first and the clean-up test reads back only the
 * periods it inserted.
 */
let t: TestApp;
const others: Db[] = [];
/**
 * A failed run is caught and logged inside the job, never thrown, so errors go to the console to
 * show the cause when an expectation fails.
 */
const log = { error: (...args: unknown[]) => console.error(...args), info: () => {} };

beforeAll(async () => {
  t = await createTestApp();
  // connection pools of their own on the same database, as other processes have
  for (let i = 0; i < 2; i++) others.push(createDb(t.config, { pgSchema: t.database.pgSchema }));
});

afterAll(async () => {
  for (const other of others) await other.close();
  await t.close();
});

describe('a periodic job', () => {
  it('runs once when two processes start together and a third after the first run finished, and again the next period', async () => {
    const runs: string[] = [];
    // Read through the `now` closure at each check, so reassigning it moves the jobs into another
    // period.
    let hour = new Date('2027-01-02T10:15:00Z');
    const job: PeriodicJob = {
      name: 'counted',
      every: 'hour',
      run: async () => {
        runs.push(hour.toISOString());
        // Holds the run open for a moment, so the other starter can look while the claim is taken
        // but not yet finished.
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
    };
    const options = { now: () => hour };
    const together = [startPeriodicJob(t.db, job, log, options), startPeriodicJob(others[0].db, job, log, options)];
    // Either starter may win the claim; waiting for both means the winner's run is over before the
    // third one looks.
    await Promise.all(together.map((running) => running.settled()));
    const later = startPeriodicJob(others[1].db, job, log, options);
    await later.settled();
    expect(runs).toEqual(['2027-01-02T10:15:00.000Z']);

    // 46 minutes after 10:15, yet a new period: the key is the clock hour, so 2027-01-02T10
    // becomes 2027-01-02T11 and the run is due again.
    hour = new Date('2027-01-02T11:01:00Z');
    const next = startPeriodicJob(others[1].db, job, log, options);
    await next.settled();
    expect(runs).toHaveLength(2);
    for (const running of [...together, later, next]) await running.stop();
  });
});

describe('the jobs of server processes', () => {
  // A process logs this line only when it ran the job itself; a skipped check logs nothing.
  // Filtering comes before parsing, so other output need not be JSON. Duplicates are kept, so a
  // job run twice would appear twice.
  const runsIn = (servers: ServerProcess[]) =>
    servers
      .flatMap((server) => server.output().split('\n'))
      .filter((line) => line.includes('"periodic job ran"'))
      .map((line) => JSON.parse(line).job as string)
      .sort();

  it('run once when two start together and a third starts after the runs finished', async () => {
    // the suite's app made its claims at its own start: another period's would count here
    await t.db.deleteFrom('jobClaims').execute();
    // The line counted above is logged at info level; a stricter level would hide it.
    const env = { LOG_LEVEL: 'info' };
    const servers = await Promise.all([
      startServerProcess(t.config, t.database, env),
      startServerProcess(t.config, t.database, env),
    ]);
    try {
      // Start-up does not wait for the first checks, so a server can be listening before its jobs
      // have finished; hence the polling.
      await vi.waitFor(() => expect(runsIn(servers)).toEqual(['clean-up', 'dailyAlarms', 'upload-sweep']), {
        timeout: 10_000,
        interval: 50,
      });
      // Added to the list so that its output is counted too and the `finally` block stops it.
      servers.push(await startServerProcess(t.config, t.database, env));
      // its first look is under way once it listens
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(runsIn(servers)).toEqual(['clean-up', 'dailyAlarms', 'upload-sweep']);
      expect(
        await t.db.selectFrom('jobClaims').select('job').where('finishedAt', 'is not', null).orderBy('job').execute(),
      ).toEqual([{ job: 'clean-up' }, { job: 'dailyAlarms' }, { job: 'upload-sweep' }]);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }, 120_000);
});

describe('the daily clean-up', () => {
  it('deletes expired tokens, tickets, stale sign-in failures and old claims, and keeps what still counts', async () => {
    const team = await createTeam(t.db);
    const live = await createPatient(t.db, team);
    const liveToken = await tokenOf(t.app, live);
    const gone = await createPatient(t.db, team);
    await tokenOf(t.app, gone);
    const past = new Date(Date.now() - 60_000).toISOString();
    await t.db.updateTable('tokens').set({ expiresAt: past }).where('accountId', '=', gone.id).execute();
    const grant = {
      doctorId: team.doctor.id,
      patientId: null,
      kind: 'pdf' as const,
      startTime: '2027-01-01',
      endTime: '2027-01-02',
    };
    // Two tickets for the same grant: the one issued as of two minutes ago must count as expired,
    // the one issued now must stay.
    await issueTicket(t.db, grant, new Date(Date.now() - 120_000));
    await issueTicket(t.db, grant);
    const now = Date.now();
    const hourAgo = now - 3600_000;
    // Only the first row may go. The second is just as old but locked for another ten minutes; the
    // third has no lock but its failure is fresh.
    await t.db
      .insertInto('signInFailures')
      .values([
        { accountName: 'stale', failures: 2, firstAt: hourAgo, lockedUntil: 0 },
        { accountName: 'locked', failures: 0, firstAt: hourAgo, lockedUntil: now + 600_000 },
        { accountName: 'recent', failures: 1, firstAt: now, lockedUntil: 0 },
      ])
      .execute();
    // Both claims are 40 days old and finished, so age alone does not decide: the `upload-sweep`
    // row goes and the `alarm-day` row stays.
    const longAgo = new Date(now - 40 * 24 * 3600_000).toISOString();
    await t.db
      .insertInto('jobClaims')
      .values([
        { job: 'upload-sweep', period: '2026-11-20T10', claimedBy: 'x', claimedAt: longAgo, finishedAt: longAgo },
        { job: 'alarm-day', period: '2026-11-20', claimedBy: 'x', claimedAt: longAgo, finishedAt: longAgo },
      ])
      .execute();

    // Exact counts also prove that nothing else was removed, such as the recent claims left by the
    // server processes.
    expect(await deleteExpiredRows(t.db, t.app.loginLimiter)).toEqual({
      tokens: 1,
      tickets: 1,
      signInFailures: 1,
      claims: 1,
    });
    expect(
      await t.db.selectFrom('tokens').select('accountId').where('accountId', 'in', [live.id, gone.id]).execute(),
    ).toEqual([{ accountId: live.id }]);
    expect(await t.db.selectFrom('reportTickets').select('id').execute()).toHaveLength(1);
    expect(
      (await t.db.selectFrom('signInFailures').select('accountName').orderBy('accountName').execute()).map(
        (row) => row.accountName,
      ),
    ).toEqual(['locked', 'recent']);
    // The prefix matches the hourly key 2026-11-20T10 as well as the daily one, so a surviving
    // `upload-sweep` row would show up here.
    expect(await t.db.selectFrom('jobClaims').select('job').where('period', 'like', '2026-11-20%').execute()).toEqual([
      { job: 'alarm-day' },
    ]);
    expect((await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: live.id }, liveToken)).body.code).toBe(200);
  });
});
