// Hot queries that every request runs (the token look-up, the patient record, the patient list) are built and
// compiled once per database and then run with new values: the query builder's work is paid once, not on every
// request. On SQLite a read runs straight on its better-sqlite3 statement, outside Kysely's executor, unless a
// transaction holds the connection: then it waits for it through Kysely like any other query. On PostgreSQL the
// statement goes by name, so each connection parses and plans it once instead of on every request.
import { CamelCasePlugin, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database } from './schema.js';
import { nameStatement, sqliteOf } from './kysely.js';

type Builder<Row> = (db: Kysely<Database>, ...values: string[]) => Compilable<Row>;

// Stand-ins for the values while compiling; no real value looks like one.
const placeholder = (index: number) => `\u0000value${index}\u0000`;

// the names Kysely's CamelCasePlugin would give the columns
const camel = new CamelCasePlugin() as unknown as { camelCase(name: string): string };

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  slots: number[];
  /** SQLite only: the statement in raw mode and the row keys for its columns */
  direct?: { statement: SQLite.Statement; keys: string[] };
}

export function prepared<Row>(arity: number, build: Builder<Row>) {
  const compiled = new WeakMap<Kysely<Database>, Compiled<Row>>();

  function compile(db: Kysely<Database>): Compiled<Row> {
    const names = Array.from({ length: arity }, (_, index) => placeholder(index));
    const query = build(db, ...names).compile();
    const slots = query.parameters.map((parameter) => names.indexOf(parameter as string));
    if (names.some((_, index) => !slots.includes(index)))
      throw new Error('prepared query: every value must be a parameter');
    const entry: Compiled<Row> = { query, slots };
    nameStatement(query.sql);
    const sqlite = sqliteOf(db);
    if (sqlite) {
      const statement = sqlite.prepare(query.sql);
      // writes go through Kysely, where the write stamp counts them
      if (statement.readonly && statement.reader) {
        entry.direct = {
          statement: statement.raw(true),
          keys: statement.columns().map((column) => camel.camelCase(column.name)),
        };
      }
    }
    compiled.set(db, entry);
    return entry;
  }

  return async function run(db: Kysely<Database>, ...values: unknown[]): Promise<Row[]> {
    const { query, slots, direct } = compiled.get(db) ?? compile(db);
    const parameters = query.parameters.map((parameter, position) =>
      slots[position] >= 0 ? values[slots[position]] : parameter,
    );
    if (direct && !sqliteOf(db)!.inTransaction) {
      const { statement, keys } = direct;
      return (statement.all(parameters) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {};
        for (let index = 0; index < keys.length; index++) row[keys[index]] = values[index];
        return row as Row;
      });
    }
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
