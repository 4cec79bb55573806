// The first-run guide flags of the login reply, read from what the patient has stored.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface GuideFlags {
  isBasicInfo: boolean;
  isOperationInfo: boolean;
  /** the anticoagulation plan */
  isKn: boolean;
}

export async function guideFlags(db: Kysely<Database>, patientId: number): Promise<GuideFlags> {
  const row = await db
    .selectFrom('patients')
    .leftJoin('operations', 'operations.patientId', 'patients.id')
    .leftJoin('anticoagulantPlans', 'anticoagulantPlans.patientId', 'patients.id')
    .select(['patients.basicInfoSavedAt', 'operations.savedAt', 'anticoagulantPlans.id as planId'])
    .where('patients.id', '=', patientId)
    .executeTakeFirst();
  return {
    isBasicInfo: Boolean(row?.basicInfoSavedAt),
    isOperationInfo: Boolean(row?.savedAt),
    isKn: row?.planId != null,
  };
}
