// Concurrent uploads against the daily quota: the count that decides is taken once each file is on disk, one
// upload at a time, so the day never passes its bound; refused files leave nothing behind.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createPatient, createTeam, createTestApp, tokenOf } from '../test/testApp.js';
import { storedPath, uploadsDir } from './storage.js';
import { sampleFile, upload } from './testUploads.js';

describe('the daily upload quota under concurrent uploads', () => {
  it.each<{ env: Record<string, string>; uploads: number; size: number | undefined; stored: number }>([
    { env: { UPLOAD_DAILY_FILES: '5' }, uploads: 30, size: undefined, stored: 5 },
    { env: { UPLOAD_DAILY_MB: '1' }, uploads: 12, size: 400_000, stored: 2 },
  ])('stores $stored of $uploads racing uploads with $env', async ({ env, uploads, size, stored }) => {
    const t = await createTestApp({ env });
    try {
      const patient = await createPatient(t.db, await createTeam(t.db));
      const token = await tokenOf(t.app, patient);
      const replies = await Promise.all(
        Array.from({ length: uploads }, () =>
          upload(t.app, '/images/uploadImage', { token, bytes: sampleFile('jpg', size), filename: 'a.jpg' }),
        ),
      );
      expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(stored);
      expect(
        replies
          .filter((reply) => reply.body.code !== 200)
          .every((reply) => reply.body.msg === '今日上传已达上限，请明天再试'),
      ).toBe(true);
      const rows = await t.db.selectFrom('uploads').select('id').where('accountId', '=', patient.id).execute();
      expect(rows).toHaveLength(stored);
      // the refused ones are gone from the disk, temporary parts included
      expect(fs.readdirSync(uploadsDir(t.config.dataDir)).sort()).toEqual(rows.map((row) => row.id).sort());
      expect(rows.every((row) => fs.existsSync(storedPath(t.config.dataDir, row.id)))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
