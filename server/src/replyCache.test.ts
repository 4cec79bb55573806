// Replies built ahead: the same body as before, 304 for a browser that holds it, and hospitals and teams added by
// the admin command from another process seen at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromAnotherProcess } from './test/serverProcess.js';
import { addHospital, addTeam } from './domain/admin.js';
import { call, createTestApp, type TestApp } from './test/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('replies built ahead', () => {
  it.each(['/agreement/getAgreement', '/agreement/getPrivacy'])(
    'answer %s with an ETag, and 304 when the browser has it',
    async (url) => {
      const method = 'GET';
      const first = await t.app.inject({ method, url });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      const { etag } = first.headers;
      // builtReply wraps the first 27 base64url characters of a SHA-256 in double quotes. That
      // alphabet is letters, digits, "-" and "_", which is what the pattern allows between the
      // quotes.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.json()).toMatchObject({ code: 200, data: { content: expect.stringContaining('<') } });
      const again = await t.app.inject({ method, url, headers: { 'if-none-match': String(etag) } });
      expect([again.statusCode, again.body]).toEqual([304, '']);
      // A tag that does not match must bring the full reply again, equal to the first body.
      const other = await t.app.inject({ method, url, headers: { 'if-none-match': '"something-else"' } });
      expect(other.body).toBe(first.body);
    },
  );

  it('show a hospital and a team the admin command added from another process at once', async () => {
    const names = async () =>
      (await call(t.app, 'POST', 'web/company/companyList')).body.data.map((row: { name: string }) => row.name);
    // This read comes before the write on purpose: a reply kept from it would show the old list
    // below unless the other process's commit ended its life.
    const before = await names();
    await fromAnotherProcess(t, (db) => addHospital(db, '新建医院'));
    expect(await names()).toEqual([...before, '新建医院']);
    // The new hospital is the last row, as the assertion above has just shown.
    const { id } = (await call(t.app, 'POST', 'web/company/companyList')).body.data.at(-1);
    const teams = async () =>
      (await call(t.app, 'GET', 'web/surgicalTeam/surgicalTeamList', { companyId: id })).body.data;
    // The empty list is a reply that can be kept too, so the team added next also has to replace
    // it.
    expect(await teams()).toEqual([]);
    await fromAnotherProcess(t, (db) => addTeam(db, String(id), '新建团队'));
    expect(await teams()).toEqual([{ id: expect.any(Number), name: '新建团队' }]);
  });
});
