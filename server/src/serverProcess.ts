// One whole server process: database, app, listen, and the drain when it is told to stop. It runs alone (no
// WORKERS) or as a worker of the primary in cluster.ts.
import fs from 'node:fs';
import net from 'node:net';
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { scheduleDailyAlarms } from './domain/messages/dailyJob.js';
import type { Config } from './config.js';
import { createDb, type Db } from './db/kysely.js';
import { withStartupLock } from './db/migrate.js';
import { migrateAsAllowed } from './db/roles.js';
import { seedDemo, seedReference } from './db/seed/index.js';
import { failingChecks } from './health.js';
import { listenMetrics, ownMetrics } from './metrics.js';
import { answerPrimary, askPrimary } from './workerMessages.js';

/** Everything a stop may take, drain and shutdown together; past it the process exits regardless. */
export const SHUTDOWN_LIMIT_MS = 10_000;
// open connections get this long to finish; the rest of the limit is for closing the app (audit rows, database)
const DRAIN_LIMIT_MS = 7_000;
// new connections are taken after the signal until none has come for ACCEPT_QUIET_MS, for ACCEPT_LIMIT_MS at most
const ACCEPT_QUIET_MS = 300;
const ACCEPT_LIMIT_MS = 3_000;
// an idle keep-alive connection is cut after this long with no request (a browser's that sends nothing more); a
// client that reuses it at that very moment sees it closed before any reply, which HTTP lets it send again (browsers do)
export const IDLE_CUT_MS = 1_000;

/** Migrations and seeds, once across processes: each process starting takes the start-up lock in turn. */
export async function prepareDatabase(
  database: Db,
  config: Pick<
    Config,
    'seedDemo' | 'dataDir' | 'timeZone' | 'publicOrigin' | 'tlsCert' | 'port' | 'host' | 'databaseOwnerUrl'
  >,
): Promise<void> {
  // the demo's photos are issued for the address the server prints (the page's CSP takes images of its own origin
  // only), unless a public origin is set
  const origin = config.publicOrigin ?? shownAddress(config).replace(/\/$/, '');
  await withStartupLock(database, async (locked) => {
    // split roles: the owner migrates through the admin command, the server only checks
    await migrateAsAllowed(locked, config, (text) => console.warn(text));
    await seedReference(locked.db);
    if (
      config.seedDemo &&
      (await seedDemo(locked.db, { dataDir: config.dataDir, timeZone: config.timeZone, origin }))
    ) {
      console.log('已写入演示数据（演示账号见 README）');
    }
  });
}

export function shownAddress(config: Pick<Config, 'host' | 'tlsCert' | 'port'>): string {
  const shownHost = ['0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host;
  return `${config.tlsCert ? 'https' : 'http'}://${shownHost}:${config.port}/`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until /readyz would answer ready; a process that cannot get there in time gives up. */
async function untilReady(app: FastifyInstance, limitMs = 60_000): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    const failing = await failingChecks(app);
    if (failing.length === 0) return;
    if (Date.now() > until) throw new Error(`not ready: ${failing.join(', ')}`);
    await sleep(200);
  }
}

interface Connection {
  /** requests under way on it */
  active: number;
  /** when its last reply ended (or it opened) */
  idleSince: number;
}

interface Connections {
  open: Map<net.Socket, Connection>;
  lastOpenedAt: number;
}

