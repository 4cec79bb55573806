/*
 * Checks the article library over HTTP: listing, title search, paging, single articles and the
 * media files behind their addresses. One patient token and one doctor token are made up front,
 * and the same calls are repeated with both to show that each account kind sees its own library.
 * Expected results are computed from the seed list plus three patient articles added in the setup,
 * so the patient counts are the seed's plus three. The tests only read after that and share the
 * one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryArticles } from '../db/seed/articles.js';
import { libraryName } from '../db/seed/library.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * Differs from what an injected request would carry, so an address starting with it must have been
 * built from the configuration.
 */
const ORIGIN = 'https://velmora.example:8443';

let t: TestApp;
let patientToken: string;
let doctorToken: string;

/**
 * Audience 1 is the patients' library and 2 the doctors', the same numbers as the account types.
 */
const seeded = (audience: 1 | 2) => libraryArticles.filter((article) => article.audience === audience);

beforeAll(async () => {
  t = await createTestApp({ env: { PUBLIC_ORIGIN: ORIGIN } });
  const team = await createTeam(t.db);
  patientToken = await tokenOf(t.app, await createPatient(t.db, team));
  doctorToken = await tokenOf(t.app, team.doctor);
  // titles with LIKE marks, older than the seed
  const cover = libraryName('cover-inr.jpg');
  // Each title holds one character that is special in a LIKE pattern or its escape. The index
  // gives the dates 1 to 3 January 2023, so these rows sort after the seeded ones and the newest
  // article is still a seeded one.
  await t.db
    .insertInto('articles')
    .values(
      ['50%的患者', '驱动线_护理', '路径\\说明'].map((title, i) => ({
        audience: 1,
        type: 1,
        title,
        content: '<p>正文</p>',
        coverName: cover,
        videoName: null,
        createdAt: `2023-01-0${i + 1}T00:00:00.000Z`,
      })),
    )
    .execute();
});
afterAll(() => t.close());

/**
 * `fields` is spread last, so a test can override any of the defaults.
 */
const articlePage = (token: string, fields: Record<string, unknown> = {}) =>
  call(t.app, 'GET', 'article/articlePage', { pageNum: 1, pageSize: 10, query: '', target: 1, ...fields }, token).then(
    (res) => res.body,
  );
const getArticle = (token: string, artId: unknown) =>
  call(t.app, 'GET', 'article/getArticle', { artId }, token).then((res) => res.body);

