// The operation record: one per patient, begun at registration with hospital, team and chief surgeon.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { requireOwnRecordId } from '../access/guards.js';
import { nowIso } from '../db/clock.js';
import { isDayText } from './days.js';
import { operationsWithNames } from './derived.js';
import { findActiveTeamDoctor, findTeam } from './organisation.js';
import { orNull, presentFields } from './recordValues.js';

/**
 * Gives an empty object, not undefined, for a patient without a record. The reply renames two
 * columns, patientId to ptId and otherDiagnosis to other_diagnosis, and holds savedAt back.
 */
export async function readOperationRecord(db: Kysely<Database>, patientId: number) {
  const row = await operationsWithNames(db).where('operations.patientId', '=', patientId).executeTakeFirst();
  if (!row) return {};
  const { patientId: ptId, otherDiagnosis, savedAt: _savedAt, ...record } = row;
  return presentFields({ ...record, ptId, other_diagnosis: otherDiagnosis });
}

export interface OperationInformation {
  /** the record's id as the screen loaded it; null for a new record */
  id: number | null;
  operationDate: string;
  operationName: string;
  tqss: string;
  /**
   * Null here, or in the team below, names none: the stored one is kept, and only without a stored
   * one is the save refused.
   */
  operationHospitalId: number | null;
  operationGroupId: number | null;
  chiefSurgeonId: number | null;
  deviceId: number | null;
  diagnosis: string;
  otherDiagnosis: string;
}

/**
 * Stops at the first fault, so the order here decides which message is shown. Null and 0 both
 * count as not chosen; returning the two ids hands them on typed as plain numbers.
 */
function checkFields(input: OperationInformation, today: string): { chiefSurgeonId: number; deviceId: number } {
  if (!input.operationDate) throw refuse('请选择手术日期!');
  // The date comparison is between strings, so it relies on the form test before it. Today itself
  // is accepted.
  if (!isDayText(input.operationDate) || input.operationDate > today) throw refuse('不能选未发生日期!');
  if (!input.operationName) throw refuse('请输入手术名称!');
  if (!input.chiefSurgeonId) throw refuse('请选择主刀医生!');
  if (!input.deviceId) throw refuse('请选择装置型号!');
  if (!input.diagnosis) throw refuse('请选择主要诊断!');
  return { chiefSurgeonId: input.chiefSurgeonId, deviceId: input.deviceId };
}

/**
 * Creates or replaces the patient's one operation record, in a transaction. Hospital and team stay those of
 * the registration: the screen only shows them, so a request that names others is refused.
 */
export async function saveOperationRecord(
  db: Kysely<Database>,
  patientId: number,
  input: OperationInformation,
  today: string,
): Promise<void> {
  const { chiefSurgeonId, deviceId } = checkFields(input, today);
  await db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('operations')
      .select(['id', 'operationHospitalId', 'operationGroupId'])
      .where('patientId', '=', patientId)
      .executeTakeFirst();
    requireOwnRecordId(input.id, stored?.id);

    // The stored value wins over the request's. With team 5 stored and 7 sent, teamId is 5 and the
    // check below refuses 7; sending null or 5 passes.
    const hospitalId = stored?.operationHospitalId ?? input.operationHospitalId;
    const teamId = stored?.operationGroupId ?? input.operationGroupId;
    const changed = (given: number | null, kept: number | null | undefined) => given !== null && given !== kept;
    if (changed(input.operationHospitalId, hospitalId) || changed(input.operationGroupId, teamId)) {
      throw refuse('手术医院和手术团队以注册信息为准，不能修改');
    }
    if (!hospitalId) throw refuse('请选择手术医院');
    if (!teamId) throw refuse('请先选择手术团队!');
    // Only a first save takes the pair from the request, so only then must the team be shown to
    // belong to the hospital.
    if (!stored) {
      const team = await findTeam(trx, teamId);
      if (!team || team.companyId !== hospitalId) throw refuse('所选手术团队不属于该医院');
    }
    // Checked on every save, even with the surgeon unchanged: once that doctor's account is not
    // active or the team differs, another surgeon must be chosen.
    if (!(await findActiveTeamDoctor(trx, teamId, chiefSurgeonId))) throw refuse('所选主刀医生不属于该手术团队');
    if (!(await trx.selectFrom('devices').select('id').where('id', '=', deviceId).executeTakeFirst())) {
      throw refuse('所选装置型号不存在');
    }

    const now = nowIso();
    // Shared by the insert and the update. Hospital, team and createdAt stay out of it, so an
    // update leaves them as they were.
    const fields = {
      chiefSurgeonId,
      deviceId,
      operationDate: input.operationDate,
      operationName: input.operationName,
      tqss: orNull(input.tqss),
      diagnosis: input.diagnosis,
      otherDiagnosis: orNull(input.otherDiagnosis),
      savedAt: now,
      updatedAt: now,
    };
    // Keyed on the patient, so a row inserted since the read above is updated instead of failing
    // as a duplicate.
    await trx
      .insertInto('operations')
      .values({ ...fields, patientId, operationHospitalId: hospitalId, operationGroupId: teamId, createdAt: now })
      .onConflict((oc) => oc.column('patientId').doUpdateSet(fields))
      .execute();
  });
}
