// Fields the server derives for the patient's records, in one place: the patient record, the patient list and
// the patient data screen all answer with these.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { daysBetween, isDayText } from './days.js';

/** Whole years from the birth day to today; undefined without a birth day. */
export function ageOn(birthday: string | null, today: string): number | undefined {
  if (!birthday || !isDayText(birthday)) return undefined;
  const [birthYear, birthMonthDay] = [Number(birthday.slice(0, 4)), birthday.slice(5)];
  const [year, monthDay] = [Number(today.slice(0, 4)), today.slice(5)];
  const age = year - birthYear - (monthDay < birthMonthDay ? 1 : 0);
  return Math.max(age, 0);
}

/** Days since the operation day, 0 before and on it; undefined without an operation day. */
export function afterOperationDay(operationDate: string | null, today: string): number | undefined {
  if (!operationDate || !isDayText(operationDate)) return undefined;
  return Math.max(daysBetween(operationDate, today), 0);
}

/** No screen edits a doctor's diagnosis yet: until one does, it is the record's main diagnoses. */
export function doctorDiagnosis(operation: { diagnosis: string | null } | undefined): string | undefined {
  return operation?.diagnosis || undefined;
}

/** Operation records with the names of their hospital, team, chief surgeon and device model. */
export function operationsWithNames(db: Kysely<Database>) {
  return db
    .selectFrom('operations')
    .leftJoin('companies as hospital', 'hospital.id', 'operations.operationHospitalId')
    .leftJoin('surgicalTeams as team', 'team.id', 'operations.operationGroupId')
    .leftJoin('doctors as surgeon', 'surgeon.id', 'operations.chiefSurgeonId')
    .leftJoin('devices as device', 'device.id', 'operations.deviceId')
    .select([
      'operations.id',
      'operations.patientId',
      'operations.operationDate',
      'operations.operationName',
      'operations.tqss',
      'operations.operationHospitalId',
      'hospital.name as operationHospitalName',
      'operations.operationGroupId',
      'team.name as operationGroupName',
      'operations.chiefSurgeonId',
      'surgeon.name as chiefSurgeonName',
      'operations.deviceId',
      'device.deviceName as deviceModelName',
      'operations.diagnosis',
      'operations.otherDiagnosis',
      'operations.savedAt',
    ]);
}

/** The latest INR each patient logged (days without an INR skipped); patients without one are left out. */
// compiled once per number of patients (a page holds at most 100)
const latestInrQueries = new Map<number, ReturnType<typeof latestInrQuery>>();
const latestInrQuery = (count: number) =>
  prepared(count, (db, ...patientIds) =>
    db
      .selectFrom('patients as p')
      .select((eb) => [
        'p.id',
        eb
          .selectFrom('anticoagulantRecords as r')
          .select('r.inr')
          .whereRef('r.patientId', '=', 'p.id')
          .where('r.inr', 'is not', null)
          .orderBy('r.useDrugTime', 'desc')
          .limit(1)
          .as('inr'),
      ])
      .where('p.id', 'in', patientIds as unknown as number[]),
  );

export async function latestInrOf(db: Kysely<Database>, patientIds: readonly number[]): Promise<Map<number, number>> {
  if (patientIds.length === 0) return new Map();
  // one backward seek per patient on the index of the days with an INR
  let query = latestInrQueries.get(patientIds.length);
  if (!query) {
    query = latestInrQuery(patientIds.length);
    latestInrQueries.set(patientIds.length, query);
  }
  const rows = await query(db, ...patientIds);
  return new Map(
    rows.flatMap((row) => (row.inr === null || row.inr === undefined ? [] : [[row.id, Number(row.inr)] as const])),
  );
}
