/*
 * Sends files to the upload routes and fetches them back, checking the answer, the row in the
 * uploads table and the folder on disk against each other. The name that ties the three together
 * is the last segment of the address an upload answers with. The outer groups each create their
 * own app, because the size caps and the public origin are set when it is created. Within a group
 * the tests share the app and its folder, so a test that expects nothing to be kept compares the
 * folder with a listing taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, revokeTokens } from '../access/tokens.js';
import { createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { sampleFile, upload, type SampleExt } from '../uploads/testUploads.js';

const storedName = (address: string) => address.slice(address.lastIndexOf('/') + 1);
const filesIn = (t: TestApp) => {
  const dir = path.join(t.config.dataDir, 'uploads');
  // The folder may not exist before the first upload; that counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('uploads', () => {
  let t: TestApp;
  let team: Awaited<ReturnType<typeof createTeam>>;
  let patient: Awaited<ReturnType<typeof createPatient>>;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp();
    team = await createTeam(t.db);
    patient = await createPatient(t.db, team);
    // This token serves the whole group. A newer login of the same account would end it, so tests
    // that spoil a token create a patient of their own.
    token = await tokenOf(t.app, patient);
  });
  afterAll(() => t.close());

  // The extension picks the sample and is also expected at the end of the stored name; the type is
  // expected both in the row and in the served header.
  it.each<[string, SampleExt, string]>([
    ['/images/uploadImage', 'jpg', 'image/jpeg'],
    ['/images/uploadImage', 'png', 'image/png'],
    ['/images/uploadImage', 'webp', 'image/webp'],
    ['/images/uploadImage', 'heic', 'image/heic'],
    ['/images/uploadVideo', 'mp4', 'video/mp4'],
    ['/images/uploadVideo', 'mov', 'video/quicktime'],
  ])('%s stores a %s under a random name and serves it back as %s', async (url, ext, mime) => {
    const bytes = sampleFile(ext);
    // the client's name and type say otherwise: only the content counts
    const { status, body } = await upload(t.app, url, {
      token,
      bytes,
      filename: '我的照片.gif',
      contentType: 'text/html',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 200 });
    expect(body.data).toMatch(new RegExp(`^http://localhost/uploads/[0-9a-f]{32}\\.${ext}$`));
    const name = storedName(body.data!);

    // Throws when no row has this name, so a file stored without its record fails here.
    const row = await t.db.selectFrom('uploads').selectAll().where('id', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ accountId: patient.id, mime, size: bytes.length });

    const res = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(res.statusCode).toBe(200);
    // Compares raw bytes, since reading the body as text would change binary content.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': mime,
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days; private
    // keeps shared caches from storing a patient's picture.
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d{7,}/);
  });

  it('gives the same file a new name each time, never the client name', async () => {
    const bytes = sampleFile('jpg');
    const first = await upload(t.app, '/images/uploadImage', { token, bytes, filename: 'a.jpg' });
    const second = await upload(t.app, '/images/uploadImage', { token, bytes, filename: 'a.jpg' });
    expect(first.body.data).not.toBe(second.body.data);
    expect(filesIn(t)).not.toContain('a.jpg');
  });

  // Each case is sent as photo.jpg with type image/jpeg, so only the content can cause the
  // refusal.
  it.each<[string, string, Buffer, string]>([
    [
      'a text file named .jpg',
      '/images/uploadImage',
      Buffer.from('<html><script>alert(1)</script></html>'),
      '仅支持 JPG、PNG、WebP、HEIC 图片',
    ],
    ['an empty file', '/images/uploadImage', Buffer.alloc(0), '仅支持 JPG、PNG、WebP、HEIC 图片'],
    ['a video as a picture', '/images/uploadImage', sampleFile('mp4'), '仅支持 JPG、PNG、WebP、HEIC 图片'],
    ['a picture as a video', '/images/uploadVideo', sampleFile('jpg'), '仅支持 MP4、MOV 视频'],
  ])('refuses %s and keeps nothing of it', async (_case, url, bytes, msg) => {
    // Files of earlier tests are still in the folder, so the check is for no change, not for an
    // empty folder.
    const before = filesIn(t);
    const { body } = await upload(t.app, url, { token, bytes, filename: 'photo.jpg', contentType: 'image/jpeg' });
    expect(body).toMatchObject({ code: 500, msg });
    expect(filesIn(t)).toEqual(before);
  });

  it('refuses a request without a part named file', async () => {
    const { body } = await upload(t.app, '/images/uploadImage', { token, bytes: sampleFile('jpg'), field: 'image' });
    expect(body).toMatchObject({ code: 500, msg: '请选择要上传的文件' });
    // A JSON body has no parts at all and must get the same message as a form whose part has the
    // wrong name.
    const json = await t.app.inject({
      method: 'POST',
      url: '/images/uploadImage',
      headers: { appToken: token },
      payload: {},
    });
    expect(json.json()).toMatchObject({ code: 500, msg: '请选择要上传的文件' });
  });

  describe('tokens', () => {
    // a 3010 on an upload would reach the screen instead of ending the session
    it.each<[string, () => Promise<string | undefined>]>([
      ['no token', async () => undefined],
      ['an empty token', async () => ''],
      ['an unknown token', async () => 'f'.repeat(64)],
      [
        'a token replaced by a newer login',
        async () => {
          const other = await createPatient(t.db, team);
          const old = await tokenOf(t.app, other);
          // Called for its effect alone: the second login makes the first token stale.
          await tokenOf(t.app, other);
          return old;
        },
      ],
      [
        'a revoked token',
        async () => {
          const other = await createPatient(t.db, team);
          const old = await tokenOf(t.app, other);
          await revokeTokens(t.db, other.id);
          return old;
        },
      ],
      [
        'an expired token',
        async () => {
          const other = await createPatient(t.db, team);
          // The -1 gives a token that has already run out, so the test need not wait.
          return issueToken(t.db, other.id, -1);
        },
      ],
    ])('answers 3011 for %s on both routes', async (_case, makeToken) => {
      // The table holds functions, not tokens, because it is built before beforeAll has created
      // the app and the team.
      const given = await makeToken();
      // The sample fits its route each time, which leaves the token as the only reason to refuse.
      for (const [url, ext] of [
        ['/images/uploadImage', 'jpg'],
        ['/images/uploadVideo', 'mp4'],
      ] as const) {
        const { body } = await upload(t.app, url, { token: given, bytes: sampleFile(ext) });
        expect(body.code).toBe(3011);
        // The text depends on why the token failed, so it only has to be there.
        expect(body.msg).not.toBe('');
      }
    });

    it('lets a doctor upload (the avatar)', async () => {
      // The upload routes ask for a usable token and not for a role, so a doctor's token works
      // like a patient's.
      const doctorToken = await tokenOf(t.app, team.doctor);
      const { body } = await upload(t.app, '/images/uploadImage', { token: doctorToken, bytes: sampleFile('png') });
      expect(body.code).toBe(200);
    });
  });

  describe('serving', () => {
    let video: Buffer;
    let name: string;
    beforeAll(async () => {
      // With a size of 2000 the range 100-199 lies inside the file and 5000-6000 past its end.
      video = sampleFile('mp4', 2000);
      const { body } = await upload(t.app, '/images/uploadVideo', { token, bytes: video });
      name = storedName(body.data!);
    });

    it('answers a range of a video with 206 and those bytes', async () => {
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { range: 'bytes=100-199' } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 100-199/${video.length}`);
      expect(res.headers['content-type']).toBe('video/mp4');
      // A byte range includes its last byte while subarray leaves its end out, so 100-199 is
      // subarray(100, 200), 100 bytes.
      expect(res.rawPayload.equals(video.subarray(100, 200))).toBe(true);
    });

    it('answers 416 for a range past the end', async () => {
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { range: 'bytes=5000-6000' } });
      expect(res.statusCode).toBe(416);
    });

    // Covers paths that climb out of the folder, plain and percent-encoded, names that do not have
    // the issued form of 32 lowercase hex digits, and one that has the form but was not uploaded.
    it.each([
      '../velmora.sqlite',
      '..%2Fvelmora.sqlite',
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      'velmora.sqlite',
      '0123456789abcdef0123456789abcdef.jpg',
      'ABCDEF0123456789ABCDEF0123456789.jpg',
      '0123456789abcdef0123456789abcdef.html',
    ])('answers 404 for %s', async (requested) => {
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${requested}` });
      expect(res.statusCode).toBe(404);
      // The answer must still be JSON with a code, as json() throws on anything else.
      expect(res.json().code).not.toBe(200);
    });

    it('serves only what was recorded, not a file that was merely put in the folder', async () => {
      const stray = '0123456789abcdef0123456789abcdef.png';
      // The name has the issued form and the content is a real PNG, so only the missing row
      // explains the 404. The folder exists by now because beforeAll has uploaded the video.
      fs.writeFileSync(path.join(t.config.dataDir, 'uploads', stray), sampleFile('png'));
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${stray}` });
      expect(res.statusCode).toBe(404);
    });

    it('answers 404 once the file is gone from disk', async () => {
      const { body } = await upload(t.app, '/images/uploadImage', { token, bytes: sampleFile('jpg') });
      const gone = storedName(body.data!);
      // Removes the file but leaves its row, the reverse of the stray file above. Without the
      // force option rmSync throws if the file is not there, so this also shows it had been
      // stored.
      fs.rmSync(path.join(t.config.dataDir, 'uploads', gone));
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${gone}` });
      expect(res.statusCode).toBe(404);
    });
  });
});

describe('size caps', () => {
  let t: TestApp;
  let token: string;
  // 0.01 MB is 10485.76 bytes, rounded to 10486. Doubled, that is 20972, the same as 0.02 MB
  // (20971.52) rounded, so 2 * KB10 stands for the video cap.
  const KB10 = Math.round(0.01 * 1024 * 1024);

  beforeAll(async () => {
    t = await createTestApp({ env: { UPLOAD_MAX_IMAGE_MB: '0.01', UPLOAD_MAX_VIDEO_MB: '0.02' } });
    const team = await createTeam(t.db);
    token = await tokenOf(t.app, await createPatient(t.db, team));
  });
  afterAll(() => t.close());

  // The cap itself is allowed: 10486 bytes pass here and 10487 are refused below.
  it.each<[string, SampleExt, number]>([
    ['/images/uploadImage', 'jpg', KB10],
    ['/images/uploadVideo', 'mp4', 2 * KB10],
  ])('%s takes a %s of exactly the cap (%i bytes)', async (url, ext, size) => {
    const { body } = await upload(t.app, url, { token, bytes: sampleFile(ext, size) });
    expect(body.code).toBe(200);
  });

  it.each<[string, SampleExt, number, string]>([
    ['/images/uploadImage', 'jpg', KB10 + 1, '图片不能超过0.01MB'],
    ['/images/uploadVideo', 'mp4', 2 * KB10 + 1, '视频不能超过0.02MB'],
    // the larger video cap does not open the image route
    ['/images/uploadImage', 'jpg', 2 * KB10, '图片不能超过0.01MB'],
  ])('%s refuses a %s of %i bytes and keeps nothing of it', async (url, ext, size, msg) => {
    // Part of an oversized file may have arrived before the cap is noticed; none of it may stay in
    // the folder.
    const before = filesIn(t);
    const { body } = await upload(t.app, url, { token, bytes: sampleFile(ext, size) });
    expect(body).toMatchObject({ code: 500, msg });
    expect(filesIn(t)).toEqual(before);
  });
});

describe('with a public origin', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({ env: { PUBLIC_ORIGIN: 'https://velmora.example.org' } });
    token = await tokenOf(t.app, await createPatient(t.db, await createTeam(t.db)));
  });
  afterAll(() => t.close());

  it('issues addresses on that origin whatever Host the request names', async () => {
    const { body } = await upload(t.app, '/images/uploadImage', {
      token,
      bytes: sampleFile('jpg'),
      host: 'evil.example',
    });
    expect(body.code).toBe(200);
    // The request names another host, so an address built from the Host header would not match.
    expect(body.data).toMatch(/^https:\/\/velmora\.example\.org\/uploads\/[0-9a-f]{32}\.jpg$/);
  });
});
