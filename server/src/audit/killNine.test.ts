// A real server process killed with SIGKILL in the middle of saves and reads: every stored change must have its
// audit row; reads answered in the last moments may lose theirs (the batch bound), and the figures are printed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createDb } from '../db/kysely.js';
import { createTeam, createPatient } from '../test/testApp.js';
import { auditKeyOf } from './key.js';
import { verifyChain } from './chain.js';

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../main.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function pgSchemaUrl(url: string): Promise<string> {
  const schema = `kill_${randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

describe('a kill -9 during saves and reads', () => {
  it('leaves no stored change without its audit row', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-'));
    const env = {
      DATA_DIR: dataDir, PORT: String(await freePort()), HOST: '127.0.0.1', SEED_DEMO: 'off', RATE_LIMIT: 'off', LOG_LEVEL: 'warn',
      ...(process.env.DATABASE_URL ? { DATABASE_URL: await pgSchemaUrl(process.env.DATABASE_URL) } : {}),
    };
    const base = `http://127.0.0.1:${env.PORT}`;
    const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, ...env }, stdio: 'ignore' });
    const exited = new Promise((resolve) => server.once('exit', resolve));
    const config = loadConfig(env);
    try {
      for (let tries = 0; ; tries++) {
        const up = await fetch(`${base}/agreement/getAgreement`).then(() => true, () => false);
        if (up) break;
        if (tries > 300) throw new Error('the server did not start');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const database = createDb(config);
      const team = await createTeam(database.db, 'K');
      const patients = [];
      for (let i = 0; i < 8; i++) {
        const patient = await createPatient(database.db, team, `杀${i}`);
        const login = await (await fetch(`${base}/app/appUser/appLogin`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: patient.idCard, pwd: patient.password }),
        })).json() as { data: { token: string } };
        patients.push({ id: patient.id, token: login.data.token });
      }

      const acknowledged = { changes: 0, reads: 0 };
      let killed = false;
      const worker = async (patient: { id: number; token: string }, change: boolean) => {
        while (!killed) {
          try {
            const reply = change
              ? await fetch(`${base}/app/patient/addProposal`, {
                method: 'POST', headers: { 'content-type': 'application/json', appToken: patient.token },
                body: JSON.stringify({ ptId: patient.id, content: '留言' }),
              })
              : await fetch(`${base}/app/patient/patientInfo?ptId=${patient.id}`, { headers: { appToken: patient.token } });
            const body = await reply.json() as { code: number };
            if (body.code === 200 && !killed) acknowledged[change ? 'changes' : 'reads'] += 1;
          } catch {
            return;
          }
        }
      };
      const work = patients.flatMap((patient) => [worker(patient, true), worker(patient, false), worker(patient, false)]);
      await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 500));
      server.kill('SIGKILL');
      killed = true;
      await Promise.all(work);
      await exited;

      const stored = await database.db.selectFrom('proposals').select((eb) => ['patientId', eb.fn.countAll<number>().as('n')]).groupBy('patientId').execute();
      const rows = await database.db.selectFrom('auditEvents').select((eb) => ['route', 'accountId', eb.fn.countAll<number>().as('n')])
        .where('route', 'in', ['POST /app/patient/addProposal', 'GET /app/patient/patientInfo']).groupBy(['route', 'accountId']).execute();
      const rowsOf = (route: string, accountId: number) => Number(rows.find((row) => row.route === route && row.accountId === accountId)?.n ?? 0);
      const changesWithoutRows = stored.reduce((sum, { patientId, n }) => sum + Math.max(0, Number(n) - rowsOf('POST /app/patient/addProposal', patientId)), 0);
      const storedChanges = stored.reduce((sum, { n }) => sum + Number(n), 0);
      const readRows = rows.filter((row) => row.route === 'GET /app/patient/patientInfo').reduce((sum, { n }) => sum + Number(n), 0);
      const check = await verifyChain(database.db, auditKeyOf(config));
      console.log(`kill -9 [${database.dialect}]: ${storedChanges} changes stored (${acknowledged.changes} acknowledged), ` +
        `${changesWithoutRows} without their row; ${acknowledged.reads} reads answered, ${Math.max(0, acknowledged.reads - readRows)} without their row`);
      await database.close();

      expect(acknowledged.changes).toBeGreaterThan(0);
      expect(storedChanges).toBeGreaterThanOrEqual(acknowledged.changes);
      expect(changesWithoutRows).toBe(0);
      expect(check.ok).toBe(true);
    } finally {
      server.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
