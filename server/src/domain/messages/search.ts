// Where a message-centre search starts: the ids of the messages whose patient's name holds the search's characters
// (the patient list's name-character table), and of those whose title or content may hold the text (the text index
// for three characters or more, the table of their characters below that). The page is then made of these
// candidates alone, each checked again with LIKE by the caller.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { MessageKind } from '../../db/schema.js';
import type { Dialect } from '../../db/kysely.js';
import { searchCharacters } from '../patientList.js';
import { inMessageAudience } from '../../access/visibility.js';
import { PIECE_TEXT_LIMIT } from '../../db/migrations/0016c_message_search.js';

// SQLite's LIKE ignores the case of ASCII letters, and its tables hold them lower-cased
const folded = (text: string, dialect: Dialect) =>
  dialect === 'sqlite' ? text.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : text;

/** Patients whose name holds each of the search's first characters. */
function namedPatients(query: string, dialect: Dialect): RawBuilder<unknown> {
  const [first, ...rest] = searchCharacters(query, dialect);
  const others = rest.map((ch, index) => {
    const alias = sql.raw(`c${index + 1}`);
    return sql`JOIN patient_name_chars ${alias} ON ${alias}.patient_id = c0.patient_id AND ${alias}.ch = ${ch}`;
  });
  return sql`SELECT c0.patient_id FROM patient_name_chars c0 ${sql.join(others, sql` `)} WHERE c0.ch = ${first}`;
}

/** Ids of the messages of the teams and kinds whose title or content may hold the text. */
function textCandidates(
  query: string,
  audience: Expression<SqlBool>,
  kinds: RawBuilder<unknown>,
  kindList: readonly MessageKind[],
  dialect: Dialect,
): RawBuilder<unknown> {
  // a text longer than the character table holds is checked as it is (a partial index keeps them apart)
  const long = sql`SELECT id FROM messages WHERE length(title) + length(content) >= ${sql.lit(PIECE_TEXT_LIMIT)} AND ${audience} AND kind IN (${kinds})`;
  const characters = [...new Set([...folded(query, dialect)])];
  if (characters.length < 3 && [...query].length < 3) {
    // under the trigram index's floor: messages holding each character, each a range of the team and kind
    // (nested rather than INTERSECT: a compound's operators bind left to right, whatever the caller joins it to)
    const holding = characters.reduceRight<RawBuilder<unknown> | null>(
      (inner, ch) =>
        sql`SELECT message_id FROM message_pieces WHERE piece = ${ch} AND ${audience} AND kind IN (${kinds})${inner ? sql` AND message_id IN (${inner})` : sql``}`,
      null,
    )!;
    return sql`${holding} UNION ${long}`;
  }
  if (dialect === 'sqlite') {
    // quoted phrases: the text as it is, quotes doubled; the kind is a column of the index too
    const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
    const match = `(${kindList.map((kind) => `kind : ${phrase(kind)}`).join(' OR ')}) AND {title content} : ${phrase(query)}`;
    return sql`SELECT rowid FROM message_texts WHERE message_texts MATCH ${match}`;
  }
  // the trigram indexes serve LIKE itself
  const pattern = `%${query.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
  return sql`SELECT id FROM messages WHERE (title LIKE ${pattern} OR content LIKE ${pattern}) AND ${audience} AND kind IN (${kinds})`;
}

/** The ids a search of the teams and kinds can find: a superset of what LIKE finds there. */
export function searchCandidates(
  query: string,
  teamIds: number[],
  kinds: readonly MessageKind[],
  dialect: Dialect,
): RawBuilder<unknown> {
  if (teamIds.length === 0) return sql`SELECT id FROM messages WHERE 1 = 0`;
  // every table here files its rows by team
  const audience = inMessageAudience(teamIds, sql.ref<number>('team_id'));
  const kindList = sql.join([...kinds]);
  const named = sql`SELECT id FROM messages WHERE patient_id IN (${namedPatients(query, dialect)}) AND kind IN (${kindList}) AND ${audience}`;
  return sql`${named} UNION ${textCandidates(query, audience, kindList, kinds, dialect)}`;
}
