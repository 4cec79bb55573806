// The upload quota, the sweep of uploads no record holds (with a fake clock), the registry it reads, and what
// the upload routes answer to abuse: too many requests, a broken multipart body, a file opened on its own.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { addressColumns } from './addressColumns.js';
import { issuedAddress } from './issued.js';
import { storedPath, uploadsDir } from './storage.js';
import { sweepUploads } from './sweep.js';
import { sampleFile, upload } from './testUploads.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const storedName = (address: string) => address.slice(address.lastIndexOf('/') + 1);

let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
beforeAll(async () => {
  t = await createTestApp({ env: { UPLOAD_DAILY_FILES: '3', UPLOAD_DAILY_MB: '0.01' } });
  team = await createTeam(t.db);
});
afterAll(() => t.close());

async function signedInPatient() {
  const patient = await createPatient(t.db, team);
  return { ...patient, token: await tokenOf(t.app, patient) };
}
const photo = (token: string, size?: number) =>
  upload(t.app, '/images/uploadImage', { token, bytes: sampleFile('jpg', size), filename: 'a.jpg' });
const held = (t2: TestApp, name: string) =>
  t2.db
    .selectFrom('uploads')
    .select('id')
    .where('id', '=', name)
    .executeTakeFirst()
    .then((row) => [row !== undefined, fs.existsSync(storedPath(t2.config.dataDir, name))]);
const backdate = (accountId: number, ms: number) =>
  t.db
    .updateTable('uploads')
    .set({ createdAt: new Date(Date.now() - ms).toISOString() })
    .where('accountId', '=', accountId)
    .execute();

describe('the daily upload quota', () => {
  it('refuses files past the count of 24 hours, and takes them again once the oldest are a day old', async () => {
    const p = await signedInPatient();
    for (let i = 0; i < 3; i++) expect((await photo(p.token)).body.code).toBe(200);
    expect((await photo(p.token)).body).toMatchObject({ code: 503, msg: '今日上传已达上限，请明天再试' });
    await backdate(p.id, DAY_MS + 60_000);
    expect((await photo(p.token)).body.code).toBe(200);
  });

  it('refuses a file that takes the day past its bytes, storing nothing', async () => {
    const p = await signedInPatient();
    const before = fs.readdirSync(uploadsDir(t.config.dataDir)).length;
    expect((await photo(p.token, 12_000)).body).toMatchObject({ code: 503, msg: '今日上传已达上限，请明天再试' });
    expect(await t.db.selectFrom('uploads').select('id').where('accountId', '=', p.id).execute()).toEqual([]);
    expect(fs.readdirSync(uploadsDir(t.config.dataDir))).toHaveLength(before);
  });
});

describe('the sweep', () => {
  it('deletes an upload no record holds once it is a day old, and keeps what records hold', async () => {
    const p = await signedInPatient();
    const [attached, loose] = [(await photo(p.token)).body.data!, (await photo(p.token)).body.data!];
    const reply = await t.app.inject({
      method: 'POST',
      url: '/app/postoperativeReExam/addPostoperativeReExam',
      headers: { appToken: p.token },
      payload: { ptId: p.id, reviewDate: '2024-05-01', images: [{ imageCode: '0', url: attached }] },
    });
    expect(reply.json().code).toBe(200);

    const now = new Date();
    await sweepUploads(t.db, t.config.dataDir, new Date(now.getTime() + DAY_MS / 2));
    expect(await held(t, storedName(loose))).toEqual([true, true]);
    await sweepUploads(t.db, t.config.dataDir, new Date(now.getTime() + DAY_MS + 60_000));
    expect(await held(t, storedName(loose))).toEqual([false, false]);
    expect(await held(t, storedName(attached))).toEqual([true, true]);
  });

  it('keeps an upload that any registered column names, in any form it holds it', async () => {
    const p = await signedInPatient();
    const name = storedName((await photo(p.token)).body.data!);
    await t.db
      .updateTable('patients')
      .set({ headImage: issuedAddress('https://elsewhere.example', name) })
      .where('id', '=', p.id)
      .execute();
    await sweepUploads(t.db, t.config.dataDir, new Date(Date.now() + 2 * DAY_MS));
    expect(await held(t, name)).toEqual([true, true]);
  });
});

