import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, createTestApp, createTeam, tokenOf, type TestApp } from '../test/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

it('answers both paths with the same device models in display order', async () => {
  const { doctor } = await createTeam(t.db);
  const token = await tokenOf(t.app, doctor);
  const models = await t.db.selectFrom('devices').select(['id', 'deviceName']).orderBy('sortOrder').execute();
  expect(models.length).toBeGreaterThan(0);
  for (const url of ['web/device/deviceList', 'app/device/deviceList']) {
    expect((await call(t.app, 'GET', url, {}, token)).body).toMatchObject({ code: 200, data: models });
  }
});