/** Follows each connection of the server: whether a request is under way on it, and since when it is idle. */
function followConnections(app: FastifyInstance): Connections {
  const connections = new Map<net.Socket, Connection>();
  const followed: Connections = { open: connections, lastOpenedAt: 0 };
  app.server.on('connection', (socket: net.Socket) => {
    followed.lastOpenedAt = Date.now();
    connections.set(socket, { active: 0, idleSince: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  app.server.on('request', (req: { socket: net.Socket }, res: NodeJS.EventEmitter) => {
    const connection = connections.get(req.socket);
    if (!connection) return;
    connection.active += 1;
    res.once('close', () => {
      connection.active -= 1;
      connection.idleSince = Date.now();
    });
  });
  return followed;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Stops taking connections, lets the requests under way, and those already sent on open connections, finish, then
 * closes the app: the audit trail is flushed and the database closed. Every reply from the signal on closes its
 * connection. Connections already on their way (queued at the primary while this worker was busy, or in the listen
 * backlog) are still taken until none has come for ACCEPT_QUIET_MS. A connection is cut only once it has been idle
 * for IDLE_CUT_MS with the event loop free to read (a check phase comes after the poll that would have read a
 * request waiting in the socket): a request that was on its way when the signal came is answered, never reset.
 */
async function drain(app: FastifyInstance, followed: Connections, others: Array<() => Promise<void>>): Promise<void> {
  app.draining = true;
  const started = Date.now();
  while (Date.now() - started < ACCEPT_LIMIT_MS) {
    await sleep(20);
    await nextTurn();
    if (Date.now() - followed.lastOpenedAt >= ACCEPT_QUIET_MS) break;
  }
  // net's close, not http's: http's also cuts idle keep-alive connections, where a request may be arriving
  net.Server.prototype.close.call(app.server);
  // A worker's primary may have handed it a connection before it learnt of the close; the worker hands that one back,
  // but only while it runs: one that exits first leaves the client waiting on a connection the primary holds forever.
  const handedBack = cluster.isWorker ? askPrimary('handoffs').catch(() => undefined) : undefined;
  const connections = followed.open;
  const until = started + DRAIN_LIMIT_MS;
  while (connections.size > 0 && Date.now() < until) {
    await sleep(20);
    await nextTurn();
    for (const [socket, connection] of connections) {
      if (connection.active === 0 && Date.now() - connection.idleSince >= IDLE_CUT_MS) socket.destroy();
    }
  }
  await handedBack;
  await app.close();
  for (const close of others) await close();
}

/** Runs the server in this process until SIGTERM or SIGINT. */
export async function runServer(config: Config): Promise<void> {
  const worker = cluster.isWorker;
  // from the start: the primary gathers every worker's figures, also those of one still starting
  if (worker) answerPrimary();
  const database = createDb(config);
  // under a primary, the primary has migrated and seeded before it forked
  if (!worker) await prepareDatabase(database, config);

  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : undefined;
  const metricsText = worker ? () => askPrimary('metrics') : ownMetrics;
  const app = await buildApp(config, {
    db: database.db,
    dialect: database.dialect,
    https,
    metrics: { pool: database.pool, text: metricsText },
  });
  // the rules that depend on time passing (claimed once a day across processes); a run under way ends, and its pushes
  // are waited for with the others, before the app closes
  const dailyAlarms = scheduleDailyAlarms(database.db, {
    timeZone: config.timeZone,
    onRaised: (raised) => app.alarmPush.send(raised),
    log: app.log,
  });
  app.addHook('preClose', () => dailyAlarms.stop());

  const connections = followConnections(app);

  // After the app has closed, not in an onClose hook: those run last-registered first, so one added here would close
  // the database before the app's own hooks write the queued audit rows and finish the pushes.
  const others: Array<() => Promise<void>> = [() => database.close()];
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`停止超时（${SHUTDOWN_LIMIT_MS / 1000} 秒），强制退出`);
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS).unref();
    drain(app, connections, others).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Ctrl-C reaches the workers too; they drain the same way
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

  await app.listen({ port: config.port, host: config.host });
  await untilReady(app);
  if (worker) {
    process.send!({ type: 'velmora:ready' });
    return;
  }
  if (config.metricsPort) {
    const metrics = await listenMetrics(config.metricsPort, ownMetrics, (message) => app.log.error(message));
    others.push(() => new Promise<void>((resolve) => metrics.close(() => resolve())));
  }
  console.log(`Velmora 已启动: ${shownAddress(config)}`);
}
