// `npm run bench`: the bundle against its budget, then each route against a bare Fastify route, from one run.
//   npm run bench                      SQLite (PostgreSQL when DATABASE_URL is set)
//   npm run bench -- --pg              the route cases on SQLite and on a throwaway PostgreSQL cluster, side by side
//   npm run bench -- --only patientPage   only the route cases whose name holds the text (no bundle figures);
//                                         several texts apart by commas: --only patientInfo,patientPage
// BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_RUNS change the load; BENCH_PROFILE=<folder> writes a CPU profile of each
// case's server during its measured runs and prints where the time went.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist, ensureAppBuilt } from '../scripts/app-build.mjs';
import { alarmRulesSummary } from './alarmRules.js';
import { alarmsReportsReport, auditTrailSummary } from './alarmsReports.js';
import { bundleReport, measureBundle } from './bundle.js';
import { allComparisons } from './cases.js';
import { firstScreenReport, measureFirstScreen } from './firstScreen.js';
import { lazyChunkReport } from './lazyChunks.js';
import {
  compareRoutes,
  comparisonReport,
  defaultLoad,
  finishRun,
  type BenchDatabase,
  type ComparisonResult,
  type LoadOptions,
} from './harness.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function loadOptions(env: NodeJS.ProcessEnv): LoadOptions {
  const number = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
    return value;
  };
  return {
    durationSeconds: number('BENCH_SECONDS', defaultLoad.durationSeconds),
    connections: number('BENCH_CONNECTIONS', defaultLoad.connections),
    runs: number('BENCH_RUNS', defaultLoad.runs),
  };
}

function parseArgs(argv: string[]): { pg: boolean; only: string | undefined } {
  const only = argv.indexOf('--only');
  if (only >= 0 && !argv[only + 1]) throw new Error('--only needs a part of a case name');
  const known = new Set(['--pg', '--only', ...(only >= 0 ? [argv[only + 1]] : [])]);
  const unknown = argv.filter((arg) => !known.has(arg));
  if (unknown.length > 0) throw new Error(`unknown arguments: ${unknown.join(' ')}`);
  return { pg: argv.includes('--pg'), only: only >= 0 ? argv[only + 1] : undefined };
}

/** A throwaway PostgreSQL cluster (scripts/pg-throwaway.sh) for `--pg`, stopped and removed at the end. */
function throwawayCluster(): { url: string; stop(): void } {
  const script = path.join(repoRoot, 'scripts', 'pg-throwaway.sh');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'));
  fs.rmdirSync(dir);
  const url = execFileSync(script, ['start', dir], { stdio: ['ignore', 'pipe', 'inherit'] })
    .toString()
    .trim()
    .split('\n')
    .pop()!;
  return { url, stop: () => execFileSync(script, ['stop', dir], { stdio: 'inherit' }) };
}

function summary(results: ComparisonResult[]): string {
  const sqlite = results.filter((result) => result.database === 'sqlite');
  const postgres = new Map(
    results.filter((result) => result.database === 'postgres').map((result) => [result.name, result]),
  );
  const names = [...new Set(results.map((result) => result.name))];
  const cell = (result: ComparisonResult | undefined) =>
    result
      ? `${result.route.requestsPerSecond.toFixed(0)} req/s, ratio ${result.ratio.toFixed(2)}, p95 ${result.route.p95Ms.toFixed(1)} ms, ${result.route.cpuMicros.toFixed(0)} µs`
      : '—';
  const lines = ['summary (medians):'];
  for (const name of names) {
    const onSqlite = sqlite.find((result) => result.name === name);
    const onPostgres = postgres.get(name);
    lines.push(`  ${name}`);
    if (onSqlite) lines.push(`    SQLite      ${cell(onSqlite)}`);
    if (onPostgres) lines.push(`    PostgreSQL  ${cell(onPostgres)}`);
    if (onSqlite && onPostgres) {
      lines.push(
        `    PostgreSQL / SQLite: ${(onSqlite.route.requestsPerSecond / onPostgres.route.requestsPerSecond).toFixed(2)}× the time per request, ` +
          `p95 ${(onPostgres.route.p95Ms / onSqlite.route.p95Ms).toFixed(2)}×`,
      );
    }
  }
  return lines.join('\n');
}

async function runCases(
  database: BenchDatabase,
  options: LoadOptions,
  only: string | undefined,
  results: ComparisonResult[],
): Promise<void> {
  try {
    const wanted = only?.split(',').filter(Boolean);
    const chosen = allComparisons
      .filter((entry) => entry.only === undefined || entry.only === database.kind)
      .filter((entry) => wanted === undefined || wanted.some((text) => entry.name.includes(text)));
    for (const comparison of chosen) {
      const result = await compareRoutes(comparison, database, options);
      results.push(result);
      console.log();
      console.log(comparisonReport(result, options));
    }
  } finally {
    await finishRun(database);
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const options = loadOptions(process.env);
  if (args.only === undefined) {
    ensureAppBuilt();
    console.log(bundleReport(measureBundle(appDist)));
    console.log(lazyChunkReport(appDist));
    console.log();
    console.log(firstScreenReport(await measureFirstScreen(appDist)));
  }
  const results: ComparisonResult[] = [];
  const given = process.env.DATABASE_URL;
  if (!args.pg) {
    await runCases(given ? { kind: 'postgres', url: given } : { kind: 'sqlite' }, options, args.only, results);
  } else {
    await runCases({ kind: 'sqlite' }, options, args.only, results);
    const cluster = given ? undefined : throwawayCluster();
    try {
      await runCases({ kind: 'postgres', url: given ?? cluster!.url }, options, args.only, results);
    } finally {
      cluster?.stop();
    }
  }
  // named like the report cases, so --only reports runs them all
  if (
    args.only === undefined ||
    args.only.split(',').some((text) => text && 'reports: alarm pushes and the summary PDF'.includes(text))
  ) {
    console.log();
    console.log(await alarmsReportsReport());
  }
  console.log();
  console.log(summary(results));
  for (const line of auditTrailSummary(results)) console.log(line);
  for (const line of alarmRulesSummary(results)) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
