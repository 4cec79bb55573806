// The symptom catalogue as the entry screens ask for it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { symptoms } from '../db/seed/catalogues.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await createTestApp();
  token = await tokenOf(t.app, await createPatient(t.db, await createTeam(t.db)));
});
afterAll(() => t.close());

it.each([1, 2, 3] as const)('answers the rows of kind %i in display order', async (type) => {
  const { body } = await call(t.app, 'GET', 'symptom/symptomList', { type }, token);
  expect(body.code).toBe(200);
  // Compared with the seed's own array as a whole, so a missing, extra or misplaced row fails.
  expect(body.data.map((row: { name: string }) => row.name)).toEqual(symptoms[type]);
  expect(
    body.data.every((row: { id: unknown; type: unknown }) => typeof row.id === 'number' && row.type === type),
  ).toBe(true);
});

// Query values arrive as text, and only those that convert to 1, 2 or 3 pass the schema. The empty
// value must be refused as well, not taken as a request for the whole catalogue.
it.each(['', '4', 'abc'])('refuses the kind "%s"', async (type) => {
  const { body } = await call(t.app, 'GET', 'symptom/symptomList', { type }, token);
  expect(body).toMatchObject({ code: 501, msg: '请求参数错误：症状类别不存在' });
});
