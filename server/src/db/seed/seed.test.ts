/*
 * Runs the seeds against one test database and checks that the demo accounts can be used and that
 * repeating a seed changes nothing. All tests share the app created in beforeAll, and their order
 * matters: the second writes the demo data, and the third counts rows and seeds again on top of
 * it. The catalogues are already filled when the tests begin, while hospitals and accounts are
 * still absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isIdCard } from '../../domain/idCard.js';
import { createTestApp, login, type TestApp } from '../../test/testApp.js';
import { migrate } from '../migrate.js';
import { seedDemo, seedReference } from './index.js';
import {
  DEMO_DOCTOR_PASSWORD,
  demoDoctor,
  demoPatient,
  demoPatientPassword,
  demoPendingDoctor,
  demoSurgeons,
} from './demoAccounts.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('demo data', () => {
  it('uses identity cards that the app accepts', () => {
    for (const { idCard } of [demoDoctor, demoPendingDoctor, demoPatient, ...demoSurgeons])
      expect(isIdCard(idCard)).toBe(true);
  });

  it('goes into an empty database once, and the demo accounts sign in as the README says', async () => {
    expect(await seedDemo(t.db)).toBe(true);
    // The second call finds hospitals and accounts and must report that it wrote nothing.
    expect(await seedDemo(t.db)).toBe(false);
    const doctor = await login(t.app, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD);
    expect(doctor).toMatchObject({ code: 200, data: { type: 2 } });
    const patient = await login(t.app, demoPatient.idCard, demoPatientPassword);
    expect(patient).toMatchObject({ code: 200, data: { type: 1, isBasicInfo: false } });
    expect((await login(t.app, demoPendingDoctor.idCard, DEMO_DOCTOR_PASSWORD)).msg).toBe(
      '账号正在审核中，请等待管理员审核',
    );
    // The patient's operation has to carry the same team as the signed-in doctor, otherwise the
    // doctor would not share a team with the demo patient.
    const surgeon = await t.db
      .selectFrom('operations')
      .innerJoin('doctors', 'doctors.id', 'operations.chiefSurgeonId')
      .select(['doctors.name', 'operations.operationGroupId'])
      .where('patientId', '=', patient.data.uid)
      .executeTakeFirstOrThrow();
    expect(surgeon.operationGroupId).toBe(doctor.data.operationGroupId);
  });

  it('leaves a restart adding nothing twice', async () => {
    const count = async () =>
      Promise.all(
        (['devices', 'symptoms', 'drugs', 'agreements', 'accounts'] as const).map(async (table) =>
          Number(
            (
              await t.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    // Taken after the demo data exists, so the repeated calls below meet filled tables, as a
    // restart would.
    const before = await count();
    // the suite's own schema: without it the migrator would look at every suite's tables
    await migrate(t.database);
    await seedReference(t.db);
    await seedDemo(t.db);
    expect(await count()).toEqual(before);
  });

  it('holds the three symptom and drug types', async () => {
    for (const table of ['symptoms', 'drugs'] as const) {
      // Sorted distinct types must be exactly 1, 2 and 3, so a missing type fails as well as an
      // extra one.
      const types = await t.db.selectFrom(table).select('type').distinct().orderBy('type').execute();
      expect(types.map((row) => row.type)).toEqual([1, 2, 3]);
    }
  });
});
