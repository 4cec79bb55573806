// Every setting of the server, read from the environment once at start and validated.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  /** Absolute folder of the SQLite file and the uploaded files. */
  dataDir: string;
  /** PostgreSQL connection string; unset means the SQLite file `<dataDir>/velmora.sqlite`. */
  databaseUrl: string | undefined;
  /** PostgreSQL: the owner's connection string for migrations; set, the server runs as DATABASE_URL's role, which owns nothing. */
  databaseOwnerUrl: string | undefined;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Built app served at "/" when the folder exists. */
  appDist: string;
  /** Origin the app reaches this server at; upload addresses use it instead of the request's Host header. */
  publicOrigin: string | undefined;
  /** Without PUBLIC_ORIGIN: host names (lower case) that name this server, beyond its own names and addresses. */
  publicHosts: string[];
  /** Zone of the server's "today". */
  timeZone: string;
  tokenTtlDays: number;
  /** false turns off the request rate limits (bench, tests). */
  rateLimit: boolean;
  uploadMaxImageBytes: number;
  uploadMaxVideoBytes: number;
  /** What one account may upload within 24 hours. */
  uploadDailyBytes: number;
  uploadDailyFiles: number;
  /** Seed demo data into an empty database at start. */
  seedDemo: boolean;
  logLevel: string;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** A CJK font file for report characters no Noto Sans SC subset has; Debian's Noto Sans CJK when unset. */
  reportFallbackFont: string | undefined;
  /** VAPID keys for Web Push; unset, the server makes a pair once and keeps it in the database. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact the push services see (mailto: or https:). */
  pushSubject: string;
  /** Tests only: lets push endpoints on loopback and plain http through. */
  pushAllowLocalEndpoints: boolean;
  /** Write the audit trail of access to patient data (off only for measurements). */
  auditTrail: boolean;
  /** bench only: false skips deriving messages at saves, to measure what the rules cost */
  alarmRules: boolean;
  /** Server processes under one primary (node:cluster); undefined runs the server as one process without a primary. */
  workers: number | undefined;
  /** Bearer token that opens GET /metrics on the app's port; unset, the app's port serves no metrics. */
  metricsToken: string | undefined;
  /** A port of its own on 127.0.0.1 that serves GET /metrics without a token. */
  metricsPort: number | undefined;
  /** PostgreSQL: connections one process keeps at most. */
  databasePoolSize: number;
  /** Redis that holds the request rate limits of every process; unset, each process counts its own. */
  redisUrl: string | undefined;
  /** The audit chain's HMAC key; unset, one is made once into `<dataDir>/audit.key`. */
  auditKey: string | undefined;
}

type Env = Record<string, string | undefined>;

export const repoRoot = path.resolve(fileURLToPath(import.meta.url), '../../..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MB = 1024 * 1024;

export class ConfigError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function positiveNumber(env: Env, name: string, fallback: number, { integer = true, max = Infinity } = {}): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > max || (integer && !Number.isInteger(value))) {
    throw new ConfigError(
      `${name} must be a positive ${integer ? 'whole ' : ''}number${max < Infinity ? ` up to ${max}` : ''}, got "${raw}"`,
    );
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

function timeZone(env: Env): string {
  const zone = text(env, 'APP_TIME_ZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError(`APP_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

function origin(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
    throw new ConfigError(
      `${name} must be a bare http(s) origin such as https://velmora.example.org:8085, got "${value}"`,
    );
  }
  return url.origin;
}

function vapidKeys(env: Env): Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey'> {
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (vapidPublicKey !== undefined && (!base64url.test(vapidPublicKey) || !base64url.test(vapidPrivateKey!))) {
    throw new ConfigError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be URL-safe base64, as web-push generate-vapid-keys prints them',
    );
  }
  return { vapidPublicKey, vapidPrivateKey };
}

