// What the administration command does; each returns a line for the administrator or throws with the reason.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashPassword, isPasswordShape } from '../access/passwords.js';
import { revokeTokens } from '../access/tokens.js';
import { nowIso } from '../db/clock.js';
import { isIdCard, normalizeIdCard } from './idCard.js';

/**
 * Carries a refusal whose message is the reason to show; database failures pass through as their
 * own errors.
 */
export class AdminError extends Error {}

/**
 * The shared lookup of the commands that take an identity card. A malformed number is refused
 * before any query, and the normalized form is what gets compared. Leaving out the type accepts
 * patients and doctors alike.
 */
async function findAccount(db: Kysely<Database>, idCard: string, type?: 1 | 2) {
  if (!isIdCard(idCard)) throw new AdminError(`不是有效的身份证号: ${idCard}`);
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'type', 'status'])
    .where('idCard', '=', normalizeIdCard(idCard))
    .executeTakeFirst();
  // With type 2, a patient's number (type 1) is answered just like an unknown one, and the message
  // then says that no doctor account has it.
  if (!account || (type !== undefined && account.type !== type)) {
    throw new AdminError(`没有该身份证号的${type === 2 ? '医生' : ''}账号`);
  }
  return account;
}

/**
 * The status becomes active whatever it was before, so approving twice only renews updatedAt.
 */
export async function approveDoctor(db: Kysely<Database>, idCard: string): Promise<string> {
  const account = await findAccount(db, idCard, 2);
  await db
    .updateTable('accounts')
    .set({ status: 'active', updatedAt: nowIso() })
    .where('id', '=', account.id)
    .execute();
  return `已审核通过医生账号 ${account.id}`;
}

export async function disableDoctor(db: Kysely<Database>, idCard: string): Promise<string> {
  const account = await findAccount(db, idCard, 2);
  // Status and tokens change together: a failure between the two would otherwise leave a disabled
  // doctor with working sessions.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ status: 'disabled', updatedAt: nowIso() })
      .where('id', '=', account.id)
      .execute();
    // Must be given trx, not db, or the revocation would run outside the transaction and survive
    // its rollback.
    await revokeTokens(trx, account.id);
  });
  return `已停用医生账号 ${account.id}`;
}

/**
 * Works for patients and doctors and leaves the status alone, so a closed or disabled account
 * stays so under its new password.
 */
export async function resetPassword(db: Kysely<Database>, idCard: string, password: string): Promise<string> {
  if (!isPasswordShape(password)) throw new AdminError('新密码须为6-8位');
  const account = await findAccount(db, idCard);
  // Hashing is slow, so it is done before the transaction takes the connection.
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ passwordHash, updatedAt: nowIso() }).where('id', '=', account.id).execute();
    await revokeTokens(trx, account.id);
  });
  return `已重置账号 ${account.id} 的密码`;
}

export async function addHospital(db: Kysely<Database>, name: string): Promise<string> {
  if (!name.trim()) throw new AdminError('请给出医院名称');
  const { id } = await db
    .insertInto('companies')
    .values({ name: name.trim(), createdAt: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return `已添加医院 ${id}: ${name.trim()}`;
}

export async function addTeam(db: Kysely<Database>, hospitalId: string, name: string): Promise<string> {
  // Text such as "abc" becomes NaN and "1.5" is no integer, so both are refused without a query.
  // An empty text becomes 0 and is left to the lookup.
  const companyId = Number(hospitalId);
  if (
    !Number.isInteger(companyId) ||
    !(await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst())
  ) {
    // Quotes the argument as typed, since the converted number could read NaN.
    throw new AdminError(`没有编号为 ${hospitalId} 的医院`);
  }
  if (!name.trim()) throw new AdminError('请给出手术团队名称');
  const { id } = await db
    .insertInto('surgicalTeams')
    .values({ companyId, name: name.trim(), createdAt: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return `已添加手术团队 ${id}: ${name.trim()}`;
}

/**
 * Doctors share their id with their account, hence the join on id. Hospital and team are left
 * joins, so a doctor who has neither is still listed.
 */
export async function listPending(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom('accounts')
    .innerJoin('doctors', 'doctors.id', 'accounts.id')
    .leftJoin('companies', 'companies.id', 'doctors.companyId')
    .leftJoin('surgicalTeams', 'surgicalTeams.id', 'doctors.operationGroupId')
    .select([
      'accounts.idCard',
      'doctors.name',
      'doctors.userName',
      'doctors.title',
      'companies.name as hospital',
      'surgicalTeams.name as team',
      'accounts.createdAt',
    ])
    .where('accounts.status', '=', 'pending')
    .orderBy('accounts.id')
    .execute();
  if (rows.length === 0) return '没有待审核的医生账号';
  // One line per doctor with seven tab-separated columns; a missing value becomes an empty text so
  // that the later columns keep their place.
  return rows
    .map((row) =>
      [
        row.idCard,
        row.name,
        row.userName ?? '',
        row.title ?? '',
        row.hospital ?? '',
        row.team ?? '',
        row.createdAt,
      ].join('\t'),
    )
    .join('\n');
}

/** Gives a closed account back to its owner; it signs in again with the password it had. */
export async function reopenAccount(db: Kysely<Database>, idCard: string): Promise<string> {
  const account = await findAccount(db, idCard);
  // Without this check the command would also activate pending and disabled accounts, going around
  // approval.
  if (account.status !== 'closed') throw new AdminError(`账号 ${account.id} 未注销`);
  // The password hash is not touched, and tokens revoked at closing are not restored, so the owner
  // has to sign in anew.
  await db
    .updateTable('accounts')
    .set({ status: 'active', updatedAt: nowIso() })
    .where('id', '=', account.id)
    .execute();
  return `已恢复账号 ${account.id}`;
}

/** The patients' suggestions, newest first: time, patient, identity card, text (line breaks kept as "\n"). */
export async function listProposals(db: Kysely<Database>): Promise<string> {
  // The patient id is also the account id, so one column joins both tables. The id breaks ties
  // between suggestions of the same time.
  const rows = await db
    .selectFrom('proposals')
    .innerJoin('patients', 'patients.id', 'proposals.patientId')
    .innerJoin('accounts', 'accounts.id', 'proposals.patientId')
    .select(['proposals.createdAt', 'patients.name', 'accounts.idCard', 'proposals.content'])
    .orderBy('proposals.createdAt', 'desc')
    .orderBy('proposals.id', 'desc')
    .execute();
  if (rows.length === 0) return '没有留言建议';
  // Each break becomes a backslash and an n, with a preceding carriage return swallowed, so a text
  // of two lines still fills one line of output.
  return rows
    .map((row) => [row.createdAt, row.name, row.idCard, row.content.replace(/\r?\n/g, '\\n')].join('\t'))
    .join('\n');
}
