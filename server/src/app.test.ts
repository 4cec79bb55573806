// The envelope on every reply, whatever went wrong, and log lines without secrets.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from './test/testApp.js';

describe('replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Each row gives a request, its HTTP status and its envelope code, which are separate numbers.
  // The unknown path goes to the not-found handler, the other three to the error handler. That
  // handler keeps a framework error's 4xx status but sends the code for invalid input, so the
  // unsupported content type answers 415 with 501.
  it.each([
    ['an unknown path', { method: 'GET', url: '/app/nothing/here' }, 404, 502],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/app/appUser/appLogin',
        payload: '{"userName":',
        headers: { 'content-type': 'application/json' },
      },
      400,
      501,
    ],
    [
      'a field of the wrong type',
      { method: 'POST', url: '/app/appUser/appLogin', payload: { userName: { a: 1 }, pwd: '123456' } },
      400,
      501,
    ],
    [
      'a form body where JSON is expected',
      { method: 'POST', url: '/app/appUser/appLogin', payload: 'a=1', headers: { 'content-type': 'text/csv' } },
      415,
      501,
    ],
  ] as const)('answers %s with an envelope and a Chinese message', async (_label, request, status, code) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, data: null });
    // The range covers common Chinese characters, and one match is enough. A framework's own
    // English message passed through unchanged would fail here.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Fastify's default JSON parser refuses an empty body, so this depends on the parser in buildApp
  // that turns blank text into an empty object. The list is empty because no test in this block
  // stores a company.
  it('takes an empty JSON body as no fields', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/web/company/companyList',
      payload: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: 200, data: [] });
  });
});

describe('a failure inside the server', () => {
  it('answers 500 with a plain message and no internals', async () => {
    const t = await createTestApp();
    try {
      // With its table renamed, the route's query throws a database error that carries no HTTP
      // status, so the error handler falls through to its 500 branch. The rename ruins the
      // database for other tests, hence an app of its own.
      await t.db.schema.alterTable('companies').renameTo('companies_gone').execute();
      const res = await call(t.app, 'POST', 'web/company/companyList');
      expect(res.status).toBe(500);
      // Exact equality matters here: an added field, such as a stack or the SQL text, would fail
      // the test.
      expect(res.body).toEqual({ code: 599, msg: '服务器繁忙，请稍后再试', data: null });
    } finally {
      await t.close();
    }
  });
});

describe('logs', () => {
  it('write one line per request without tokens, passwords, identity cards, phone numbers, avatar addresses, searches or upload names', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The per-request line is written only at info, debug or trace, so the level has to be set or
    // there would be nothing to search.
    const t = await createTestApp({ env: { LOG_LEVEL: 'info' }, deps: { logStream } });
    try {
      const team = await createTeam(t.db);
      const patient = await createPatient(t.db, team);
      const token = await tokenOf(t.app, patient);
      const headImage = 'https://velmora.example/uploads/0123456789abcdef0123456789abcdef.jpg';
      await call(t.app, 'GET', 'app/patient/updateHeadImage', { ptId: patient.id, headImage }, token);
      await call(
        t.app,
        'POST',
        'app/appUser/updatePWD',
        { oldPwd: patient.password, newPwd: 'secret77', userName: patient.idCard },
        token,
      );
      await call(t.app, 'GET', 'app/doctor/doctorByGroupId', {
        groupId: 'x',
        idCard: patient.idCard,
        phone: '13912345678',
      });
      const doctorToken = await tokenOf(t.app, team.doctor);
      await call(
        t.app,
        'GET',
        'app/patient/patientPage',
        { dtId: team.doctor.id, query: '欧阳锦程', pageNum: 1, pageSize: 10 },
        doctorToken,
      );
      // The name is 32 hexadecimal characters plus the extension, like the avatar's above.
      const photo = `${'ab12'.repeat(8)}.jpg`;
      await t.app.inject({ method: 'GET', url: `/uploads/${photo}` });
      // The extra path segment keeps this from matching the single-name upload route, and the
      // token sits in the query string, so neither may reach the logged address.
      await t.app.inject({ method: 'GET', url: `/uploads/x/${photo}?appToken=${token}` });
      const requestLines = lines.filter((line) => line.includes('"msg":"request"'));
      // Two sign-ins made by tokenOf, four calls and two upload requests make eight.
      expect(requestLines).toHaveLength(8);
      expect(requestLines.map((line) => JSON.parse(line).url)).toEqual([
        '/app/appUser/appLogin',
        '/app/patient/updateHeadImage',
        '/app/appUser/updatePWD',
        '/app/doctor/doctorByGroupId',
        '/app/appUser/appLogin',
        '/app/patient/patientPage',
        '/uploads/:name',
        '/uploads/…',
      ]);
      const all = lines.join('');
      const secrets = [
        token,
        doctorToken,
        patient.idCard,
        patient.password,
        'secret77',
        '13912345678',
        '0123456789abcdef0123456789abcdef',
        '欧阳锦程',
        photo,
      ];
      // The search covers the whole output, not just the request lines, so a secret in a warning
      // or error line fails too.
      for (const secret of secrets) expect(all).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});

describe('request limits', () => {
  it('answer too many sign-ins from one client with an envelope', async () => {
    const t = await createTestApp({ env: { RATE_LIMIT: 'on' } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 25; i++)
        codes.push((await call(t.app, 'POST', 'app/appUser/appLogin', { userName: '', pwd: '' })).body.code);
      // Of 25 attempts the first 20 must get the ordinary sign-in refusal and the last must be
      // limited. Attempts 21 to 24 are left unchecked.
      expect(codes.at(-1)).toBe(503);
      expect(codes.slice(0, 20).every((code) => code === 500)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  it('is served at / when its folder exists', async () => {
    const dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'velmora-dist-'));
    // The page must exist before the app is built, because serveAppFiles looks for the folder and
    // lists its files once, at registration.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Velmora</title>');
    const t = await createTestApp({ env: { APP_DIST: dist } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Velmora</title>');
      // Only files found at registration get a route, so a missing one reaches the not-found
      // handler and its JSON envelope.
      expect((await t.app.inject({ method: 'GET', url: '/nothing.js' })).json().code).toBe(502);
    } finally {
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
