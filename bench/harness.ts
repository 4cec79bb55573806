// Compares one route of the real server with a bare Fastify JSON route. Each runs in a process of its own and the
// load generator in a third: a load generator on the server's own event loop halves the bare route and hides the
// real ratio. Beside req/s, the server's CPU time per request from /proc; each figure is the median of three runs.
import { fork, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Db, TestApp } from '@velmora/server/testing';
import { breakdownReport } from './profile.js';

export interface BenchRequest {
  method: 'GET' | 'POST';
  /** path with query string, from "/" */
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** The database the bench servers run on: SQLite files of their own, or schemas of their own in a PostgreSQL database. */
export type BenchDatabase = { kind: 'sqlite' } | { kind: 'postgres'; url: string };

// `request` and `explain` are methods so that a list of cases of different states can be typed
// RouteComparison<unknown>[]
export interface RouteComparison<State> {
  name: string;
  /** runs once per bench run in the bench process (a fixture to seed); what it returns reaches the server's environment */
  prepare?: (database: BenchDatabase) => Promise<Record<string, string>>;
  /**
   * runs in the server's process before the server is built: the database it works on, when not a fresh one (a
   * prepared fixture used in place, which a bulk copy through the kept-count triggers would make slow)
   */
  database?: () => Promise<Db>;
  /** runs in the server's process before it listens; prepares what the request needs through `target.app.inject` */
  setup?: (target: TestApp) => Promise<State>;
  request(state: State): BenchRequest;
  /**
   * a light request loaded beside the case once more after the measured runs (2 connections), whose p95 shows how
   * much the case holds up everyone else on the server
   */
  beside?: BenchRequest;
  /** lines printed under the figures (query plans), made in the server's process after `setup` */
  explain?(target: TestApp, state: State): Promise<string[]>;
  /** only on this database (what it measures exists only there) */
  only?: BenchDatabase['kind'];
}

export interface LoadOptions {
  durationSeconds: number;
  connections: number;
  runs: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p95Ms: number;
  requests: number;
  /** server CPU (user + system) per request, from /proc/<pid>/stat */
  cpuMicros: number;
  /** PostgreSQL on this machine: its processes' CPU per request */
  databaseCpuMicros?: number;
}

export interface ComparisonResult {
  name: string;
  database: BenchDatabase['kind'];
  /** the median run of each, by req/s */
  route: LoadResult;
  bare: LoadResult;
  /** the median of the runs' ratios */
  ratio: number;
  runs: { route: LoadResult; bare: LoadResult; ratio: number }[];
  explain: string[];
}

export const defaultLoad: LoadOptions = { durationSeconds: 5, connections: 10, runs: 3 };

const here = path.dirname(fileURLToPath(import.meta.url));
export const BARE_CASE = 'bare';

// tsx the way `npm start` runs the server
const tsxLoader = ['--import', 'tsx'];

interface Ready {
  port: number;
  request: BenchRequest;
  explain: string[];
  pgSchema?: string;
}

export interface ServerProcess {
  url: string;
  pid: number;
  request: BenchRequest;
  explain: string[];
  /** starts / stops the CPU profile of the server (BENCH_PROFILE); stopping gives the profile's file */
  profile(action: 'start' | 'stop'): Promise<string | undefined>;
  close(): Promise<void>;
}

/** Starts `serve.ts` for one case (or the bare route) and waits until it listens. */
export async function startServer(caseName: string, env: Record<string, string>): Promise<ServerProcess> {
  const child = fork(path.join(here, 'serve.ts'), [], {
    execArgv: tsxLoader,
    env: { ...process.env, ...env, BENCH_CASE: caseName },
    // the request log goes where `npm start` would write it, only nobody keeps it
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message: { ready?: Ready; error?: string }) =>
      message.ready ? resolve(message.ready) : reject(new Error(`${caseName}: ${message.error}`)),
    );
    child.once('exit', (code) =>
      reject(new Error(`${caseName}: the bench server ended (exit ${code}) before it listened`)),
    );
  });
  if (ready.pgSchema) createdSchemas.add(ready.pgSchema);
  return {
    url: `http://127.0.0.1:${ready.port}`,
    pid: child.pid!,
    request: ready.request,
    explain: ready.explain,
    profile: async (action) => ((await ask(child, { profile: action })) as { profiled?: string }).profiled,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ close: true });
      }),
  };
}

