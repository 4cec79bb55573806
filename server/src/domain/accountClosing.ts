// Closing an account deletes nothing: the records are medical records the team must keep. The account only
// stops signing in (status 'closed', every token revoked) until an administrator reopens it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { revokeTokens } from '../access/tokens.js';
import { nowIso } from '../db/clock.js';

export async function closeAccount(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ status: 'closed', updatedAt: nowIso() })
      .where('id', '=', accountId)
      .execute();
    await revokeTokens(trx, accountId);
  });
}
