// Message counts as the database keeps them (migration 0016b): a count is a few rows, whatever the team's size.
import { sql, type Kysely } from 'kysely';
import type { Database, MessageKind } from '../../db/schema.js';
import { inMessageAudience } from '../../access/visibility.js';

export type KindCounts = Partial<Record<MessageKind, number>>;

function byKind(rows: Array<{ kind: MessageKind; n: unknown }>): KindCounts {
  const counts: KindCounts = {};
  for (const row of rows) counts[row.kind] = (counts[row.kind] ?? 0) + Number(row.n);
  return counts;
}

/** Messages of the kinds over the teams. */
export async function teamMessageCounts(
  db: Kysely<Database>,
  teamIds: number[],
  kinds: readonly MessageKind[],
): Promise<KindCounts> {
  if (teamIds.length === 0) return {};
  const rows = await db
    .selectFrom('messageCounts')
    .select(['kind', 'n'])
    .where(inMessageAudience(teamIds, sql.ref<number>('teamId')))
    .where('kind', 'in', [...kinds])
    .execute();
  return byKind(rows);
}

/** The doctor's reads of messages of the kinds over the teams. */
export async function doctorReadCounts(
  db: Kysely<Database>,
  doctorId: number,
  teamIds: number[],
  kinds: readonly MessageKind[],
): Promise<KindCounts> {
  if (teamIds.length === 0) return {};
  const rows = await db
    .selectFrom('messageReadCounts')
    .select(['kind', 'n'])
    .where('accountId', '=', doctorId)
    .where(inMessageAudience(teamIds, sql.ref<number>('teamId')))
    .where('kind', 'in', [...kinds])
    .execute();
  return byKind(rows);
}
