// Session tokens: 32 random bytes given to the app once, kept only as their SHA-256, with an expiry.
// A new login replaces the account's older tokens; a password change or an administrator revokes them all.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccountType, Database } from '../db/schema.js';
import { writeStamp } from '../db/kysely.js';
import { prepared } from '../db/prepared.js';
import { PATIENT_RECORD_COLUMNS, type PatientRecordRow } from '../db/patientRecordRow.js';
import { nowIso } from '../db/clock.js';

export interface Account {
  id: number;
  /** 1 patient, 2 doctor */
  type: AccountType;
  idCard: string;
}

export type TokenFailure = 'missing' | 'unknown' | 'expired' | 'replaced' | 'revoked';

/** What the caller is told when its token is of no use. */
export const TOKEN_FAILURE_TEXTS: Record<TokenFailure, string> = {
  missing: '请先登录',
  unknown: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
  replaced: '您的账号已在其他设备登录，请重新登录',
  revoked: '登录状态已失效，请重新登录',
};
export type ResolvedAccount =
  /** `patientRecord`: a patient's own record, `teamIds`: a doctor's teams, read with the token */
  | { ok: true; account: Account; patientRecord?: PatientRecordRow; teamIds?: number[] }
  | { ok: false; reason: TokenFailure };

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(rawToken: string): string {
  return createHash('sha256').update(rawToken, 'utf8').digest('hex');
}

/** Issues a new token and ends every older live token of the account as 'replaced', in one transaction. */
export async function issueToken(db: Kysely<Database>, accountId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('tokens')
      .set({ endedAt: nowIso(now), endReason: 'replaced' })
      .where('accountId', '=', accountId)
      .where('endedAt', 'is', null)
      .execute();
    await trx
      .insertInto('tokens')
      .values({
        accountId,
        tokenHash: hashToken(token),
        createdAt: nowIso(now),
        expiresAt: nowIso(new Date(now.getTime() + ttlDays * DAY_MS)),
      })
      .execute();
  });
  return token;
}

export async function revokeTokens(db: Kysely<Database>, accountId: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ endedAt: nowIso(), endReason: 'revoked' })
    .where('accountId', '=', accountId)
    .where('endedAt', 'is', null)
    .execute();
  await forgetPushSubscriptions(db, accountId);
}

// an account that signed out, closed or changed its password gets no more alarms on its browsers
async function forgetPushSubscriptions(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('pushSubscriptions').where('accountId', '=', accountId).execute();
}

/** Sign-out: ends this one token as 'revoked' if it is still live; any other text is ignored. */
export async function endToken(db: Kysely<Database>, rawToken: string | undefined): Promise<void> {
  const token = rawToken?.trim();
  if (!token) return;
  const ended = await db
    .updateTable('tokens')
    .set({ endedAt: nowIso(), endReason: 'revoked' })
    .where('tokenHash', '=', hashToken(token))
    .where('endedAt', 'is', null)
    .returning('accountId')
    .executeTakeFirst();
  if (ended) await forgetPushSubscriptions(db, ended.accountId);
}

// Every authenticated request runs this. A patient's token brings the patient's record along in the same statement,
// so the record read of the patient's own screens needs no second one; a doctor's brings the doctor's team.
const tokenLookup = prepared(1, (db, tokenHash) =>
  db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.accountId')
    .leftJoin('patients', 'patients.id', 'accounts.id')
    .leftJoin('operations', 'operations.patientId', 'patients.id')
    .leftJoin('doctors', 'doctors.id', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.type',
      'accounts.idCard',
      'accounts.status',
      'tokens.expiresAt',
      'tokens.endReason',
    ])
    .select(['patients.id as patientId', 'doctors.operationGroupId as doctorTeamId'])
    .select(PATIENT_RECORD_COLUMNS)
    .where('tokens.tokenHash', '=', tokenHash),
);

type TokenRow = Awaited<ReturnType<typeof tokenLookup>>[number];

// Look-ups by token hash, dropped whole whenever a process commits a write that may touch them (`writeStamp`: any
// write on SQLite, one to the tables they read on PostgreSQL):
// a sign-out, a password change, a second login, a record write, an account closed or disabled by the admin command
// is seen by the next request (on PostgreSQL once another process's change notification arrived). No cache while
// there is no stamp (PostgreSQL's listening connection down).
const TOKEN_CACHE_LIMIT = 10_000;
const tokenCaches = new WeakMap<Kysely<Database>, { stamp: string; rows: Map<string, TokenRow> }>();

/** The cached row when there is one (no promise: the hot path stays synchronous), else the look-up under way. */
function lookUp(db: Kysely<Database>, tokenHash: string): TokenRow | undefined | Promise<TokenRow | undefined> {
  const stamp = writeStamp(db);
  if (stamp === undefined) return tokenLookup(db, tokenHash).then(([row]) => row);
  let cache = tokenCaches.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, rows: new Map() };
    tokenCaches.set(db, cache);
  }
  const known = cache.rows.get(tokenHash);
  if (known) return known;
  const filling = cache;
  return tokenLookup(db, tokenHash).then(([row]) => {
    // kept only when nothing was committed while it was read
    if (row && tokenCaches.get(db) === filling && writeStamp(db) === stamp) {
      if (filling.rows.size >= TOKEN_CACHE_LIMIT) filling.rows.clear();
      filling.rows.set(tokenHash, row);
    }
    return row;
  });
}

// one frozen list per cached row: requests share it
const teamLists = new WeakMap<TokenRow, number[]>();
function teamsOf(row: TokenRow): number[] {
  let teams = teamLists.get(row);
  if (!teams) {
    teams = Object.freeze(row.doctorTeamId ? [row.doctorTeamId] : []) as number[];
    teamLists.set(row, teams);
  }
  return teams;
}

function accountOf(row: TokenRow | undefined): ResolvedAccount {
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.endReason) return { ok: false, reason: row.endReason };
  if (row.status !== 'active') return { ok: false, reason: 'revoked' };
  if (row.expiresAt <= nowIso()) return { ok: false, reason: 'expired' };
  const account = { id: row.id, type: row.type, idCard: row.idCard };
  if (row.patientId !== null) return { ok: true, account, patientRecord: row as PatientRecordRow };
  if (row.type === 2) return { ok: true, account, teamIds: teamsOf(row) };
  return { ok: true, account };
}

/** The account of a token: at once from the cache, else once the look-up is done. */
export function resolveAccountSoon(
  db: Kysely<Database>,
  rawToken: string | undefined,
): ResolvedAccount | Promise<ResolvedAccount> {
  const token = rawToken?.trim();
  if (!token) return { ok: false, reason: 'missing' };
  const row = lookUp(db, hashToken(token));
  return row instanceof Promise ? row.then(accountOf) : accountOf(row);
}

export async function resolveAccount(db: Kysely<Database>, rawToken: string | undefined): Promise<ResolvedAccount> {
  return resolveAccountSoon(db, rawToken);
}
