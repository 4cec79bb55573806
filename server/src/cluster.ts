// The primary over WORKERS server processes on one port (node:cluster). It migrates and seeds before it forks,
// replaces a worker that dies, restarts them one at a time on SIGHUP (each new one ready before an old one stops),
// hands SIGTERM on and waits for the workers' drain, and gathers their metrics for a scrape.
import cluster, { type Worker } from 'node:cluster';
import client from 'prom-client';
import type { Config } from './config.js';
import { createDb } from './db/kysely.js';
import { listenMetrics } from './metrics.js';
import { prepareDatabase, SHUTDOWN_LIMIT_MS, shownAddress } from './serverProcess.js';
import { isWorkerMessage, type WorkerMessage } from './workerMessages.js';

// a new worker that is not ready by then is given up (a rolling restart then keeps the old one)
const READY_WITHIN_MS = 60_000;
// a worker that dies this soon after its start is replaced after a pause that grows, so a crash loop does not spin
const QUICK_DEATH_MS = 10_000;
const MAX_PAUSE_MS = 30_000;

interface Entry {
  worker: Worker;
  startedAt: number;
  ready: boolean;
  /** replaced when it dies unasked (false for a rolling restart's new worker until it is ready) */
  replace: boolean;
}

const log = (message: string) => console.log(`[primary ${process.pid}] ${message}`);

export async function runPrimary(config: Config): Promise<void> {
  const database = createDb(config);
  try {
    await prepareDatabase(database, config);
  } finally {
    await database.close();
  }

  const entries = new Map<number, Entry>();
  const aggregator = new client.AggregatorRegistry();
  let stopping = false;
  let pause = 1000;

  const fork = (replace: boolean): Entry => {
    const worker = cluster.fork();
    const entry: Entry = { worker, startedAt: Date.now(), ready: false, replace };
    entries.set(worker.id, entry);
    // a send to a worker that is exiting fails with EPIPE; unheard, that error would end the primary
    worker.on('error', (error) => log(`worker ${worker.process.pid}: ${error.message}`));
    worker.on('message', (message: unknown) => {
      if (!isWorkerMessage(message)) return;
      if (message.type === 'velmora:ready') {
        entry.ready = true;
        log(`worker ${worker.process.pid} ready`);
        worker.emit('velmora:ready');
      } else if (message.type === 'velmora:ask' && message.what === 'handoffs') {
        if (worker.isConnected())
          worker.send({ type: 'velmora:answer', id: message.id, text: '' } satisfies WorkerMessage);
      } else if (message.type === 'velmora:ask') {
        aggregator.clusterMetrics().then(
          (text) =>
            worker.isConnected() &&
            worker.send({ type: 'velmora:answer', id: message.id, text } satisfies WorkerMessage),
          (error: unknown) =>
            worker.isConnected() &&
            worker.send({ type: 'velmora:answer', id: message.id, error: String(error) } satisfies WorkerMessage),
        );
      }
    });
    worker.on('exit', (code, signal) => {
      entries.delete(worker.id);
      if (stopping || !entry.replace) return;
      const quick = Date.now() - entry.startedAt < QUICK_DEATH_MS;
      const wait = quick ? pause : 0;
      pause = quick ? Math.min(pause * 2, MAX_PAUSE_MS) : 1000;
      log(
        `worker ${worker.process.pid} died (${signal ?? `exit ${code}`}); a new one starts${wait ? ` in ${wait / 1000} s` : ''}`,
      );
      setTimeout(() => {
        if (!stopping) fork(true);
      }, wait);
    });
    return entry;
  };

  const readyOf = (entry: Entry) =>
    new Promise<void>((resolve, reject) => {
      if (entry.ready) return resolve();
      const timer = setTimeout(() => reject(new Error('not ready in time')), READY_WITHIN_MS);
      entry.worker.once('velmora:ready', () => (clearTimeout(timer), resolve()));
      entry.worker.once('exit', () => (clearTimeout(timer), reject(new Error('exited before it was ready'))));
    });

  const exitOf = (entry: Entry, limitMs: number) =>
    new Promise<void>((resolve) => {
      if (entry.worker.isDead()) return resolve();
      const timer = setTimeout(() => entry.worker.process.kill('SIGKILL'), limitMs);
      entry.worker.once('exit', () => (clearTimeout(timer), resolve()));
    });

  let restarting = false;
  const rollingRestart = async () => {
    if (restarting || stopping) return;
    restarting = true;
    log('SIGHUP: restarting the workers one at a time');
    try {
      for (const old of [...entries.values()]) {
        if (stopping) return;
        const next = fork(false);
        try {
          await readyOf(next);
        } catch (error) {
          // a stop under way has told the new worker to drain already
          if (stopping) return;
          log(
            `rolling restart stopped: the new worker ${next.worker.process.pid} ${(error as Error).message}; the old ones keep serving`,
          );
          next.worker.process.kill('SIGKILL');
          return;
        }
        next.replace = true;
        old.replace = false;
        old.worker.process.kill('SIGTERM');
        await exitOf(old, SHUTDOWN_LIMIT_MS + 2000);
      }
      log('rolling restart done');
    } finally {
      restarting = false;
    }
  };

  let metricsServer: Awaited<ReturnType<typeof listenMetrics>> | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping the workers`);
    const all = [...entries.values()];
    for (const entry of all) if (!entry.worker.isDead()) entry.worker.process.kill('SIGTERM');
    void Promise.all(all.map((entry) => exitOf(entry, SHUTDOWN_LIMIT_MS + 1000))).then(() => {
      metricsServer?.close();
      process.exit(0);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGHUP', () => void rollingRestart());

  const first = Array.from({ length: config.workers ?? 1 }, () => fork(true));
  await Promise.all(first.map((entry) => readyOf(entry).catch(() => {})));
  if (config.metricsPort) {
    metricsServer = await listenMetrics(config.metricsPort, () => aggregator.clusterMetrics(), log);
  }
  console.log(`Velmora 已启动: ${shownAddress(config)}（${first.length} 个工作进程）`);
}