// columns whose names look like they hold files but hold none of ours
const notUploads: Record<string, string> = {
  'patients.address': 'the home address',
  'auditEvents.clientAddress': 'the network address of a request',
  'libraryFiles.id': 'the library ships its own files; the sweep deletes uploads only',
  'libraryFiles.mime': 'the type of a library file',
  'uploads.id': 'the registry of uploads itself',
  'uploads.mime': 'the type of an upload',
  'emergencyReportFiles.kind': 'image or video',
  'woundMonitorFiles.kind': 'image or video',
  'uploads.address': 'the address an upload was issued at, held by the upload itself',
};
const ADDRESS_LIKE = /url|address|image|video|photo|picture|avatar|media|cover|file|attach|src/i;
const camel = (name: string) => name.replace(/_([a-z])/g, (_m, letter: string) => letter.toUpperCase());

describe('the registry of upload-address columns', () => {
  it('names every column that looks like it holds an upload address', async () => {
    const schemaName =
      t.database.dialect === 'postgres'
        ? (await sql<{ name: string }>`select current_schema() as name`.execute(t.db)).rows[0].name
        : undefined;
    const tables = (await t.db.introspection.getTables()).filter(
      (table) => schemaName === undefined || table.schema === schemaName,
    );
    const registered = new Set(addressColumns.map(({ table, column }) => `${table}.${column}`));
    const missing = tables.flatMap((table) =>
      table.columns
        .map((column) => `${camel(table.name)}.${camel(column.name)}`)
        .filter(
          (name) =>
            ADDRESS_LIKE.test(name.split('.')[1]) && !/Id$|^id$|At$|Code$|Num$|position$/.test(name.split('.')[1]),
        )
        .filter((name) => !registered.has(name) && !(name in notUploads)),
    );
    expect(missing, 'add these to uploads/addressColumns.ts, or say in this test why they hold no upload').toEqual([]);
    for (const name of registered)
      expect(
        tables.some((table) => `${camel(table.name)}.` === `${name.split('.')[0]}.`),
        name,
      ).toBe(true);
  });
});

describe('the upload routes', () => {
  it('refuse a malformed or cut-off multipart body with an envelope', async () => {
    const p = await signedInPatient();
    const boundary = 'velmoraxyz';
    for (const payload of [
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff partial`,
      `--${boundary}\r\nnonsense\r\n\r\n`,
      'no multipart at all',
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/images/uploadImage',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, appToken: p.token },
      });
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({
        code: expect.any(Number),
        msg: expect.stringMatching(/[\u4e00-\u9fff]/),
        data: null,
      });
    }
    expect(fs.readdirSync(uploadsDir(t.config.dataDir)).filter((entry) => entry.endsWith('.part'))).toEqual([]);
  });

  it('serve a file in a sandbox, so a file opened on its own runs no script of the origin', async () => {
    const p = await signedInPatient();
    const address = (await photo(p.token)).body.data!;
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${storedName(address)}` });
    expect(res.headers['content-security-policy']).toBe('sandbox');
  });

  it('are rate limited per address', async () => {
    const limited = await createTestApp({ env: { RATE_LIMIT: 'on' } });
    try {
      const codes = [];
      for (let i = 0; i < 61; i++)
        codes.push((await limited.app.inject({ method: 'POST', url: '/images/uploadVideo', payload: {} })).json().code);
      expect(codes.slice(0, 60)).not.toContain(503);
      expect(codes[60]).toBe(503);
    } finally {
      await limited.close();
    }
  });
});

describe('at start', () => {
  it('removes the files of uploads a stop cut off an hour ago, not those of uploads under way elsewhere', async () => {
    const dir = uploadsDir(t.config.dataDir);
    fs.mkdirSync(dir, { recursive: true });
    const file = (minutesOld: number, ending = '.part') => {
      const name = path.join(dir, `${randomBytes(16).toString('hex')}${ending}`);
      fs.writeFileSync(name, 'half a video');
      const at = new Date(Date.now() - minutesOld * 60_000);
      fs.utimesSync(name, at, at);
      return name;
    };
    const cutOff = file(61);
    const underWay = file(59);
    const stored = file(120, '.jpg');
    const again = await buildApp(t.config, { db: t.db, dialect: t.database.dialect });
    await again.ready();
    await again.close();
    expect([cutOff, underWay, stored].map((name) => fs.existsSync(name))).toEqual([false, true, true]);
  });
});
