// Hospitals, their surgical teams and the teams' surgeons.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function findTeam(db: Kysely<Database>, teamId: number) {
  return db.selectFrom('surgicalTeams').select(['id', 'companyId', 'name']).where('id', '=', teamId).executeTakeFirst();
}

/** An approved doctor of the team, or undefined. */
export function findActiveTeamDoctor(db: Kysely<Database>, teamId: number, doctorId: number) {
  return db
    .selectFrom('doctors')
    .innerJoin('accounts', 'accounts.id', 'doctors.id')
    .select(['doctors.id', 'doctors.name'])
    .where('doctors.id', '=', doctorId)
    .where('doctors.operationGroupId', '=', teamId)
    .where('accounts.status', '=', 'active')
    .executeTakeFirst();
}

/** The team's approved doctors, for choosing a surgeon: a pending or disabled account is no one's surgeon. */
export function activeTeamDoctors(db: Kysely<Database>, teamId: number) {
  return db
    .selectFrom('doctors')
    .innerJoin('accounts', 'accounts.id', 'doctors.id')
    .select(['doctors.id', 'doctors.name'])
    .where('doctors.operationGroupId', '=', teamId)
    .where('accounts.status', '=', 'active')
    .orderBy('doctors.id')
    .execute();
}
