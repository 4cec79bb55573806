// Session tokens: 32 random bytes given to the app once, kept only as their SHA-256, with an expiry.
// A new login replaces the account's older tokens; a password change or an administrator revokes them all.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccountType, Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { nowIso } from '../domain/clock.js';

export interface Account {
  id: number;
  /** 1 patient, 2 doctor */
  type: AccountType;
  idCard: string;
}

export type TokenFailure = 'missing' | 'unknown' | 'expired' | 'replaced' | 'revoked';
export type ResolvedAccount = { ok: true; account: Account } | { ok: false; reason: TokenFailure };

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

// every authenticated request runs this
const tokenLookup = prepared(1, (db, tokenHash) =>
  db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.accountId')
    .select(['accounts.id', 'accounts.type', 'accounts.idCard', 'accounts.status', 'tokens.expiresAt', 'tokens.endReason'])
    .where('tokens.tokenHash', '=', tokenHash),
);

export async function resolveAccount(db: Kysely<Database>, rawToken: string | undefined): Promise<ResolvedAccount> {
  const token = rawToken?.trim();
  if (!token) return { ok: false, reason: 'missing' };
  const [row] = await tokenLookup(db, hashToken(token));
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.endReason) return { ok: false, reason: row.endReason };
  if (row.status !== 'active') return { ok: false, reason: 'revoked' };
  if (row.expiresAt <= nowIso()) return { ok: false, reason: 'expired' };
  return { ok: true, account: { id: row.id, type: row.type, idCard: row.idCard } };
}
