// One bench server in a process of its own: the bare Fastify route, or the real server prepared for one case.
// The parent (harness.ts) talks to it over IPC: ready, profile start/stop, close.
import fs from 'node:fs';
import path from 'node:path';
import { Session } from 'node:inspector/promises';
import Fastify from 'fastify';
import { changeListenerOf, createTestApp, sendStatementsUnnamed } from '@velmora/server/testing';
import { BARE_CASE, type BenchRequest } from './harness.js';

const bareReply = { code: 200, msg: '成功', data: {} };

async function start(caseName: string) {
  if (caseName === BARE_CASE) {
    const app = Fastify({ logger: false });
    app.get('/bare', async () => bareReply);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const request: BenchRequest = { method: 'GET', path: '/bare' };
    return { app, close: () => app.close(), request, explain: [] as string[], pgSchema: undefined };
  }
  const { allComparisons } = await import('./cases.js');
  const comparison = allComparisons.find((entry) => entry.name === caseName);
  if (!comparison) throw new Error(`no bench case "${caseName}"`);
  // the real logging work happens: one line per request to stdout, which the bench discards
  // a case may switch the audit trail or the alarm rules through its prepared environment
  const trail: Record<string, string> = process.env.AUDIT_TRAIL ? { AUDIT_TRAIL: process.env.AUDIT_TRAIL } : {};
  if (process.env.ALARM_RULES) trail.ALARM_RULES = process.env.ALARM_RULES;
  // PostgreSQL as it was, for a before beside the after: BENCH_WITHOUT=named (statements), caches (read caches)
  const without = (process.env.BENCH_WITHOUT ?? '').split(',');
  if (without.includes('named')) sendStatementsUnnamed();
  const database = comparison.database ? await comparison.database() : undefined;
  const target = await createTestApp({
    env: { RATE_LIMIT: 'off', LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', ...trail },
    database,
  });
  const changes = changeListenerOf(target.db);
  if (without.includes('caches') && changes) changes.stamp = () => undefined;
  const state = comparison.setup ? await comparison.setup(target) : undefined;
  const explain = comparison.explain ? await comparison.explain(target, state) : [];
  await target.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app: target.app,
    close: target.close,
    request: comparison.request(state),
    explain,
    pgSchema: target.database.pgSchema,
  };
}

const caseName = process.env.BENCH_CASE ?? '';
/**
 * Shared by both profile calls, since the stop must reach the session that started the profiler.
 */
const session = new Session();

async function profile(action: 'start' | 'stop'): Promise<string | undefined> {
  if (action === 'start') {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 250 });
    await session.post('Profiler.start');
    return undefined;
  }
  const { profile: taken } = await session.post('Profiler.stop');
  session.disconnect();
  const dir = path.resolve(process.env.BENCH_PROFILE!);
  fs.mkdirSync(dir, { recursive: true });
  const database = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
  const file = path.join(
    dir,
    `${caseName.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')}.${database}.cpuprofile`,
  );
  fs.writeFileSync(file, JSON.stringify(taken));
  return file;
}

start(caseName).then(
  (server) => {
    const { port } = server.app.server.address() as { port: number };
    const obey = async (message: { close?: boolean; profile?: 'start' | 'stop' }) => {
      if (message.profile) {
        process.send!({ profiled: await profile(message.profile) });
      } else if (message.close) {
        await server.close();
        process.exit(0);
      }
    };
    process.on('message', (message: { close?: boolean; profile?: 'start' | 'stop' }) => void obey(message));
    process.send!({ ready: { port, request: server.request, explain: server.explain, pgSchema: server.pgSchema } });
  },
  (error: unknown) => {
    process.send!({ error: error instanceof Error ? error.stack : String(error) }, () => process.exit(1));
  },
);
