// The patient record's row as its reads select it. The token look-up reads the same columns, so a patient's own
// record comes along with the session; the record read takes it from there (domain/patientRecord.ts).
import type { InferResult, Kysely } from 'kysely';
import type { Database } from './schema.js';

// the record's columns beside the patient's id and identity card
export const PATIENT_RECORD_COLUMNS = [
  'patients.name',
  'patients.gender',
  'patients.birthday',
  'patients.height',
  'patients.preoperativeWeight',
  'patients.education',
  'patients.job',
  'patients.address',
  'patients.phone',
  'patients.caregiver',
  'patients.headImage',
  'operations.operationDate',
  'operations.diagnosis',
] as const;

/** Patients with their record's columns, before any where-clause. */
export function selectPatientRecords(db: Kysely<Database>) {
  return db
    .selectFrom('patients')
    .innerJoin('accounts', 'accounts.id', 'patients.id')
    .leftJoin('operations', 'operations.patientId', 'patients.id')
    .select(['patients.id', 'accounts.idCard', ...PATIENT_RECORD_COLUMNS]);
}

export type PatientRecordRow = InferResult<ReturnType<typeof selectPatientRecords>>[number];