function pushSubject(env: Env, publicOrigin: string | undefined): string {
  // push services want a contact: the public https origin, else an address that says none was set
  const subject =
    text(env, 'PUSH_SUBJECT') ?? (publicOrigin?.startsWith('https:') ? publicOrigin : 'mailto:admin@velmora.invalid');
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new ConfigError(`PUSH_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return subject;
}

function metricsToken(env: Env): string | undefined {
  const token = text(env, 'METRICS_TOKEN');
  // the token is all that guards the figures on a public port: no short or guessable one
  if (token !== undefined && (token.length < 24 || !/^[\x21-\x7e]+$/.test(token))) {
    throw new ConfigError(
      'METRICS_TOKEN must be at least 24 printable characters without spaces (e.g. openssl rand -hex 24)',
    );
  }
  return token;
}

function redisUrl(env: Env): string | undefined {
  const value = text(env, 'REDIS_URL');
  if (value !== undefined && !/^rediss?:\/\//.test(value))
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  return value;
}

function auditKey(env: Env): string | undefined {
  const key = text(env, 'AUDIT_KEY');
  if (key !== undefined && key.length < 32)
    throw new ConfigError('AUDIT_KEY must be at least 32 characters (openssl rand -hex 32 makes one)');
  return key;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const databaseOwnerUrl = text(env, 'DATABASE_OWNER_URL');
  if (databaseOwnerUrl !== undefined && (databaseUrl === undefined || !/^postgres(ql)?:\/\//.test(databaseOwnerUrl))) {
    throw new ConfigError('DATABASE_OWNER_URL must be a postgres:// or postgresql:// address, set with DATABASE_URL');
  }
  const tlsCert = text(env, 'TLS_CERT');
  const tlsKey = text(env, 'TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  }
  const publicOrigin = origin(env, 'PUBLIC_ORIGIN');
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    port: positiveNumber(env, 'PORT', 8085, { max: 65535 }),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    databaseOwnerUrl,
    tlsCert: tlsCert && path.resolve(tlsCert),
    tlsKey: tlsKey && path.resolve(tlsKey),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    publicOrigin,
    publicHosts: (text(env, 'PUBLIC_HOSTS') ?? '')
      .split(',')
      .map((entry) => entry.trim().toLowerCase())
      .filter(Boolean),
    timeZone: timeZone(env),
    tokenTtlDays: positiveNumber(env, 'TOKEN_TTL_DAYS', 30, { integer: false }),
    rateLimit: flag(env, 'RATE_LIMIT', true),
    uploadMaxImageBytes: Math.round(positiveNumber(env, 'UPLOAD_MAX_IMAGE_MB', 25, { integer: false }) * MB),
    uploadMaxVideoBytes: Math.round(positiveNumber(env, 'UPLOAD_MAX_VIDEO_MB', 50, { integer: false }) * MB),
    uploadDailyBytes: Math.round(positiveNumber(env, 'UPLOAD_DAILY_MB', 1024, { integer: false }) * MB),
    uploadDailyFiles: positiveNumber(env, 'UPLOAD_DAILY_FILES', 300),
    seedDemo: flag(env, 'SEED_DEMO', true),
    logLevel,
    trustProxy: (text(env, 'TRUST_PROXY') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    reportFallbackFont: text(env, 'REPORT_FALLBACK_FONT') && path.resolve(text(env, 'REPORT_FALLBACK_FONT')!),
    ...vapidKeys(env),
    pushSubject: pushSubject(env, publicOrigin),
    pushAllowLocalEndpoints: flag(env, 'PUSH_ALLOW_LOCAL_ENDPOINTS', false),
    auditTrail: flag(env, 'AUDIT_TRAIL', true),
    alarmRules: flag(env, 'ALARM_RULES', true),
    workers: text(env, 'WORKERS') === undefined ? undefined : positiveNumber(env, 'WORKERS', 1, { max: 64 }),
    metricsToken: metricsToken(env),
    metricsPort:
      text(env, 'METRICS_PORT') === undefined ? undefined : positiveNumber(env, 'METRICS_PORT', 9464, { max: 65535 }),
    databasePoolSize: positiveNumber(env, 'DATABASE_POOL_SIZE', 10, { max: 1000 }),
    redisUrl: redisUrl(env),
    auditKey: auditKey(env),
  };
}
