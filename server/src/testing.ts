// What the e2e suite and the bench use of the server (`@velmora/server/testing`): test apps, seeded accounts and the
// database set-up, so they reach in through one door and a move inside the server changes only this file.
export { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from './test/testApp.js';
export { freePort } from './test/processes.js';
export { startTestPushService, type TestPushService } from './push/testing/pushService.js';

export { loadConfig, type Config } from './config.js';
export { nowIso } from './db/clock.js';
export { changeListenerOf, createDb, refreshPlannerStatistics, sendStatementsUnnamed, type Db } from './db/kysely.js';
export { migrate } from './db/migrate.js';
export type { Database, MessageKind } from './db/schema.js';
export { seedReference } from './db/seed/index.js';
export { deviceModels } from './db/seed/catalogues.js';
export { DEMO_DOCTOR_PASSWORD, demoDoctor, demoSurgeons } from './db/seed/demoAccounts.js';
export { demoHospitals } from './db/seed/organisation.js';
export { libraryName } from './db/seed/library.js';

export { issueToken } from './access/tokens.js';
export { createDoctorAccount } from './domain/accounts.js';
export { addDays, todayIn } from './domain/days.js';
export { nameSortKey } from './domain/nameSortKey.js';
export { patientListQueries, patientOrderOf } from './domain/patientList.js';
export { seedPatients, type FixtureSize, type PatientsFixture } from './test/patients10k.js';
