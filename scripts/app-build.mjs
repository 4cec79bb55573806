// Builds the app when app/dist is missing, older than the app's sources and config, or made with other build
// settings. `node scripts/app-build.mjs` builds unconditionally.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(fileURLToPath(import.meta.url), '../..');
const appDir = path.join(repoRoot, 'app');
export const appDist = path.join(appDir, 'dist');
const builtIndex = path.join(appDist, 'index.html');
// which VELMORA_* settings (hashed) made which build, kept out of the served folder
const stampFile = path.join(repoRoot, 'node_modules', '.cache', 'velmora', 'app-build.json');

const SOURCES = [
  'src',
  'build-plugins',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'env.d.ts',
  'package.json',
];

function newestChange(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  }
  return newest;
}

function settingsHash(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VELMORA_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Why the app needs a build, or undefined when app/dist is current. */
export function buildReason(env = process.env) {
  if (!fs.existsSync(builtIndex)) return 'app/dist is missing';
  const builtAt = fs.statSync(builtIndex).mtimeMs;
  const sourcesChanged = Math.max(...SOURCES.map((name) => newestChange(path.join(appDir, name))));
  if (sourcesChanged > builtAt) return 'the app changed since the last build';
  const stamp = readStamp();
  // a build by `npm run build` leaves no stamp: its settings are unknown
  if (stamp?.builtAt !== builtAt) return 'the build settings of app/dist are unknown';
  if (stamp.settings !== settingsHash(env)) return 'the VELMORA_* build settings changed';
  return undefined;
}

/** Builds app/dist (vue-tsc, then Vite) and records the settings it was built with; throws when the build fails. */
export function buildApp({ env = process.env } = {}) {
  // a test runner's NODE_ENV=test would make Vite build Vue's development code, which npm start then serves
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    env: { ...env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status ?? result.signal})`);
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(
    stampFile,
    `${JSON.stringify({ builtAt: fs.statSync(builtIndex).mtimeMs, settings: settingsHash(env) })}\n`,
  );
}

/** Builds app/dist when needed; returns whether it built. */
export function ensureAppBuilt({ env = process.env, log = console.log } = {}) {
  const reason = buildReason(env);
  if (reason === undefined) return false;
  log(`Building the app (${reason}) ...`);
  buildApp({ env });
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildApp();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