describe('article/articlePage', () => {
  it("lists the account kind's own library newest first, whatever `target` says", async () => {
    // The patient asks for target 2, the doctors' number, and must still get the patients' list. A
    // page of 100 is meant to hold the whole library.
    const patients = await articlePage(patientToken, { pageSize: 100, target: 2 });
    expect(patients.data.totalSize).toBe(seeded(1).length + 3);
    const newest = [...seeded(1)].sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
    expect(patients.data.itemList[0]).toEqual({
      id: expect.any(Number),
      title: newest.title,
      coverImage: `${ORIGIN}/uploads/${libraryName(newest.cover)}`,
      type: 1,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    const times = patients.data.itemList.map((row: { createTime: string }) => row.createTime);
    // The time text runs from year down to second with fixed widths, so sorting it as text sorts
    // it by time.
    expect(times).toEqual([...times].sort().reverse());

    const doctors = await articlePage(doctorToken, { pageSize: 100, target: 1 });
    // Both sides are sorted because this compares which titles come back, not their order.
    expect(doctors.data.itemList.map((row: { title: string }) => row.title).sort()).toEqual(
      seeded(2)
        .map((a) => a.title)
        .sort(),
    );
  });

  // Unescaped, a percent sign would match every title and an underscore any title with at least
  // one character. One exact hit each shows that they are taken literally.
  it.each([
    ['a word of a title', '华法林', ['华法林服用须知', '华法林与饮食、药物的相互作用']],
    ['a percent sign as itself', '%', ['50%的患者']],
    ['an underscore as itself', '_', ['驱动线_护理']],
    ['a backslash as itself', '\\', ['路径\\说明']],
    ['text that matches nothing', '不存在的内容', []],
    ["a doctor's title", '泵血栓', []],
  ])('searches %s', async (_label, query, titles) => {
    const { data } = await articlePage(patientToken, { query, pageSize: 100 });
    expect(data.itemList.map((row: { title: string }) => row.title).sort()).toEqual([...titles].sort());
    // The total has to count the matches, not the whole library.
    expect(data.totalSize).toBe(titles.length);
  });

  it('pages without gaps or repeats', async () => {
    const total = seeded(1).length + 3;
    // Asks for one page past the end: 13 articles at 5 a page fill 3 pages, so 4 are fetched and
    // the last must be empty.
    const count = Math.ceil(total / 5) + 1;
    const pages = await Promise.all(
      Array.from({ length: count }, (_, i) => articlePage(patientToken, { pageNum: i + 1, pageSize: 5 })),
    );
    const ids = pages.flatMap((page) => page.data.itemList.map((row: { id: number }) => row.id));
    expect(ids).toHaveLength(total);
    // The right number of ids could still hide one repeated and one skipped; the set rules that
    // out.
    expect(new Set(ids).size).toBe(total);
    expect(pages[count - 1].data.itemList).toEqual([]);
  });

  // Each value lies one step outside its limit: 100 rows, page 1 and 50 characters.
  it.each([
    ['pageSize 101', { pageSize: 101 }],
    ['pageNum 0', { pageNum: 0 }],
    ['a 51-character query', { query: '文'.repeat(51) }],
  ])('refuses %s', async (_label, fields) => {
    expect((await articlePage(patientToken, fields)).code).toBe(501);
  });
});

describe('article/getArticle', () => {
  // Ids are given out by the database, so they are looked up by title. The token must belong to
  // the kind that can see the article, or the list is empty and this throws.
  async function idOf(token: string, title: string): Promise<number> {
    const { data } = await articlePage(token, { query: title });
    return data.itemList[0].id;
  }

  it('answers an article with its text and a video with its address on the configured origin', async () => {
    expect(await getArticle(patientToken, await idOf(patientToken, '出血的征象与应对'))).toMatchObject({
      code: 200,
      data: {
        title: '出血的征象与应对',
        type: 1,
        content: expect.stringContaining('<h2>'),
        videoUrl: '',
        createTime: expect.any(String),
      },
    });
    // A video has its address and no text; the article above is the reverse.
    const video = await getArticle(patientToken, String(await idOf(patientToken, '更换电池')));
    expect(video.data).toMatchObject({
      type: 2,
      content: '',
      videoUrl: `${ORIGIN}/uploads/${libraryName('video-battery.mp4')}`,
    });
  });

  it("answers the other kind's article and an unknown one alike", async () => {
    const doctors = await idOf(doctorToken, '泵血栓');
    // The first id exists, but for doctors. The patient gets the same reply as for an id that
    // doesn't exist and so can't learn that it does.
    for (const artId of [doctors, 999999, '']) {
      expect(await getArticle(patientToken, artId)).toMatchObject({ code: 502, msg: '文章不存在' });
    }
    expect((await getArticle(doctorToken, await idOf(patientToken, '华法林服用须知'))).code).toBe(502);
  });

  it('serves the shipped media with their type, nosniff and ranges', async () => {
    const video = await getArticle(patientToken, await idOf(patientToken, '居家步行'));
    // The file is requested from the test app itself, so the configured origin is cut off and the
    // path kept.
    const path = new URL(video.data.videoUrl).pathname;
    const whole = await t.app.inject({ method: 'GET', url: path });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    // Range ends are inclusive, so 0-99 is 100 bytes, while the end of `subarray(0, 100)` is
    // exclusive. Both name the same bytes.
    const part = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 100))).toBe(true);

    const cover = await t.app.inject({
      method: 'GET',
      url: new URL((await articlePage(patientToken)).data.itemList[0].coverImage).pathname,
    });
    expect(cover.headers['content-type']).toBe('image/jpeg');
    // JPEG files start with these three bytes, so the body is checked as well as the declared
    // type.
    expect(cover.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  });
});
