// Real server processes for the suites about processes: started as `npm start` starts them (node with tsx's loader),
// each on a free port, on an empty data folder and, when DATABASE_URL is set, an empty PostgreSQL schema of its own.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import { repoRoot } from '../config.js';

export interface ProcessDatabase {
  /** the settings that point a server at it */
  env: Record<string, string>;
  dataDir: string;
  /** the PostgreSQL schema, when on PostgreSQL (dropped with the others at the end of the run) */
  schema?: string;
  remove(): void;
}

/** An empty data folder, and on PostgreSQL an empty schema that the servers' connections work in. */
export async function emptyDatabase(): Promise<ProcessDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-proc-'));
  const env: Record<string, string> = { DATA_DIR: dataDir };
  const url = process.env.DATABASE_URL;
  let schema: string | undefined;
  if (url) {
    // the t_ form of the suites' schemas: test/globalSetup.ts drops it
    schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const withSchema = new URL(url);
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = withSchema.toString();
  }
  return { env, dataDir, schema, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** everything it printed so far */
  output(): string;
  /** resolves with the exit code (or signal) once it has exited */
  exited: Promise<number | string>;
  /** resolves when a line matching `pattern` has been printed (after `from` characters of output) */
  printed(pattern: RegExp, timeoutMs?: number, from?: number): Promise<RegExpMatchArray>;
  /** the primary's worker pids, in the order they became ready */
  readyWorkers(): number[];
  stop(): Promise<void>;
}

const mainFile = path.join(repoRoot, 'server', 'src', 'main.ts');

export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = Number(env.PORT ?? (await freePort()));
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIST: path.join(os.tmpdir(), 'velmora-no-app'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT: 'off',
      SEED_DEMO: 'off',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  const printed = (pattern: RegExp, timeoutMs = 30_000, from = 0) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = text.slice(from).match(pattern);
        if (!match) return;
        cleanup();
        resolve(match);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no ${pattern} within ${timeoutMs} ms; the server printed:\n${text}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      void exited.then(() => {
        if (listeners.has(check)) {
          cleanup();
          reject(new Error(`exited before ${pattern}; the server printed:\n${text}`));
        }
      });
      check();
    });
  const server: ServerProcess = {
    child,
    port,
    url: `http://127.0.0.1:${port}`,
    output: () => text,
    exited,
    printed,
    readyWorkers: () => [...text.matchAll(/worker (\d+) ready/g)].map((match) => Number(match[1])),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  return server;
}

/** Starts a server and waits for its start line. */
export async function startedServer(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServer(env);
  try {
    await server.printed(/Velmora 已启动/, 60_000);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}
