// Compares one route of the real server with a bare Fastify JSON route: same process, same load, one after the other.
import { Writable } from 'node:stream';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { createTestApp, type TestApp } from '../server/src/test/testApp.js';

export interface BenchRequest {
  method: 'GET' | 'POST';
  /** path with query string, from "/" */
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface RouteComparison<State> {
  name: string;
  /** prepares what the request needs (accounts, records) through `target.app.inject` */
  setup?: (target: TestApp) => Promise<State>;
  request: (state: State) => BenchRequest;
}

export interface LoadOptions {
  durationSeconds: number;
  connections: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p95Ms: number;
  requests: number;
}

export interface ComparisonResult {
  name: string;
  route: LoadResult;
  bare: LoadResult;
  ratio: number;
}

export const defaultLoad: LoadOptions = { durationSeconds: 5, connections: 10 };

const BARE_PATH = '/bare';
const bareReply = { code: 200, msg: '成功', data: {} };

async function startBare(): Promise<FastifyInstance> {
  const bare = Fastify({ logger: false });
  bare.get(BARE_PATH, async () => bareReply);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return bare;
}

async function startTarget(): Promise<TestApp> {
  // the real logging work happens, its lines go nowhere; SQLite even when DATABASE_URL is set
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const target = await createTestApp({
    env: { RATE_LIMIT: 'off', LOG_LEVEL: 'info', DATABASE_URL: '' },
    deps: { logStream: discard },
  });
  await target.app.listen({ port: 0, host: '127.0.0.1' });
  return target;
}

function baseUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  return `http://127.0.0.1:${address.port}`;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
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

async function load(url: string, request: BenchRequest, options: LoadOptions): Promise<LoadResult> {
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: url + request.path,
        method: request.method,
        headers: { ...(request.body === undefined ? {} : { 'content-type': 'application/json' }), ...request.headers },
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        duration: options.durationSeconds,
        connections: options.connections,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime));
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${request.path}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies under load`);
  }
  latencies.sort((a, b) => a - b);
  return { requestsPerSecond: result.requests.average, p95Ms: percentile(latencies, 95), requests: result.requests.total };
}

export async function compareRoutes<State>(
  comparison: RouteComparison<State>,
  options: LoadOptions = defaultLoad,
): Promise<ComparisonResult> {
  const target = await startTarget();
  const bare = await startBare();
  try {
    const state = comparison.setup ? await comparison.setup(target) : (undefined as State);
    const request = comparison.request(state);
    const bareRequest: BenchRequest = { method: 'GET', path: BARE_PATH };
    const targetUrl = baseUrl(target.app);
    const bareUrl = baseUrl(bare);
    await checkReply(targetUrl, request);
    await checkReply(bareUrl, bareRequest);
    // a short warm-up of each, so neither pays for the JIT alone
    const warmUp = { durationSeconds: 1, connections: options.connections };
    await load(targetUrl, request, warmUp);
    await load(bareUrl, bareRequest, warmUp);
    const route = await load(targetUrl, request, options);
    const bareResult = await load(bareUrl, bareRequest, options);
    return { name: comparison.name, route, bare: bareResult, ratio: route.requestsPerSecond / bareResult.requestsPerSecond };
  } finally {
    await bare.close();
    await target.close();
  }
}

export function comparisonReport(result: ComparisonResult, options: LoadOptions = defaultLoad): string {
  const row = (label: string, r: LoadResult) =>
    `  ${label.padEnd(28)} ${r.requestsPerSecond.toFixed(0).padStart(8)} req/s   p95 ${r.p95Ms.toFixed(2).padStart(6)} ms`;
  return [
    `${result.name} (${options.durationSeconds} s, ${options.connections} connections each):`,
    row('route', result.route),
    row('bare Fastify JSON route', result.bare),
    `  ratio route / bare: ${result.ratio.toFixed(2)}`,
  ].join('\n');
}
