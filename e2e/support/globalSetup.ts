// Starts a real server (tsx server/src/main.ts) with the built app on a free port and a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { freePort } from '@velmora/server/testing';
import { appDist, ensureAppBuilt, repoRoot } from '../../scripts/app-build.mjs';
import { artifactsDir } from './artifacts.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

async function waitForServer(baseUrl: string, server: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(
        `the server exited with ${server.exitCode}; see ${logFile}:\n${fs.readFileSync(logFile, 'utf8').slice(-2000)}`,
      );
    }
    try {
      // the app page itself: the server must serve app/dist, not only the API
      const res = await fetch(baseUrl);
      if (res.ok && (await res.text()).includes('<div id="app"')) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the server did not answer at ${baseUrl} within 60 s; see ${logFile}`);
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => server.kill('SIGKILL'), 10000);
    server.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    server.kill('SIGTERM');
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureAppBuilt({ log: (line) => console.log(`e2e: ${line}`) });
  fs.mkdirSync(artifactsDir, { recursive: true });

  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const dataDir = path.join(runDir, 'data');
  // a copy of the built app, so a rebuild during the run cannot pull files from under the browser
  const servedApp = path.join(runDir, 'app');
  fs.cpSync(appDist, servedApp, { recursive: true });
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const logFile = path.join(artifactsDir, 'server.log');
  const log = fs.openSync(logFile, 'w');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: servedApp,
    SEED_DEMO: 'on',
    // the alarm flows subscribe the browser to a push service on this machine
    PUSH_ALLOW_LOCAL_ENDPOINTS: 'on',
    // the flows sign in far more often than the per-address sign-in limit allows one person; the server suite
    // tests the limits themselves
    RATE_LIMIT: 'off',
  };
  // the e2e server always runs on its own SQLite file
  delete env.DATABASE_URL;
  delete env.TLS_CERT;
  delete env.TLS_KEY;
  const server = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env,
      stdio: ['ignore', log, log],
    },
  );

  try {
    await waitForServer(baseUrl, server, logFile);
  } catch (error) {
    await stop(server);
    throw error;
  }
  project.provide('baseUrl', baseUrl);

  return async () => {
    await stop(server);
    fs.closeSync(log);
    fs.rmSync(runDir, { recursive: true, force: true });
  };
}