function ask(child: ChildProcess, message: object): Promise<unknown> {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(message);
  });
}

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** User + system CPU seconds of a process and its threads so far. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the command name in parentheses may hold spaces; the fields after it are fixed
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/**
 * PostgreSQL on this machine (the throwaway cluster): the CPU seconds of all its processes so far, the backends
 * serving the server's pool among them. Undefined for a database elsewhere.
 */
async function localDatabaseCpu(url: string): Promise<(() => number) | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let dataDir: string;
  try {
    dataDir = (await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0].data_directory;
  } catch {
    return undefined;
  } finally {
    await client.end();
  }
  const pidFile = path.join(dataDir, 'postmaster.pid');
  if (!fs.existsSync(pidFile)) return undefined;
  const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
  const parentOf = (pid: string) => {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  };
  return () => {
    let total = cpuSeconds(postmaster);
    for (const pid of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      try {
        if (parentOf(pid) === postmaster) total += cpuSeconds(Number(pid));
      } catch {
        // ended meanwhile
      }
    }
    return total;
  };
}

/** One request first: a load of refusals or errors would measure the wrong thing. */
async function checkReply(url: string, request: BenchRequest): Promise<void> {
  const res = await fetch(url + request.path, {
    method: request.method,
    headers: { ...(request.body === undefined ? {} : { 'content-type': 'application/json' }), ...request.headers },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const body = (await res.json().catch(() => undefined)) as { code?: number; msg?: string } | undefined;
  if (res.status !== 200 || body?.code !== 200) {
    throw new Error(`${request.method} ${request.path} answered HTTP ${res.status} ${JSON.stringify(body)}`);
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// one autocannon process tops out near the bare route's rate on this kind of machine
const LOADERS = 2;

interface LoaderResult {
  requestsPerSecond: number;
  requests: number;
  latencies: number[];
  error?: string;
}

function startLoader(): Promise<ChildProcess> {
  const child = fork(path.join(here, 'load.ts'), [], {
    execArgv: tsxLoader,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the load generator ended (exit ${code}) before it started`)));
  });
}

/** Loads the server from `load.ts` processes of their own, started before the clock runs. */
async function load(
  server: { url: string; pid: number },
  request: BenchRequest,
  seconds: number,
  connections: number,
  databaseCpu?: () => number,
): Promise<LoadResult> {
  const loaders = await Promise.all(Array.from({ length: LOADERS }, startLoader));
  const shares = loaders.map((_, index) => Math.floor(connections / LOADERS) + (index < connections % LOADERS ? 1 : 0));
  const cpuBefore = cpuSeconds(server.pid);
  const databaseBefore = databaseCpu?.();
  const results = await Promise.all(
    loaders.map(
      (child, index) =>
        new Promise<LoaderResult>((resolve, reject) => {
          child.once('message', resolve);
          child.once('exit', (code) => reject(new Error(`the load generator ended (exit ${code}) without a result`)));
          child.send({ url: server.url, request, seconds, connections: shares[index] });
        }),
    ),
  );
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  const databaseSeconds = databaseCpu && databaseBefore !== undefined ? databaseCpu() - databaseBefore : undefined;
  for (const child of loaders) child.kill();
  const failed = results.find((result) => result.error);
  if (failed) throw new Error(`${request.path}: ${failed.error}`);
  const requests = results.reduce((sum, result) => sum + result.requests, 0);
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requestsPerSecond, 0),
    p95Ms: percentile(latencies, 95),
    requests,
    cpuMicros: (cpu * 1e6) / requests,
    ...(databaseSeconds === undefined ? {} : { databaseCpuMicros: (databaseSeconds * 1e6) / requests }),
  };
}

function median<T>(items: T[], key: (item: T) => number): T {
  return [...items].sort((a, b) => key(a) - key(b))[Math.floor(items.length / 2)];
}

let bareServer: Promise<ServerProcess> | undefined;

/** The bare route's process lives for the whole run; every case measures it again beside its own runs. */
function bare(): Promise<ServerProcess> {
  bareServer ??= startServer(BARE_CASE, {});
  return bareServer;
}

// once per run and database, however many cases share it
const prepared = new Map<string, Map<RouteComparison<unknown>['prepare'], Promise<Record<string, string>>>>();

export async function compareRoutes<State>(
  comparison: RouteComparison<State>,
  database: BenchDatabase,
  options: LoadOptions = defaultLoad,
): Promise<ComparisonResult> {
  let env: Record<string, string> =
    database.kind === 'postgres' ? { DATABASE_URL: database.url } : { DATABASE_URL: '' };
  if (comparison.prepare) {
    const done = prepared.get(database.kind) ?? new Map();
    prepared.set(database.kind, done);
    if (!done.has(comparison.prepare)) done.set(comparison.prepare, comparison.prepare(database));
    env = { ...env, ...(await done.get(comparison.prepare)) };
  }
  const [target, bareTarget] = [await startServer(comparison.name, env), await bare()];
  const databaseCpu = database.kind === 'postgres' ? await localDatabaseCpu(database.url) : undefined;
  try {
    await checkReply(target.url, target.request);
    await checkReply(bareTarget.url, bareTarget.request);
    // a short warm-up of each, so neither pays for the JIT alone
    await load(target, target.request, 1, options.connections);
    await load(bareTarget, bareTarget.request, 1, options.connections);
    const runs: ComparisonResult['runs'] = [];
    const profiling = Boolean(process.env.BENCH_PROFILE);
    // the profile covers the measured runs only; the route's server idles while the bare route is loaded
    if (profiling) await target.profile('start');
    for (let run = 0; run < options.runs; run += 1) {
      const route = await load(target, target.request, options.durationSeconds, options.connections, databaseCpu);
      const bareResult = await load(bareTarget, bareTarget.request, options.durationSeconds, options.connections);
      runs.push({ route, bare: bareResult, ratio: route.requestsPerSecond / bareResult.requestsPerSecond });
    }
    const profileFile = profiling ? await target.profile('stop') : undefined;
    const besideLines: string[] = [];
    if (comparison.beside) {
      const alone = await load(target, comparison.beside, options.durationSeconds, 2);
      const [, together] = await Promise.all([
        load(target, target.request, options.durationSeconds, options.connections),
        load(target, comparison.beside, options.durationSeconds, 2),
      ]);
      besideLines.push(
        `beside it, ${comparison.beside.path} at 2 connections: p95 ${together.p95Ms.toFixed(2)} ms (alone: ${alone.p95Ms.toFixed(2)} ms)`,
      );
    }
    const route = median(runs, (run) => run.route.requestsPerSecond).route;
    return {
      name: comparison.name,
      database: database.kind,
      route,
      bare: median(runs, (run) => run.bare.requestsPerSecond).bare,
      ratio: median(runs, (run) => run.ratio).ratio,
      runs,
      explain: [
        ...besideLines,
        ...target.explain,
        ...(profileFile ? breakdownReport(profileFile, route.cpuMicros) : []),
      ],
    };
  } finally {
    await target.close();
  }
}

const createdSchemas = new Set<string>();
const cleanups: (() => Promise<void>)[] = [];

/** Something to undo at the end of the run (a fixture to drop). */
export function atEnd(cleanup: () => Promise<void>): void {
  cleanups.push(cleanup);
}

/** Stops the bare route and drops what the run made on PostgreSQL. */
export async function finishRun(database?: BenchDatabase): Promise<void> {
  if (bareServer) await (await bareServer).close();
  bareServer = undefined;
  for (const cleanup of cleanups.splice(0)) await cleanup();
  if (database?.kind === 'postgres' && createdSchemas.size > 0) {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      for (const schema of createdSchemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    } finally {
      await client.end();
    }
  }
  createdSchemas.clear();
}

export function comparisonReport(result: ComparisonResult, options: LoadOptions = defaultLoad): string {
  const row = (label: string, r: LoadResult) =>
    `  ${label.padEnd(24)} ${r.requestsPerSecond.toFixed(0).padStart(8)} req/s   p95 ${r.p95Ms.toFixed(2).padStart(6)} ms   ` +
    `${r.cpuMicros.toFixed(0).padStart(5)} µs CPU/request` +
    (r.databaseCpuMicros === undefined
      ? ''
      : `   ${r.databaseCpuMicros.toFixed(0).padStart(5)} µs database CPU/request`);
  const each = (values: number[], digits: number) => values.map((value) => value.toFixed(digits)).join(', ');
  return [
    `${result.name} [${result.database === 'postgres' ? 'PostgreSQL' : 'SQLite'}] ` +
      `(${options.durationSeconds} s × ${options.runs} runs, ${options.connections} connections, medians):`,
    row('route', result.route),
    row('bare Fastify JSON route', result.bare),
    `  ratio route / bare: ${result.ratio.toFixed(2)}   (runs: ${each(
      result.runs.map((run) => run.ratio),
      2,
    )}; ` +
      `route p95 ${each(
        result.runs.map((run) => run.route.p95Ms),
        1,
      )} ms)`,
    ...result.explain.map((line) => `  ${line}`),
  ].join('\n');
}
