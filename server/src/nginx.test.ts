// Two server processes on one database behind Debian's nginx, with the upstream the README shows: both take
// requests, and when one stops the other answers everything.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { createDb, type Db } from './db/kysely.js';
import { daysAgo } from './test/relativeDays.js';
import { createPatient, createTeam } from './test/testApp.js';
import { emptyDatabase, freePort, startServer, type ProcessDatabase, type ServerProcess } from './test/processes.js';

const nginx = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((dir) => path.join(dir, 'nginx'))].find(
  (file) => fs.existsSync(file),
);

/** The README's upstream, with test folders and ports. */
function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  return `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream velmora {
${upstreams.map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 60m;
    location / {
      proxy_pass http://velmora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_503;
      proxy_read_timeout 120s;
    }
  }
}
`;
}

let place: ProcessDatabase;
let servers: ServerProcess[] = [];
let proxy: ChildProcess | undefined;
let proxyUrl = '';
let db: Db;
let nginxDir = '';

beforeAll(async () => {
  if (!nginx) return;
  place = await emptyDatabase();
  // request lines on: each server's output shows what it answered
  servers = await Promise.all(
    [0, 1].map(() => startServer({ ...place.env, LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1' })),
  );
  await Promise.all(servers.map((server) => server.printed(/Velmora 已启动/, 60_000)));
  nginxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nginx-'));
  const port = await freePort();
  fs.writeFileSync(
    path.join(nginxDir, 'nginx.conf'),
    nginxConfig(
      nginxDir,
      port,
      servers.map((server) => server.port),
    ),
  );
  const check = spawnSync(nginx, ['-t', '-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf')], { encoding: 'utf8' });
  expect(check.status, check.stderr).toBe(0);
  proxy = spawn(nginx, ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf')], { stdio: 'ignore' });
  proxyUrl = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    const up = await fetch(`${proxyUrl}/healthz`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (tries > 100)
      throw new Error(`nginx did not start: ${fs.readFileSync(path.join(nginxDir, 'error.log'), 'utf8')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  db = createDb(loadConfig({ ...place.env, DATABASE_URL: place.env.DATABASE_URL ?? '' }));
}, 90_000);

afterAll(async () => {
  if (!nginx) return;
  if (proxy && proxy.exitCode === null) {
    const exited = new Promise((resolve) => proxy!.once('exit', resolve));
    proxy.kill('SIGQUIT');
    await exited;
  }
  await Promise.all(servers.map((server) => server.stop()));
  await db?.close();
  place?.remove();
  if (nginxDir) fs.rmSync(nginxDir, { recursive: true, force: true });
});

describe.skipIf(!nginx)('behind nginx', () => {
  it('spreads the requests over both processes, and the other takes them all when one stops', async () => {
    const team = await createTeam(db.db);
    const patient = await createPatient(db.db, team, '代理甲');
    const post = (url: string, body: unknown, token?: string) =>
      fetch(`${proxyUrl}/${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { appToken: token } : {}) },
        body: JSON.stringify(body),
      }).then(async (res) => ({
        status: res.status,
        body: (await res.json()) as { code: number; data: { token: string } },
      }));
    const login = await post('app/appUser/appLogin', { userName: patient.idCard, pwd: patient.password });
    expect(login.body.code).toBe(200);
    const token = login.body.data.token;
    const read = async () => {
      const res = await fetch(`${proxyUrl}/app/patient/patientInfo?ptId=${patient.id}`, {
        headers: { appToken: token },
      });
      return ((await res.json()) as { code: number }).code;
    };

    const codes: number[] = [];
    for (let i = 0; i < 20; i += 1) codes.push(await read());
    expect(codes.every((code) => code === 200)).toBe(true);
    for (const server of servers) expect(server.output()).toMatch(/\/app\/patient\/patientInfo/);

    await servers[0].stop();
    const after: number[] = [];
    for (let i = 0; i < 20; i += 1) after.push(await read());
    // a write too: a refused connection is retried on the other process, also for a POST
    const saved = await post(
      'app/bloodSugar/addBloodSugarMonitor',
      {
        ptId: patient.id,
        id: '',
        monitorDate: daysAgo('Asia/Shanghai', 0),
        beforeBreakfast: '6.1',
        afterBreakfast: '',
        beforeLunch: '',
        afterLunch: '',
        beforeDinner: '',
        afterDinner: '',
        timeUseDrugsMorning: [],
        timeUseDrugsNoon: [],
        timeUseDrugsNight: [],
      },
      token,
    );
    expect(after.every((code) => code === 200)).toBe(true);
    expect(saved.body.code).toBe(200);
  }, 60_000);
});
