// Drugs a record may name: only drugs of the catalogue kind its screen offers.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';

/** The drug catalogue's kinds, as the drug picker is opened for them. */
export const DrugKind = { anticoagulant: 1, hypoglycaemic: 2, other: 3 } as const;

/** The named drugs (name and unit by id); refuses when one is missing or of another kind. */
export async function requireCatalogueDrugs(db: Kysely<Database>, drugIds: Array<number | null>, kind: number) {
  if (drugIds.some((id) => !id)) throw refuse('所选药品不存在');
  const ids = [...new Set(drugIds as number[])];
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('drugs')
          .select(['id', 'name', 'doseUnit'])
          .where('id', 'in', ids)
          .where('type', '=', kind)
          .execute();
  if (rows.length !== ids.length) throw refuse('所选药品不存在');
  return new Map(rows.map((drug) => [drug.id, drug]));
}
