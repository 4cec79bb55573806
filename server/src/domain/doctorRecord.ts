// The doctor record of the personal-information screen and the mine tab: read with the names of hospital and
// team, and corrected by the doctor; the identity card is also the login name, so it moves with it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { refuse } from '../envelope.js';
import { ID_CARD_TAKEN } from './accounts.js';
import { nowIso } from '../db/clock.js';
import { isIdCard, isMobile, normalizeIdCard } from './idCard.js';
import { presentFields } from './recordValues.js';

export async function readDoctorRecord(db: Kysely<Database>, doctorId: number) {
  const row = await db
    .selectFrom('doctors')
    .innerJoin('accounts', 'accounts.id', 'doctors.id')
    .leftJoin('companies', 'companies.id', 'doctors.companyId')
    .leftJoin('surgicalTeams', 'surgicalTeams.id', 'doctors.operationGroupId')
    .select([
      'doctors.id',
      'doctors.name',
      'accounts.idCard',
      'doctors.gender',
      'doctors.phone',
      'doctors.title',
      'doctors.department',
      'doctors.companyId',
      'companies.name as companyName',
      'doctors.operationGroupId',
      'surgicalTeams.name as operationGroupName',
      'doctors.headImage',
    ])
    .where('doctors.id', '=', doctorId)
    .executeTakeFirst();
  return row ? presentFields(row) : {};
}

/** What the screen may change; hospital and team are not among it. */
export interface DoctorCorrection {
  name: string;
  idCard: string;
  gender: number | null;
  phone: string;
  title: string;
  department: string;
}

// the screen's checks, in its order and with its texts
function checked(input: DoctorCorrection) {
  if ([...input.name].length < 2) throw refuse('请输入正确的姓名!');
  if (!isIdCard(input.idCard)) throw refuse('请输入正确的身份证号!');
  if (!isMobile(input.phone)) throw refuse('请输入正确的手机号!');
  if ([...input.title].length < 2) throw refuse('请输入职称!');
  if ([...input.department].length < 2) throw refuse('请输入科室!');
  if (input.gender !== 1 && input.gender !== 2) throw refuse('请选择性别!');
  return { ...input, gender: input.gender, idCard: normalizeIdCard(input.idCard) };
}

export async function updateDoctorRecord(
  db: Kysely<Database>,
  doctorId: number,
  input: DoctorCorrection,
): Promise<void> {
  const record = checked(input);
  const now = nowIso();
  try {
    await db.transaction().execute(async (trx) => {
      const owner = await trx
        .selectFrom('accounts')
        .select('id')
        .where('idCard', '=', record.idCard)
        .executeTakeFirst();
      if (owner && owner.id !== doctorId) throw refuse(ID_CARD_TAKEN);
      await trx
        .updateTable('accounts')
        .set({ idCard: record.idCard, updatedAt: now })
        .where('id', '=', doctorId)
        .execute();
      await trx
        .updateTable('doctors')
        .set({
          name: record.name,
          gender: record.gender,
          phone: record.phone,
          title: record.title,
          department: record.department,
          updatedAt: now,
        })
        .where('id', '=', doctorId)
        .execute();
    });
  } catch (error) {
    // two accounts racing for the same card: the unique index decides
    if (isUniqueViolation(error)) throw refuse(ID_CARD_TAKEN);
    throw error;
  }
}
