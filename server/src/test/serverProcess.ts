// Real server processes (tsx server/src/main.ts) on a test database: its SQLite file, or its PostgreSQL schema.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { repoRoot, type Config } from '../config.js';
import { vi, expect } from 'vitest';
import { createDb, writeStamp, type Db } from '../db/kysely.js';
import type { TestApp } from './testApp.js';

export interface ServerProcess {
  url: string;
  /** what the process printed, for the failure message */
  output(): string;
  stop(): Promise<void>;
  /** kill -9: back once the process is gone */
  kill(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** DATABASE_URL of the test database: on PostgreSQL the suite's schema goes into the connection's options. */
export function databaseUrlOf(config: Config, database: Db): string | undefined {
  if (!config.databaseUrl) return undefined;
  if (!database.pgSchema) return config.databaseUrl;
  const url = new URL(config.databaseUrl);
  url.searchParams.set('options', `-c search_path=${database.pgSchema}`);
  return url.toString();
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts a server on the migrated and seeded database of `config` (and `database` on PostgreSQL). */
export async function startServerProcess(
  config: Config,
  database: Db,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const databaseUrl = databaseUrlOf(config, database);
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: config.dataDir,
    APP_DIST: config.appDist,
    SEED_DEMO: 'off',
    LOG_LEVEL: 'warn',
    RATE_LIMIT: 'off',
    ...env,
  };
  delete childEnv.DATABASE_URL;
  delete childEnv.REDIS_URL;
  if (databaseUrl) childEnv.DATABASE_URL = databaseUrl;
  if (env.REDIS_URL) childEnv.REDIS_URL = env.REDIS_URL;
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => {
    child.kill('SIGKILL');
    return exited;
  };
  const server: ServerProcess = {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    stop: () => stopped(child),
    kill,
  };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 60 s:\n${output}`));
    }, 60_000);
    const check = () => {
      if (!output.includes('Velmora 已启动')) return;
      clearTimeout(timer);
      child.stdout!.off('data', check);
      resolve();
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before it started:\n${output}`));
    });
  });
  return server;
}

/** A request to a server process as the app sends it: GET fields in the query, POST fields as JSON. */
export async function request(
  server: ServerProcess,
  method: 'GET' | 'POST',
  route: string,
  data: Record<string, unknown> = {},
  token?: string,
  // a reply is read as each test expects it
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any }> {
  const url = new URL(`/${route}`, server.url);
  if (method === 'GET') for (const [key, value] of Object.entries(data)) url.searchParams.set(key, String(value));
  const res = await fetch(url, {
    method,
    headers: {
      ...(token === undefined ? {} : { apptoken: token }),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { body: JSON.stringify(data) } : {}),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * A change through a second connection to the test app's database, as the admin command in another process makes
 * it; back once the app has heard of it (PostgreSQL tells it by a notification a moment after the commit, SQLite's
 * write stamp moves at once).
 */
export async function fromAnotherProcess(t: TestApp, change: (db: TestApp['db']) => Promise<unknown>): Promise<void> {
  const before = writeStamp(t.db);
  const other = createDb(t.config, { pgSchema: t.database.pgSchema });
  try {
    await change(other.db);
  } finally {
    await other.close();
  }
  if (before !== undefined)
    await vi.waitFor(() => expect(writeStamp(t.db)).not.toBe(before), { timeout: 2000, interval: 1 });
}
