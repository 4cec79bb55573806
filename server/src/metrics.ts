// Prometheus metrics of this process (prom-client). Labels hold route patterns, methods and reply codes only, never
// a patient's data or an id. Under a primary the workers' figures are summed there (AggregatorRegistry): a scrape on
// any worker, or on the primary's own listener, answers for all of them.
import http from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import client from 'prom-client';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';

export const registry = new client.Registry();
// process CPU and memory, and the event loop's delay (nodejs_eventloop_lag_*)
client.collectDefaultMetrics({ register: registry });
client.AggregatorRegistry.setRegistries([registry]);

const requests = new client.Counter({
  name: 'velmora_http_requests_total',
  help: 'Requests answered, by route pattern and reply status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

const latency = new client.Histogram({
  name: 'velmora_http_request_duration_seconds',
  help: 'Time from the request to the end of its reply, by route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

/** Alarm pushes handed to a push service: `sent` when it took them, `failed` when it refused or was not reached. */
export const alarmPushes = new client.Counter({
  name: 'velmora_alarm_pushes_total',
  help: 'Alarm pushes handed to the push services, by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

// what the gauges read at scrape time: every app this process serves (one, but tests build many)
interface Source {
  pool?: pg.Pool;
  auditQueueDepth?: () => number;
}
const sources = new Set<Source>();
const sum = (read: (source: Source) => number | undefined) =>
  [...sources].reduce((total, source) => total + (read(source) ?? 0), 0);

new client.Gauge({
  name: 'velmora_db_pool_in_use',
  help: 'PostgreSQL connections of the pool running a query or a transaction now',
  registers: [registry],
  collect() {
    this.set(sum((source) => source.pool && source.pool.totalCount - source.pool.idleCount));
  },
});

new client.Gauge({
  name: 'velmora_db_pool_waiting',
  help: 'Queries waiting for a PostgreSQL connection of the pool',
  registers: [registry],
  collect() {
    this.set(sum((source) => source.pool?.waitingCount));
  },
});

new client.Gauge({
  name: 'velmora_audit_queue_depth',
  help: 'Audit trail rows of reads waiting for their batch write',
  registers: [registry],
  collect() {
    this.set(sum((source) => source.auditQueueDepth?.()));
  },
});

// label sets are few (routes × methods × codes); keeping their children saves a key build per request
const requestChildren = new Map<string, client.Counter.Internal>();
const latencyChildren = new Map<string, client.Histogram.Internal<'method' | 'route'>>();

function observe(req: FastifyRequest, reply: FastifyReply): void {
  // an unknown address is one label, whatever was asked for
  const route = req.routeOptions.url ?? 'unmatched';
  const key = `${req.method} ${route}`;
  const status = String(reply.statusCode);
  const countKey = `${key} ${status}`;
  let counter = requestChildren.get(countKey);
  if (!counter) requestChildren.set(countKey, (counter = requests.labels(req.method, route, status)));
  counter.inc();
  let histogram = latencyChildren.get(key);
  if (!histogram) latencyChildren.set(key, (histogram = latency.labels(req.method, route)));
  histogram.observe(reply.elapsedTime / 1000);
}

export interface MetricsOptions {
  pool?: pg.Pool;
  /** the figures to serve; this process's own when absent (a worker asks its primary for everyone's) */
  text?: () => Promise<string>;
}

/** Counts the app's requests, reads its gauges, and serves GET /metrics to the bearer of METRICS_TOKEN. */
export function registerMetrics(app: FastifyInstance, options: MetricsOptions = {}): void {
  const source: Source = { pool: options.pool, auditQueueDepth: () => app.auditTrail?.depth ?? 0 };
  sources.add(source);
  app.addHook('onClose', async () => {
    sources.delete(source);
  });
  app.addHook('onResponse', (req, reply, done) => {
    observe(req, reply);
    done();
  });
  const token = app.config.metricsToken;
  if (!token) return;
  const wanted = digest(`Bearer ${token}`);
  const text = options.text ?? ownMetrics;
  app.get('/metrics', { config: { auth: 'none' } }, async (req, reply) => {
    const given = req.headers.authorization;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), wanted)) {
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer')
        .header('content-type', 'text/plain; charset=utf-8')
        .send('unauthorized\n');
    }
    return reply
      .header('content-type', registry.contentType)
      .header('cache-control', 'no-store')
      .send(await text());
  });
}

const digest = (value: string) => createHash('sha256').update(value).digest();

export function ownMetrics(): Promise<string> {
  return registry.metrics();
}

/** The listener of its own on 127.0.0.1 (METRICS_PORT): GET /metrics without a token. */
export function listenMetrics(
  port: number,
  text: () => Promise<string>,
  log: (message: string) => void,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(body),
      (error: unknown) => {
        log(`metrics not collected: ${error instanceof Error ? error.message : String(error)}`);
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics not collected\n');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
