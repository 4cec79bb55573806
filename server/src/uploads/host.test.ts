// Without PUBLIC_ORIGIN the request's Host names the upload's address only when it names this machine; a record's
// address is recognised as issued by the very text it was issued as, on whatever origin that was.
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { checkIssuedAddresses, UNKNOWN_HOST } from './issued.js';
import { sampleFile, upload } from './testUploads.js';

let t: TestApp;
let patient: Awaited<ReturnType<typeof createPatient>>;
let token: string;
beforeAll(async () => {
  t = await createTestApp({ env: { PUBLIC_HOSTS: 'Velmora.lan' } });
  patient = await createPatient(t.db, await createTeam(t.db));
  token = await tokenOf(t.app, patient);
});
afterAll(() => t.close());

const photo = (host: string) => upload(t.app, '/images/uploadImage', { token, bytes: sampleFile('jpg'), host });

describe('the host of an issued address', () => {
  it.each(['localhost:8085', '127.0.0.1:8085', '[::1]:8085', `${os.hostname()}:8085`, 'velmora.lan:8085'])(
    'issues on %s',
    async (host) => {
      const reply = await photo(host);
      expect(reply.body.code).toBe(200);
      expect(reply.body.data).toMatch(
        new RegExp(`^http://${host.replace(/[[\].]/g, '\\$&').toLowerCase()}/uploads/[0-9a-f]{32}\\.jpg$`),
      );
    },
  );

  it('refuses an upload on another host, storing nothing', async () => {
    const before = await t.db.selectFrom('uploads').select('id').execute();
    expect((await photo('evil.example')).body).toMatchObject({ code: 500, msg: UNKNOWN_HOST });
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  it('recognises a stored address by the text it was issued as, after the origin changed', async () => {
    const address = (await photo('localhost:8085')).body.data!;
    const place = { origin: 'https://velmora.example.org', dataDir: t.config.dataDir, kind: 'image' as const };
    expect(await checkIssuedAddresses(t.db, patient.id, [address], place)).toBe(true);
    // the same file spelt on the new origin is fine too; on any other it is not
    expect(
      await checkIssuedAddresses(t.db, patient.id, [address.replace('http://localhost:8085', place.origin)], place),
    ).toBe(true);
    expect(
      await checkIssuedAddresses(t.db, patient.id, [address.replace('localhost:8085', 'evil.example')], place),
    ).toBe(false);
  });
});
