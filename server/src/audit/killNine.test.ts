// Two real server processes on one database, killed with SIGKILL in the middle of saves and reads: every stored
// change has its audit row and the chain did not fork; reads answered in the last moments may lose theirs (the
// batch bound). The figures are printed for the record. A stop (SIGTERM) loses none.
import { describe, expect, it } from 'vitest';
import { createPatient, createTeam, createTestApp, tokenOf } from '../test/testApp.js';
import { request, startServerProcess } from '../test/serverProcess.js';
import { auditKeyOf } from './key.js';
import { verifyChain } from './chain.js';

/**
 * Spelled as the audit rows store them, with the method and a leading slash; the calls to
 * `request` below leave the slash out.
 */
const CHANGE = 'POST /app/patient/addProposal';
const READ = 'GET /app/patient/patientInfo';

describe('a kill -9 during saves and reads', () => {
  it('leaves no stored change without its audit row, and one chain', { timeout: 120_000 }, async () => {
    const t = await createTestApp();
    // small pools: the suites share one PostgreSQL cluster's connections
    const env = { DATABASE_POOL_SIZE: '4' };
    // Two processes append to the same chain. If both continued from the same head, the chain
    // would fork and the check at the end would fail.
    const servers = [
      await startServerProcess(t.config, t.database, env),
      await startServerProcess(t.config, t.database, env),
    ];
    try {
      const team = await createTeam(t.db, 'K');
      const patients: { id: number; token: string }[] = [];
      for (let i = 0; i < 8; i++) {
        const patient = await createPatient(t.db, team, `杀${i}`);
        patients.push({ id: patient.id, token: await tokenOf(t.app, patient) });
      }

      // Replies the clients really received, and so a lower bound for what the servers stored.
      const acknowledged = { changes: 0, reads: 0 };
      let killed = false;
      // Sends one request after another until the server is gone. The failed connection ends the
      // loop quietly instead of rejecting, so waiting for all workers still succeeds.
      const worker = async (server: (typeof servers)[number], patient: (typeof patients)[number], change: boolean) => {
        while (!killed) {
          try {
            const reply = change
              ? await request(
                  server,
                  'POST',
                  'app/patient/addProposal',
                  { ptId: patient.id, content: '留言' },
                  patient.token,
                )
              : await request(server, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, patient.token);
            if (reply.body.code === 200 && !killed) acknowledged[change ? 'changes' : 'reads'] += 1;
          } catch {
            return;
          }
        }
      };
      // Eight patients with three workers each make 24 loops, 12 on each server; every patient has
      // one writer and two readers.
      const work = patients.flatMap((patient, i) => {
        const server = servers[i % 2]!;
        return [worker(server, patient, true), worker(server, patient, false), worker(server, patient, false)];
      });
      // Between 1.5 and 2 seconds, so the kill falls at a different point of the work in each run.
      await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 500));
      await Promise.all(servers.map((server) => server.kill()));
      killed = true;
      // Once the workers have ended, the counts no longer move and can be compared with the
      // tables.
      await Promise.all(work);

      const stored = await t.db
        .selectFrom('proposals')
        .select((eb) => ['patientId', eb.fn.countAll<number>().as('n')])
        .groupBy('patientId')
        .execute();
      const rows = await t.db
        .selectFrom('auditEvents')
        .select((eb) => ['route', 'accountId', eb.fn.countAll<number>().as('n')])
        .where('route', 'in', [CHANGE, READ])
        .groupBy(['route', 'accountId'])
        .execute();
      // A patient without rows counts as 0. Number() is needed because PostgreSQL's driver returns
      // counts as strings.
      const rowsOf = (route: string, accountId: number) =>
        Number(rows.find((row) => row.route === route && row.accountId === accountId)?.n ?? 0);
      // Compared patient by patient, which works because patients save under their own account.
      // The floor of 0 keeps a surplus from hiding a loss: 10 changes with 9 rows and 5 changes
      // with 6 rows add up to 15 each, yet one row is missing.
      const changesWithoutRows = stored.reduce(
        (sum, { patientId, n }) => sum + Math.max(0, Number(n) - rowsOf(CHANGE, patientId)),
        0,
      );
      const storedChanges = stored.reduce((sum, { n }) => sum + Number(n), 0);
      const readRows = rows.filter((row) => row.route === READ).reduce((sum, { n }) => sum + Number(n), 0);
      console.log(
        `kill -9 [${t.database.dialect}, 2 processes]: ${storedChanges} changes stored (${acknowledged.changes} acknowledged), ` +
          `${changesWithoutRows} without their row; ${acknowledged.reads} reads answered, ${Math.max(0, acknowledged.reads - readRows)} without their row`,
      );

      // Without any acknowledged change the checks below would pass on an empty run.
      expect(acknowledged.changes).toBeGreaterThan(0);
      // More may be stored than acknowledged, since a change can be committed just before the kill
      // cuts off its reply.
      expect(storedChanges).toBeGreaterThanOrEqual(acknowledged.changes);
      expect(changesWithoutRows).toBe(0);
      expect(await verifyChain(t.db, auditKeyOf(t.config))).toMatchObject({ ok: true });
    } finally {
      // Reached after a failure too, so that no server process outlives the test.
      await Promise.all(servers.map((server) => server.kill()));
      await t.close();
    }
  });
});

describe('a stop during reads', () => {
  it('writes the audit rows of every answered read before the process exits', { timeout: 60_000 }, async () => {
    const t = await createTestApp();
    const server = await startServerProcess(t.config, t.database, { DATABASE_POOL_SIZE: '4' });
    try {
      const patient = await createPatient(t.db, await createTeam(t.db, 'S'), '停');
      const token = await tokenOf(t.app, patient);
      // Counted in the client, independently of what the server records.
      let answered = 0;
      // readers until the server no longer takes connections: the last are answered just before it closes its app
      const reader = async () => {
        for (;;) {
          try {
            const reply = await request(server, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token);
            if (reply.body.code === 200) answered += 1;
          } catch {
            return;
          }
        }
      };
      // Each loop starts at once and ends when its request fails, so all four are still reading
      // when the stop arrives.
      const readers = Array.from({ length: 4 }, reader);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await server.stop();
      // An answer may still be on its way to a reader; the total is final only when all have
      // returned.
      await Promise.all(readers);

      const { n } = await t.db
        .selectFrom('auditEvents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('route', '=', READ)
        .where('accountId', '=', patient.id)
        .executeTakeFirstOrThrow();
      expect(server.output()).not.toMatch(/audit events not written/);
      // Equality works both ways: a lost row makes the table's count too small, and a row for a
      // read that got no answer makes it too large.
      expect(Number(n)).toBe(answered);
    } finally {
      await server.kill();
      await t.close();
    }
  });
});
