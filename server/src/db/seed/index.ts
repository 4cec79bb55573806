// Seeds at start: reference data (catalogues, agreements) into empty tables, and the demo data into an
// empty database when SEED_DEMO is on. Each table is checked on its own, so a restart adds nothing twice; the
// start runs them under the start-up lock (db/migrate.ts), so two processes starting together add nothing twice.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.js';
import { nowIso } from '../clock.js';
import { createDoctorAccount, createPatientAccount } from '../../domain/accounts.js';
import { privacyAgreement, serviceAgreement } from './agreements.js';
import { deviceModels, drugs, symptoms } from './catalogues.js';
import {
  DEMO_DOCTOR_PASSWORD,
  demoDoctor,
  demoPatient,
  demoPendingDoctor,
  demoSurgeons,
  type DemoDoctor,
} from './demoAccounts.js';
import { demoHospitals } from './organisation.js';
import { libraryArticles } from './articles.js';
import { libraryName, seedLibraryFiles } from './library.js';
import { seedDemoRecords, type DemoRecordsPlace } from './demoRecords.js';

/**
 * The guard that keeps a restart from filling a table twice. One row is enough to make it false,
 * so a partly filled table is left as it is.
 */
async function isEmpty(db: Kysely<Database>, table: keyof Database): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text, so it is converted before the comparison.
  return Number(row.n) === 0;
}

/** The catalogues and agreements, in one transaction: all of them or none. */
export async function seedReference(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(seedReferenceIn);
}

/**
 * Takes a transaction, so the emptiness checks and the inserts see the same state. A catalogue
 * entry added later does not reach a table that already has rows.
 */
async function seedReferenceIn(db: Transaction<Database>): Promise<void> {
  if (await isEmpty(db, 'devices')) {
    await db
      .insertInto('devices')
      .values(deviceModels.map((device, i) => ({ ...device, sortOrder: i + 1 })))
      .execute();
  }
  if (await isEmpty(db, 'symptoms')) {
    // The object's keys are the type numbers, which arrive as strings. The sort order restarts at
    // 1 within each type.
    const rows = Object.entries(symptoms).flatMap(([type, names]) =>
      names.map((name, i) => ({ name, type: Number(type), sortOrder: i + 1 })),
    );
    await db.insertInto('symptoms').values(rows).execute();
  }
  if (await isEmpty(db, 'drugs')) {
    const rows = Object.entries(drugs).flatMap(([type, list]) =>
      list.map(([name, doseUnit], i) => ({ name, doseUnit, type: Number(type), sortOrder: i + 1 })),
    );
    await db.insertInto('drugs').values(rows).execute();
  }
  // Runs on every start without an emptiness check: ids already present are passed over, and a
  // file with new content gets its row. It precedes the articles, which refer to these stored
  // names.
  await seedLibraryFiles(db);
  if (await isEmpty(db, 'articles')) {
    // An article with a clip becomes type 2, any other type 1. libraryName throws for a picture or
    // clip that is not shipped, which undoes the whole transaction.
    await db
      .insertInto('articles')
      .values(
        libraryArticles.map((article) => ({
          audience: article.audience,
          type: article.video ? 2 : 1,
          title: article.title,
          content: article.content ?? '',
          coverName: libraryName(article.cover),
          videoName: article.video ? libraryName(article.video) : null,
          createdAt: article.createdAt,
        })),
      )
      .execute();
  }
  // Checked per kind instead of per table: an existing agreement keeps its text and date, and a
  // missing one is added even when the other is there.
  for (const [kind, agreement] of [
    ['service', serviceAgreement],
    ['privacy', privacyAgreement],
  ] as const) {
    await db
      .insertInto('agreements')
      .values({ kind, ...agreement, updatedAt: nowIso() })
      .onConflict((oc) => oc.column('kind').doNothing())
      .execute();
  }
}

/**
 * Returns whether demo data was written (only into a database without hospitals and accounts). With a place, the
 * demo team's patients with their records are written too.
 */
export async function seedDemo(db: Kysely<Database>, records?: DemoRecordsPlace): Promise<boolean> {
  // Both tables must be empty. A single hospital or account means the database is in use, and
  // nothing is written.
  if (!(await isEmpty(db, 'companies')) || !(await isEmpty(db, 'accounts'))) return false;
  // Indexed by hospital and then team in the order of demoHospitals, which is how the demo
  // accounts name their place.
  const teamIds: number[][] = [];
  for (const hospital of demoHospitals) {
    const { id: companyId } = await db
      .insertInto('companies')
      .values({ name: hospital.name, createdAt: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const name of hospital.teams) {
      const { id } = await db
        .insertInto('surgicalTeams')
        .values({ companyId, name, createdAt: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    teamIds.push(ids);
  }
  // Sorting by id restores the order of insertion, so position 0 is the first demo hospital. The
  // table was empty before, so no other hospital can shift the positions.
  const companyIds = await db.selectFrom('companies').select('id').orderBy('id').execute();

  // The doctor's hospital and team are positions in the lists, not database ids, and are
  // translated here.
  const addDoctor = (doctor: DemoDoctor, status: 'active' | 'pending') =>
    createDoctorAccount(db, {
      idCard: doctor.idCard,
      name: doctor.name,
      password: DEMO_DOCTOR_PASSWORD,
      status,
      title: doctor.title,
      department: doctor.department,
      companyId: companyIds[doctor.hospital].id,
      operationGroupId: teamIds[doctor.hospital][doctor.team],
    });

  // Surgeons come before the patients, whose accounts need a surgeon's id. The map is keyed by
  // card number because that is how demoPatient names its surgeon.
  const surgeonIds = new Map<string, number>();
  for (const surgeon of demoSurgeons) surgeonIds.set(surgeon.idCard, await addDoctor(surgeon, 'active'));
  await addDoctor(demoDoctor, 'active');
  await addDoctor(demoPendingDoctor, 'pending');

  await createPatientAccount(db, {
    idCard: demoPatient.idCard,
    name: demoPatient.name,
    operationHospitalId: companyIds[demoPatient.hospital].id,
    operationGroupId: teamIds[demoPatient.hospital][demoPatient.team],
    chiefSurgeonId: surgeonIds.get(demoPatient.surgeonIdCard)!,
  });
  if (records) {
    // Hospital and team are the demo doctor's, so the doctor sees these patients; the surgeon is
    // the one demoPatient has.
    const team = {
      hospitalId: companyIds[demoDoctor.hospital].id,
      teamId: teamIds[demoDoctor.hospital][demoDoctor.team],
      surgeonId: surgeonIds.get(demoPatient.surgeonIdCard)!,
    };
    await seedDemoRecords(db, records, team);
  }
  return true;
}
