/*
 * Checks the paged drug list against the catalogue rows already in the test database, over HTTP
 * with a patient's token. One app and one token serve all the tests, which works because they only
 * read. Expected rows are queried from the database, so the tests hold when the catalogue grows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await createTestApp();
  token = await tokenOf(t.app, await createPatient(t.db, await createTeam(t.db)));
});
afterAll(() => t.close());

const page = (query: Record<string, unknown>) =>
  call(t.app, 'GET', 'app/drugs/appDrugsPage', query, token).then((res) => res.body);

describe('app/drugs/appDrugsPage', () => {
  it('pages one kind of the catalogue in its order, each drug with its dose unit', async () => {
    const all = await t.db
      .selectFrom('drugs')
      .select(['id', 'name', 'doseUnit'])
      .where('type', '=', 3)
      .orderBy('sortOrder')
      .execute();
    const first = await page({ pageNum: '1', pageSize: '5', type: '3' });
    const second = await page({ pageNum: '2', pageSize: '5', type: '3' });
    // `totalSize` counts the whole kind, not the five rows of the page.
    expect(first).toMatchObject({ code: 200, data: { pageNum: 1, totalSize: all.length } });
    // Two pages of five joined must equal the first ten rows, which rules out a gap or an overlap
    // at the page border.
    expect([...first.data.itemList, ...second.data.itemList].map((row: { id: number }) => row.id)).toEqual(
      all.slice(0, 10).map((row) => row.id),
    );
    // The query above does not select `type`, so it is added here for the exact comparison.
    expect(first.data.itemList[0]).toEqual({ ...all[0], type: 3 });
  });

  it('answers a page after the last one with no rows', async () => {
    expect((await page({ pageNum: '99', pageSize: '30', type: '2' })).data).toMatchObject({
      itemList: [],
      pageNum: 99,
    });
  });

  it('keeps warfarin out of the anticoagulant kind: the plan has its own section for it', async () => {
    const { itemList } = (await page({ pageNum: 1, pageSize: 30, type: 1 })).data;
    // Guards the next check, which an empty list would pass.
    expect(itemList.length).toBeGreaterThan(3);
    expect(itemList.some((row: { name: string }) => row.name.includes('华法林'))).toBe(false);
  });

  it.each([
    ['an unknown kind', { pageNum: '1', pageSize: '30', type: '4' }],
    ['no kind', { pageNum: '1', pageSize: '30' }],
    ['page 0', { pageNum: '0', pageSize: '30', type: '1' }],
    ['a page size over 100', { pageNum: '1', pageSize: '1000', type: '1' }],
  ])('refuses %s', async (_label, query) => {
    // 501 is the code of a request that fails the schema, so the list is not queried.
    expect((await page(query)).code).toBe(501);
  });
});
