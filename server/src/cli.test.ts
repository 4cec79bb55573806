// The admin command as an operator runs it, in a process of its own on the test database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config.js';
import { createPatient, createTeam, createTestApp, login, type TestApp } from './test/testApp.js';
import { databaseUrlOf } from './test/serverProcess.js';

/**
 * The tests act on one database from two sides: `t` is the app inside this process, and `admin`
 * starts the command as a child on the same database and data folder. Rows made through `t.db` are
 * therefore visible to the child, and its changes show in a login through `t.app`.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

function admin(args: string[], input: string): Promise<{ code: number | null; output: string }> {
  // DATABASE_URL is removed from the inherited environment first, so the child gets the test's own
  // database or no URL, not the one in the caller's shell.
  const databaseUrl = databaseUrlOf(t.config, t.database);
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: t.config.dataDir, SEED_DEMO: 'off' };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'cli.ts'), ...args],
    { env, stdio: 'pipe' },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(input);
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('npm run admin -- reset-password', () => {
  it('reads the new password from standard input, never from the command line', { timeout: 60_000 }, async () => {
    const patient = await createPatient(t.db, await createTeam(t.db));
    // A second positional argument fails the count check (two given, one declared), so usage is
    // printed with code 2 before a database is opened.
    expect(await admin(['reset-password', patient.idCard, 'abc12345'], '')).toMatchObject({ code: 2 });
    const reset = await admin(['reset-password', patient.idCard], 'abc12345\n');
    expect(reset).toMatchObject({ code: 0, output: expect.stringContaining('已重置账号') });
    // Logging in without the newline that was piped in shows that the line ending did not become
    // part of the password.
    expect((await login(t.app, patient.idCard, 'abc12345')).code).toBe(200);
  });
});

describe('npm run admin -- audit-verify', () => {
  it('prints the head, and fails on a head it does not reach', { timeout: 60_000 }, async () => {
    const patient = await createPatient(t.db, await createTeam(t.db, 'W'));
    await login(t.app, patient.idCard, patient.password);
    const verified = await admin(['audit-verify'], '');
    expect(verified).toMatchObject({ code: 0, output: expect.stringMatching(/审计链完好.*链头 \d+:[0-9a-f]{64}/) });
    const head = /链头 (\d+):([0-9a-f]{64})/.exec(verified.output)!;
    // The same hash one position further on, so head 7 is asked for as 8: a place the chain has
    // not reached.
    const ahead = `${Number(head[1]) + 1}:${head[2]}`;
    expect(await admin(['audit-verify', '--expect', ahead], '')).toMatchObject({
      code: 1,
      output: expect.stringContaining('最新的记录被删除'),
    });
  });
});
