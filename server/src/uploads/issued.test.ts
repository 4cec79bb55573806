/*
 * Tests the two halves of address checking: parsing an address back to its stored name, and
 * deciding whether an account may put a list of addresses in a record. The parsing cases are pure.
 * The list cases share one test app and two accounts made before them, and add uploads as a real
 * row plus a real file, because the check consults both the database and the disk.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../db/clock.js';
import { createPatient, createTeam, createTestApp, type TestApp } from '../test/testApp.js';
import { checkIssuedAddresses, issuedAddress, parseIssuedName } from './issued.js';
import { storedPath, uploadsDir } from './storage.js';
import { sampleFile } from './testUploads.js';

const ORIGIN = 'https://velmora.example:8085';
const NAME = '0123456789abcdef0123456789abcdef.jpg';

describe('parseIssuedName', () => {
  // Several refused spellings survive URL parsing: an upper-case scheme and host, a bare `?` or a
  // `..` segment still yield the right origin and path. They come out null only because the whole
  // text is compared with the rebuilt address.
  it.each<[string, string | undefined, string | null]>([
    [`${ORIGIN}/uploads/${NAME}`, ORIGIN, NAME],
    [`http://10.0.0.5/uploads/${NAME}`, undefined, NAME],
    [`http://10.0.0.5/uploads/${NAME}`, ORIGIN, null],
    [`http://velmora.example:8085/uploads/${NAME}`, ORIGIN, null],
    [`${ORIGIN}/uploads/${NAME}?v=1`, ORIGIN, null],
    [`${ORIGIN}/uploads/${NAME}?`, ORIGIN, null],
    [`${ORIGIN}/uploads/${NAME}#x`, ORIGIN, null],
    [`${ORIGIN}/uploads/../uploads/${NAME}`, ORIGIN, null],
    [`${ORIGIN}/uploads/%30123456789abcdef0123456789abcdef.jpg`, ORIGIN, null],
    [`${ORIGIN}/uploads/${NAME.toUpperCase()}`, ORIGIN, null],
    [`${ORIGIN}/uploads/0123456789abcdef.jpg`, ORIGIN, null],
    [`${ORIGIN}/uploads/${NAME.replace('.jpg', '.svg')}`, ORIGIN, null],
    [`${ORIGIN}/files/${NAME}`, ORIGIN, null],
    [`https://user:pw@velmora.example:8085/uploads/${NAME}`, ORIGIN, null],
    [`HTTPS://VELMORA.EXAMPLE:8085/uploads/${NAME}`, ORIGIN, null],
    [`/uploads/${NAME}`, undefined, null],
    [`javascript:alert(1)//uploads/${NAME}`, undefined, null],
    ['', undefined, null],
  ])('%s (origin %s) gives %s', (address, origin, expected) => {
    expect(parseIssuedName(address, origin)).toBe(expected);
  });

  it('reads back what issuedAddress writes', () => {
    expect(parseIssuedName(issuedAddress(ORIGIN, NAME), ORIGIN)).toBe(NAME);
  });
});

describe('checkIssuedAddresses', () => {
  let t: TestApp;
  let owner: number;
  let other: number;
  let place: { origin: string; dataDir: string };

  /** An upload as the intake leaves it: the row and the file. */
  async function stored(accountId: number, ext: 'jpg' | 'mp4' = 'jpg'): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    fs.mkdirSync(uploadsDir(t.config.dataDir), { recursive: true });
    fs.writeFileSync(storedPath(t.config.dataDir, name), sampleFile(ext));
    // The row records no `address`, so an address on another origin has no issued address to match
    // and is refused.
    await t.db
      .insertInto('uploads')
      .values({
        id: name,
        accountId,
        kind: ext === 'jpg' ? 'image' : 'video',
        mime: ext === 'jpg' ? 'image/jpeg' : 'video/mp4',
        size: 1,
        createdAt: nowIso(),
      })
      .execute();
    return issuedAddress(ORIGIN, name);
  }

  beforeAll(async () => {
    t = await createTestApp();
    const team = await createTeam(t.db);
    owner = (await createPatient(t.db, team)).id;
    // Both accounts are in one team, so a refusal between them rests on the account id alone.
    other = (await createPatient(t.db, team)).id;
    place = { origin: ORIGIN, dataDir: t.config.dataDir };
  });
  afterAll(() => t.close());

  it('accepts the account own files, repeated or not, and an empty list', async () => {
    const photo = await stored(owner);
    const video = await stored(owner, 'mp4');
    // Three addresses collapse to two names, and two rows match two names; counting the raw list
    // would give 3 against 2 and refuse it.
    expect(await checkIssuedAddresses(t.db, owner, [photo, video, photo], place)).toBe(true);
    expect(await checkIssuedAddresses(t.db, owner, [], place)).toBe(true);
  });

  it('takes only the kind a list asks for', async () => {
    const photo = await stored(owner);
    const video = await stored(owner, 'mp4');
    expect(await checkIssuedAddresses(t.db, owner, [photo], { ...place, kind: 'image' })).toBe(true);
    // The kind filter leaves one row for two names, so the whole list is refused, not trimmed to
    // the photo.
    expect(await checkIssuedAddresses(t.db, owner, [photo, video], { ...place, kind: 'image' })).toBe(false);
    expect(await checkIssuedAddresses(t.db, owner, [photo], { ...place, kind: 'video' })).toBe(false);
  });

  // The bad addresses are made by functions because this table is built before `beforeAll` has set
  // `t`, `owner` and `other`.
  it.each<[string, () => Promise<string>]>([
    ['a file of another account', () => stored(other)],
    ['an address on another host', async () => (await stored(owner)).replace(ORIGIN, 'https://evil.example')],
    ['an address over plain http', async () => (await stored(owner)).replace('https:', 'http:')],
    ['a name that was never issued', async () => issuedAddress(ORIGIN, NAME)],
    [
      'a file that is gone from disk',
      async () => {
        const address = await stored(owner);
        // The row stays in place, so only the look at the disk can refuse this one.
        fs.rmSync(storedPath(t.config.dataDir, parseIssuedName(address)!));
        return address;
      },
    ],
    ['a text that is no address', async () => 'file:///etc/passwd'],
  ])('refuses %s, also among good ones', async (_case, bad) => {
    const good = await stored(owner);
    const address = await bad();
    expect(await checkIssuedAddresses(t.db, owner, [address], place)).toBe(false);
    // The good address shows that one bad entry spoils a list.
    expect(await checkIssuedAddresses(t.db, owner, [good, address], place)).toBe(false);
  });
});
