// Searching the message centre without reading every message of the team: a text index over title and content
// for searches of three characters or more (SQLite's FTS5 with the trigram tokenizer, PostgreSQL's pg_trgm), and
// for shorter ones, under trigram's floor, a table of the characters of each message in the centre's order (team,
// kind, newest first). Names are found through the patient list's name-character table. Candidates
// are always checked again with LIKE, so what a search finds stays as before.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull } from './columns.js';
import { createRowTriggers, type RowTrigger } from './triggers.js';

/** Title and content are indexed by character up to this many characters; longer texts are found by the text index. */
export const PIECE_TEXT_LIMIT = 2000;

const text = (row: string) => `(${row}.title || ' ' || ${row}.content)`;

// SQLite has no table functions inside triggers: positions come from the table the name characters use
const sqlitePieces = (row: 'NEW' | 'm', where = `m.id = NEW.id`) => `
  INSERT OR IGNORE INTO message_pieces (piece, team_id, kind, created_at, message_id)
  SELECT DISTINCT lower(substr(${text('m')}, p.i, 1)), coalesce(m.team_id, 0), m.kind, m.created_at, m.id
  FROM messages m JOIN name_char_positions p ON p.i <= length(${text('m')}) AND p.i <= ${PIECE_TEXT_LIMIT}
  WHERE ${row === 'NEW' ? where : 'true'}`;

const postgresPieces = (where: string) => `
  INSERT INTO message_pieces (piece, team_id, kind, created_at, message_id)
  SELECT DISTINCT substr(${text('m')}, p.i, 1), coalesce(m.team_id, 0), m.kind, m.created_at, m.id
  FROM messages m CROSS JOIN LATERAL generate_series(1, least(length(${text('m')}), ${PIECE_TEXT_LIMIT})) AS p(i)
  WHERE ${where}
  ON CONFLICT DO NOTHING`;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('message_pieces')
    // SQLite: ASCII letters lower-cased, as its LIKE ignores their case; PostgreSQL's LIKE does not
    .addColumn('piece', 'text', notNull)
    .addColumn('team_id', 'integer', notNull)
    .addColumn('kind', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('message_id', 'integer', notNull)
    .addPrimaryKeyConstraint('message_pieces_pk', ['piece', 'team_id', 'kind', 'created_at', 'message_id'])
    .execute();
  await db.schema.createIndex('message_pieces_message').on('message_pieces').column('message_id').execute();

  const drop = 'DELETE FROM message_pieces WHERE message_id = OLD.id';
  // the few texts longer than the character table holds, which a short search checks as they are
  await sql
    .raw(
      `CREATE INDEX messages_long_text ON messages (team_id, kind) WHERE length(title) + length(content) >= ${PIECE_TEXT_LIMIT}`,
    )
    .execute(db);
  if (dialect === 'sqlite') {
    // texts longer than the positions the name characters needed
    await sql
      .raw(
        `INSERT OR IGNORE INTO name_char_positions (i)
      WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${PIECE_TEXT_LIMIT}) SELECT i FROM s`,
      )
      .execute(db);
    await sql.raw(sqlitePieces('m')).execute(db);
    await sql`CREATE VIRTUAL TABLE message_texts USING fts5(title, content, kind, content='messages', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
    await sql`INSERT INTO message_texts (message_texts) VALUES ('rebuild')`.execute(db);
    const add = `INSERT INTO message_texts (rowid, title, content, kind) VALUES (NEW.id, NEW.title, NEW.content, NEW.kind)`;
    const remove = `INSERT INTO message_texts (message_texts, rowid, title, content, kind) VALUES ('delete', OLD.id, OLD.title, OLD.content, OLD.kind)`;
    await createRowTriggers(db, dialect, [
      { name: 'messages_searched', table: 'messages', event: 'INSERT', body: [add] },
      { name: 'messages_unsearched', table: 'messages', event: 'DELETE', body: [remove, drop] },
      {
        name: 'messages_text_researched',
        table: 'messages',
        event: 'UPDATE OF title, content, kind',
        body: [remove, add],
      },
      {
        name: 'messages_pieces_moved',
        table: 'messages',
        event: 'UPDATE OF title, content, team_id, kind, created_at',
        body: [drop, sqlitePieces('NEW')],
      },
    ]);
    // a new message's pieces come with its team, which its insert trigger sets by an update (0016b)
    return;
  }

  // the extension is the database's, shared by every schema in it; taking it one migration at a time
  await sql`SELECT pg_advisory_xact_lock(hashtext('velmora pg_trgm'))`.execute(db);
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`.execute(db);
  await sql.raw(postgresPieces('true')).execute(db);
  await sql`CREATE INDEX messages_title_trigram ON messages USING gin (title public.gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX messages_content_trigram ON messages USING gin (content public.gin_trgm_ops)`.execute(db);
  const triggers: RowTrigger[] = [
    { name: 'messages_unsearched', table: 'messages', event: 'DELETE', timing: 'BEFORE', body: [drop] },
    {
      name: 'messages_pieces_moved',
      table: 'messages',
      event: 'UPDATE OF title, content, team_id, kind, created_at',
      body: [drop, postgresPieces('m.id = NEW.id')],
    },
  ];
  await createRowTriggers(db, dialect, triggers);
}
