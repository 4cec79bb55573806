// Sign-in and the password change: which account a name and password open, and what the app is told of it.
import type { Kysely } from 'kysely';
import type { AccountType, Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import type { LoginLimiter } from '../access/loginLimiter.js';
import { burnPasswordCheck, hashPassword, isPasswordShape, verifyPassword } from '../access/passwords.js';
import { issueToken, revokeTokens, type Account } from '../access/tokens.js';
import { nowIso } from '../db/clock.js';
import { guideFlags } from './guideFlags.js';
import { isIdCard, normalizeIdCard } from './idCard.js';

export const WRONG_CREDENTIALS = '账号或密码错误';
export const PASSWORD_SHAPE = '请输入6-8位密码';
export const ACCOUNT_CLOSED = '该账号已注销，如需恢复请联系医院';

export interface SignedInAccount {
  id: number;
  type: AccountType;
  idCard: string;
}

async function checkNotLocked(limiter: LoginLimiter, accountName: string): Promise<void> {
  const minutes = await limiter.lockedMinutes(accountName);
  if (minutes > 0) throw refuse(`密码错误次数过多，请${minutes}分钟后再试`);
}

/** The first password: the card's last six characters, which anyone who knows the card knows. */
const isCardPassword = (pwd: string, idCard: string) => pwd.toUpperCase() === idCard.slice(-6).toUpperCase();

/** `initialPassword` is true while the account's password is still the card-derived one (it was just typed). */
function initialPasswordFlag(pwd: string, idCard: string): { initialPassword: boolean } {
  return { initialPassword: isCardPassword(pwd, idCard) };
}

// Cards are stored with an upper-case X; phone keyboards type the card-derived password's x in lower case.
async function verifyCardPasswordOtherCase(
  pwd: string,
  account: { idCard: string; passwordHash: string },
): Promise<boolean> {
  const other = pwd.replace(/x$/, 'X');
  return other !== pwd && isCardPassword(other, account.idCard) && verifyPassword(other, account.passwordHash);
}

/** The active account that `userName` and `pwd` open; a failure counts towards the name's lock. */
export async function checkSignIn(
  db: Kysely<Database>,
  limiter: LoginLimiter,
  userName: string,
  pwd: string,
): Promise<SignedInAccount> {
  const accountName = normalizeIdCard(userName);
  await checkNotLocked(limiter, accountName);
  // an empty or malformed password is never a guess: the app sends "" after a sign-out at every start
  if (!isPasswordShape(pwd)) throw refuse(PASSWORD_SHAPE);
  if (!isIdCard(accountName)) throw refuse(WRONG_CREDENTIALS);

  const account = await db
    .selectFrom('accounts')
    .select(['id', 'type', 'idCard', 'passwordHash', 'status'])
    .where('idCard', '=', accountName)
    .executeTakeFirst();
  const valid = account
    ? (await verifyPassword(pwd, account.passwordHash)) || (await verifyCardPasswordOtherCase(pwd, account))
    : (await burnPasswordCheck(pwd), false);
  if (!account || !valid) {
    await limiter.recordFailure(accountName);
    throw refuse(WRONG_CREDENTIALS);
  }
  await limiter.recordSuccess(accountName);
  if (account.status === 'pending') throw refuse('账号正在审核中，请等待管理员审核');
  if (account.status === 'disabled') throw refuse('账号已停用，请联系管理员');
  if (account.status === 'closed') throw refuse(ACCOUNT_CLOSED);
  return { id: account.id, type: account.type, idCard: account.idCard };
}

/** A new token for the account (ending its older ones), and what the app keeps of the sign-in. */
export async function signIn(db: Kysely<Database>, account: SignedInAccount, pwd: string, tokenTtlDays: number) {
  const token = await issueToken(db, account.id, tokenTtlDays);
  if (account.type === 1) {
    const patient = await db.selectFrom('patients').select('name').where('id', '=', account.id).executeTakeFirst();
    return {
      uid: account.id,
      type: 1,
      token,
      idCard: account.idCard,
      name: patient?.name ?? '',
      ...(await guideFlags(db, account.id)),
      ...initialPasswordFlag(pwd, account.idCard),
    };
  }
  const doctor = await db
    .selectFrom('doctors')
    .select(['name', 'operationGroupId'])
    .where('id', '=', account.id)
    .executeTakeFirst();
  return {
    uid: account.id,
    type: 2,
    token,
    idCard: account.idCard,
    name: doctor?.name ?? '',
    operationGroupId: doctor?.operationGroupId ?? null,
    ...initialPasswordFlag(pwd, account.idCard),
  };
}

/** Sets the new password when the old one is right, and ends every session of the account. */
export async function changePassword(
  db: Kysely<Database>,
  limiter: LoginLimiter,
  account: Account,
  oldPwd: string,
  newPwd: string,
): Promise<void> {
  await checkNotLocked(limiter, account.idCard);
  if (!isPasswordShape(newPwd)) throw refuse('新密码须为6-8位');
  const row = await db
    .selectFrom('accounts')
    .select(['idCard', 'passwordHash'])
    .where('id', '=', account.id)
    .executeTakeFirstOrThrow();
  if (!((await verifyPassword(oldPwd, row.passwordHash)) || (await verifyCardPasswordOtherCase(oldPwd, row)))) {
    await limiter.recordFailure(account.idCard);
    throw refuse('旧密码错误');
  }
  const passwordHash = await hashPassword(newPwd);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ passwordHash, updatedAt: nowIso() }).where('id', '=', account.id).execute();
    await revokeTokens(trx, account.id);
  });
}
