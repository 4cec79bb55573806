/*
 * Checks loadConfig by handing it small literal environments, so the variables of the process
 * running the tests play no part. Accepted input is compared field by field with the resulting
 * Config; refused input must throw an error that names the setting.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from './config.js';

describe('loadConfig', () => {
  it('has the defaults of a fresh installation', () => {
    // toMatchObject compares the listed fields alone, so a default missing here can change without
    // failing this test.
    expect(loadConfig({})).toMatchObject({
      port: 8085,
      host: '0.0.0.0',
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: undefined,
      appDist: path.join(repoRoot, 'app', 'dist'),
      timeZone: 'Asia/Shanghai',
      tokenTtlDays: 30,
      rateLimit: true,
      uploadMaxImageBytes: 25 * 1024 * 1024,
      uploadMaxVideoBytes: 50 * 1024 * 1024,
      seedDemo: true,
    });
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '9000',
      DATA_DIR: 'rel/data',
      RATE_LIMIT: 'off',
      UPLOAD_MAX_IMAGE_MB: '0.5',
      SEED_DEMO: 'false',
    });
    // 0.5 MB passes because upload sizes may be fractions: 0.5 * 1024 * 1024 = 524288 bytes. A
    // relative DATA_DIR resolves against the working directory, not repoRoot.
    expect(config).toMatchObject({
      port: 9000,
      dataDir: path.resolve('rel/data'),
      rateLimit: false,
      uploadMaxImageBytes: 512 * 1024,
      seedDemo: false,
    });
  });

  it('takes a public origin with or without its closing slash', () => {
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://velmora.example.org:8085/' }).publicOrigin).toBe(
      'https://velmora.example.org:8085',
    );
  });

  // Each row leaves the other settings at their defaults, so the pattern shows which check threw:
  // '80a' becomes NaN, 70000 exceeds 65535, and TLS_CERT alone lacks its pair.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ RATE_LIMIT: 'maybe' }, /RATE_LIMIT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ TLS_CERT: '/x.pem' }, /TLS_KEY/],
    [{ APP_TIME_ZONE: 'Mars/Base' }, /APP_TIME_ZONE/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_ORIGIN: 'velmora.example.org' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://velmora.example.org/app/' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://velmora.example.org' }, /PUBLIC_ORIGIN/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
