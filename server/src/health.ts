// GET /healthz (the process answers) and GET /readyz (it can serve: database reachable, migrations applied, upload
// folder writable, not draining). No token and no data: load balancers and the rolling restart poll them.
import fs from 'node:fs';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from './db/migrate.js';
import { uploadsDir } from './uploads/storage.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** set when the process has begun to stop: /readyz then says so, so balancers send it nothing new */
    draining: boolean;
  }
}

export type ReadinessCheck = 'database' | 'migrations' | 'uploads' | 'draining';

const CHECK_TIMEOUT_MS = 2000;

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The checks that fail now; none means ready. */
export async function failingChecks(app: FastifyInstance): Promise<ReadinessCheck[]> {
  const failing: ReadinessCheck[] = [];
  if (app.draining) failing.push('draining');
  const database = { db: app.db, dialect: app.dialect, close: async () => {} };
  try {
    await withinTime(sql`SELECT 1`.execute(app.db));
    if ((await withinTime(pendingMigrations(database))).length > 0) failing.push('migrations');
  } catch (error) {
    app.log.warn({ err: error }, 'readiness: database not reachable');
    failing.push('database');
  }
  try {
    const dir = uploadsDir(app.config.dataDir);
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.access(dir, fs.constants.W_OK);
  } catch (error) {
    app.log.warn({ err: error }, 'readiness: upload folder not writable');
    failing.push('uploads');
  }
  return failing;
}

export function registerHealth(app: FastifyInstance): void {
  app.decorate('draining', false);
  // while draining, each reply closes its connection: the client's next request opens one to a process still serving
  app.addHook('onSend', async (_req, reply, payload) => {
    if (app.draining) reply.header('connection', 'close');
    return payload;
  });
  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  app.get('/healthz', { config: { auth: 'none' } }, async (_req, reply) => reply.headers(plain).send('ok\n'));
  app.get('/readyz', { config: { auth: 'none' } }, async (_req, reply) => {
    const failing = await failingChecks(app);
    if (failing.length === 0) return reply.headers(plain).send('ready\n');
    return reply
      .status(503)
      .headers(plain)
      .send(`not ready: ${failing.join(', ')}\n`);
  });
}
