// Where a message-centre search starts: the messages whose patient's name holds the search's characters (the
// patient list's name-character table), and those whose title or content may hold the text (the text index for
// three characters or more, the table of their characters below that). Every candidate is checked
// again with LIKE by the caller.
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Database, MessageKind } from '../../db/schema.js';
import type { Dialect } from '../../db/kysely.js';
import { searchCharacters } from '../patientList.js';
import { PIECE_TEXT_LIMIT } from '../../db/migrations/0016c_message_search.js';

type Eb = ExpressionBuilder<Database, 'messages' | 'patients'>;

// SQLite's LIKE ignores the case of ASCII letters, and its tables hold them lower-cased
const folded = (text: string, dialect: Dialect) => (dialect === 'sqlite' ? text.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : text);

/** Patients whose name holds each of the search's first characters. */
function namedPatients(query: string, dialect: Dialect): RawBuilder<unknown> {
  const [first, ...rest] = searchCharacters(query, dialect);
  const others = rest.map((ch, index) => sql`JOIN patient_name_chars ${sql.raw(`c${index + 1}`)} ON ${sql.raw(`c${index + 1}`)}.patient_id = c0.patient_id AND ${sql.raw(`c${index + 1}`)}.ch = ${ch}`);
  return sql`SELECT c0.patient_id FROM patient_name_chars c0 ${sql.join(others, sql` `)} WHERE c0.ch = ${first}`;
}

/** Messages whose title or content may hold the text. */
function textCandidates(eb: Eb, query: string, teamIds: number[], kinds: readonly MessageKind[], dialect: Dialect) {
  if ([...query].length < 3) {
    // under the trigram index's floor: messages holding each character, each a range of the team and kind
    const holding = (ch: string) =>
      eb('messages.id', 'in', eb.selectFrom('messagePieces').select('messageId').where('piece', '=', ch).where('teamId', 'in', teamIds).where('kind', 'in', [...kinds]));
    // the table holds the characters of a text's first PIECE_TEXT_LIMIT; a longer text is checked as it is
    return eb.or([eb.and([...new Set([...folded(query, dialect)])].map(holding)), sql<boolean>`length(messages.title) + length(messages.content) >= ${PIECE_TEXT_LIMIT}`]);
  }
  if (dialect === 'sqlite') {
    // a quoted phrase: the text as it is, quotes doubled
    const phrase = `"${query.replaceAll('"', '""')}"`;
    return sql<boolean>`messages.id IN (SELECT rowid FROM message_texts WHERE message_texts MATCH ${phrase})`;
  }
  // the trigram indexes serve LIKE itself
  const pattern = `%${query.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
  return eb.or([sql<boolean>`messages.title LIKE ${pattern}`, sql<boolean>`messages.content LIKE ${pattern}`]);
}

export function searchCandidates(query: string, teamIds: number[], kinds: readonly MessageKind[], dialect: Dialect) {
  return (eb: Eb) =>
    teamIds.length === 0
      ? sql<boolean>`1 = 0`
      : eb.or([sql<boolean>`messages.patient_id IN (${namedPatients(query, dialect)})`, textCandidates(eb, query, teamIds, kinds, dialect)]);
}
