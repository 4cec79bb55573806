// Creating accounts with their patient or doctor record; used by registration and by the seeds.
import type { Kysely, Transaction } from 'kysely';
import type { AccountStatus, Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { refuse } from '../envelope.js';
import { hashPassword } from '../access/passwords.js';
import { nowIso } from '../db/clock.js';
import { genderOfIdCard, normalizeIdCard } from './idCard.js';
import { nameSortKey } from './nameSortKey.js';

export const ID_CARD_TAKEN = '该身份证号已注册';
export const ID_CARD_CLOSED = '该身份证号的账号已注销，如需恢复请联系医院';

export interface NewPatientAccount {
  idCard: string;
  name: string;
  operationHospitalId: number;
  operationGroupId: number;
  chiefSurgeonId: number;
  /** defaults to the last 6 characters of the identity card, what the login screen tells the user */
  password?: string;
}

export interface NewDoctorAccount {
  idCard: string;
  name: string;
  password: string;
  status: AccountStatus;
  userName?: string | null;
  gender?: number | null;
  phone?: string | null;
  title?: string | null;
  department?: string | null;
  companyId?: number | null;
  operationGroupId?: number | null;
}

/** Registration: refuses a number that has an account; a closed one says how to get it back. */
export async function requireIdCardFree(db: Kysely<Database>, idCard: string): Promise<void> {
  const row = await db
    .selectFrom('accounts')
    .select('status')
    .where('idCard', '=', normalizeIdCard(idCard))
    .executeTakeFirst();
  if (row) throw refuse(row.status === 'closed' ? ID_CARD_CLOSED : ID_CARD_TAKEN);
}

// The hash is made before the transaction opens: SQLite has one connection, and scrypt takes a while.
async function insertAccount(
  trx: Transaction<Database>,
  type: 1 | 2,
  idCard: string,
  passwordHash: string,
  status: AccountStatus,
) {
  const now = nowIso();
  const { id } = await trx
    .insertInto('accounts')
    .values({ type, idCard: normalizeIdCard(idCard), passwordHash, status, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, now };
}

async function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse(ID_CARD_TAKEN);
    throw error;
  }
}

/** The patient account, its patient record and its operation record (hospital, team, chief surgeon). */
export async function createPatientAccount(db: Kysely<Database>, input: NewPatientAccount): Promise<number> {
  const idCard = normalizeIdCard(input.idCard);
  const passwordHash = await hashPassword(input.password ?? idCard.slice(-6));
  return inTransaction(db, async (trx) => {
    const { id, now } = await insertAccount(trx, 1, idCard, passwordHash, 'active');
    await trx
      .insertInto('patients')
      .values({
        id,
        name: input.name,
        nameSortKey: nameSortKey(input.name),
        gender: genderOfIdCard(idCard),
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    await trx
      .insertInto('operations')
      .values({
        patientId: id,
        operationHospitalId: input.operationHospitalId,
        operationGroupId: input.operationGroupId,
        chiefSurgeonId: input.chiefSurgeonId,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    return id;
  });
}

export async function createDoctorAccount(db: Kysely<Database>, input: NewDoctorAccount): Promise<number> {
  const passwordHash = await hashPassword(input.password);
  return inTransaction(db, async (trx) => {
    const { id, now } = await insertAccount(trx, 2, input.idCard, passwordHash, input.status);
    await trx
      .insertInto('doctors')
      .values({
        id,
        name: input.name,
        userName: input.userName || null,
        gender: input.gender ?? genderOfIdCard(normalizeIdCard(input.idCard)),
        phone: input.phone || null,
        title: input.title || null,
        department: input.department || null,
        companyId: input.companyId ?? null,
        operationGroupId: input.operationGroupId ?? null,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    return id;
  });
}
