// Where a bench server's CPU time went: a V8 CPU profile (the format `node --cpu-prof` writes) split by part of the
// request path. Each sample goes to the innermost frame that belongs to a known part.
//   npx tsx bench/profile.ts <file.cpuprofile> [CPU µs per request]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns a V8 CPU profile into report lines: the share of busy time spent in each part of the
 * request path, then the busiest single functions. The profile is a call tree plus a list of
 * samples that point into it; `breakdown` climbs from each sampled node towards the root until a
 * rule in `parts` matches, and adds the sample's time there. `breakdownReport` formats the result,
 * both for the bench and for the command line at the end.
 */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

/**
 * `samples` holds node ids, and `timeDeltas` is read at the same index for the time of that
 * sample.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// the driver's executeQuery only hands the statement to better-sqlite3; its time is the statement's
const SQLITE_DRIVER = /\/node_modules\/(kysely\/dist\/[^/]+\/dialect\/sqlite\/|better-sqlite3\/)/;

/**
 * The first matching rule wins, so narrow rules must stand above broad ones: the SQLite driver
 * lies inside `node_modules/kysely/`, `domain/days.ts` inside `/server/src/`, and
 * `node:internal/crypto` also starts with `node:`.
 */
const parts: [string, (frame: CallFrame) => boolean][] = [
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
  ['SQLite calls (better-sqlite3 + its Kysely driver)', (f) => SQLITE_DRIVER.test(f.url)],
  ['PostgreSQL client (pg)', (f) => /\/node_modules\/(pg|pg-protocol|pg-pool|pg-types)\//.test(f.url)],
  ['Kysely (builder, executor, plugins)', (f) => f.url.includes('/node_modules/kysely/')],
  [
    'logging (pino)',
    (f) =>
      /\/node_modules\/(pino|sonic-boom|fast-redact|pino-std-serializers|@pinojs)/.test(f.url) ||
      f.url.endsWith('/server/src/logging.ts'),
  ],
  ['validation (TypeBox)', (f) => f.url.includes('/@sinclair/typebox/') || f.url.endsWith('/server/src/validation.ts')],
  ['day texts and today (domain/days.ts)', (f) => f.url.endsWith('/server/src/domain/days.ts')],
  [
    'token hashing + auth hook',
    (f) => f.url.includes('/server/src/access/') || f.url.startsWith('node:internal/crypto'),
  ],
  ['database layer (db/)', (f) => f.url.includes('/server/src/db/')],
  ['handlers + reply shaping (routes/, domain/)', (f) => f.url.includes('/server/src/')],
  [
    'Fastify core',
    (f) =>
      /\/node_modules\/(fastify|find-my-way|avvio|fast-json-stringify|secure-json-parse|@fastify|light-my-request|fast-querystring|process-warning|toad-cache|abstract-logging|rfdc)/.test(
        f.url,
      ),
  ],
  ['Node HTTP, streams, promises', (f) => f.url.startsWith('node:')],
  ['V8 (program)', (f) => f.functionName === '(program)'],
];

export interface Breakdown {
  part: string;
  share: number;
}

export function breakdown(profile: CpuProfile): { parts: Breakdown[]; top: Breakdown[] } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // Nodes list only their children; the climb needs the opposite direction.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // Many samples hit the same node, so its stack is climbed once.
  const memo = new Map<number, string>();
  const partOf = (id: number): string => {
    const known = memo.get(id);
    if (known) return known;
    let found = 'other';
    const leaf = byId.get(id)!.callFrame;
    let current: number | undefined = id;
    // Names in parentheses, such as `(program)`, are V8's own entries rather than native functions
    // and are left to the rules.
    let native = leaf.url === '' && !leaf.functionName.startsWith('(');
    while (current !== undefined) {
      const frame = byId.get(current)!.callFrame;
      // a native leaf (Statement.all, formatToParts, hash digest) belongs to whoever called it; a statement run from
      // the SQLite driver or our database layer is time inside SQLite
      if (native && frame.url !== '') {
        if (SQLITE_DRIVER.test(frame.url) || frame.url.includes('/server/src/db/')) {
          // Must equal the label in `parts`, or SQLite time would split into two lines.
          found = 'SQLite calls (better-sqlite3 + its Kysely driver)';
          break;
        }
        // Only the nearest caller with a url decides. A native call made by a Kysely builder file
        // counts as Kysely, even when a `db/` file stands further up.
        native = false;
      }
      const part = parts.find(([, test]) => test(frame));
      if (part) {
        found = part[0];
        break;
      }
      // A frame no rule knows is charged to its caller; only a stack without any match up to the
      // root stays 'other'.
      current = parent.get(current);
    }
    memo.set(id, found);
    return found;
  };

  const totals = new Map<string, number>();
  const self = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    // Left out of `all` too, so the shares are of busy time and do not shrink when the server
    // waits.
    if (frame.functionName === '(idle)') return;
    const time = profile.timeDeltas[index] ?? 0;
    all += time;
    totals.set(partOf(id), (totals.get(partOf(id)) ?? 0) + time);
    // Keeps the path from the last `node_modules` or `server/src` on and makes V8's zero-based
    // line one-based: `lineNumber` 41 in `days.ts` prints as `server/src/domain/days.ts:42`. Nodes
    // of one function reached by different call paths share this key and are summed.
    const name = `${frame.functionName || '(anonymous)'} ${frame.url ? `${frame.url.replace(/^.*\/(node_modules|server\/src)\//, '$1/')}:${frame.lineNumber + 1}` : '(native)'}`;
    self.set(name, (self.get(name) ?? 0) + time);
  });
  const sorted = (map: Map<string, number>) =>
    [...map].map(([part, time]) => ({ part, share: time / all })).sort((a, b) => b.share - a.share);
  return { parts: sorted(totals), top: sorted(self).slice(0, 12) };
}

export function breakdownReport(file: string, cpuMicros?: number): string[] {
  const { parts: shares, top } = breakdown(JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile);
  // A share of 0.25 with 400 µs per request prints as 100 µs.
  const micros = (share: number) => (cpuMicros === undefined ? '' : `${(share * cpuMicros).toFixed(0).padStart(5)} µs`);
  return [
    `CPU profile ${path.basename(file)}, by part of the path (share of busy time${cpuMicros === undefined ? '' : ', µs per request'}):`,
    ...shares.map(({ part, share }) => `  ${(share * 100).toFixed(1).padStart(5)}% ${micros(share)}  ${part}`),
    'busiest functions (self time):',
    ...top.map(({ part, share }) => `  ${(share * 100).toFixed(1).padStart(5)}%  ${part}`),
  ];
}

// The harness imports this module, so the command line part must run only when the file itself is
// started.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, micros] = process.argv.slice(2);
  if (!file) {
    console.error('usage: npx tsx bench/profile.ts <file.cpuprofile> [CPU µs per request]');
    process.exit(2);
  }
  console.log(breakdownReport(file, micros === undefined ? undefined : Number(micros)).join('\n'));
}
