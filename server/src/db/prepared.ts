// Hot queries that every request runs (the token look-up, the patient record, the patient list, the alarm rules'
// window) are built and compiled once per database and then run with new values: the query builder's work is paid
// once, not on every request, also inside a transaction. On SQLite a read runs straight on its better-sqlite3
// statement, outside Kysely's executor, unless a transaction holds the connection: then it waits for it through
// Kysely like any other query. On PostgreSQL the statement goes by name, so each connection parses and plans it once
// instead of on every request.
import { CamelCasePlugin, type Compilable, type CompiledQuery, type Kysely, type KyselyPlugin } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database } from './schema.js';
import { nameStatement, rowsAsArrays, sqliteOf } from './kysely.js';

type Builder<Row> = (db: Kysely<Database>, ...values: string[]) => Compilable<Row>;

// Stand-ins for the values while compiling; no real value looks like one.
const placeholder = (index: number) => `\u0000value${index}\u0000`;

// the names Kysely's CamelCasePlugin would give the columns
const camel = new CamelCasePlugin() as unknown as { camelCase(name: string): string };

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  slots: number[];
}

/** SQLite only: the statement in raw mode and the row keys for its columns */
interface Direct {
  statement: SQLite.Statement;
  keys: string[];
}

interface Options {
  /** rows as arrays of the column values, in the statement's order (see `rowsAsArrays`) */
  arrays?: boolean;
}

export function prepared<Row>(arity: number, build: Builder<Row>, options: Options = {}) {
  // by the dialect's adapter and the plugins, which a database and its transactions share
  const compiled = new WeakMap<object, Array<{ plugins: readonly KyselyPlugin[]; entry: Compiled<Row> }>>();
  const directs = new WeakMap<Kysely<Database>, Direct | null>();

  function compiledFor(db: Kysely<Database>): Compiled<Row> {
    const { adapter, plugins } = db.getExecutor();
    let entries = compiled.get(adapter);
    if (!entries) compiled.set(adapter, (entries = []));
    const known = entries.find(
      (entry) => entry.plugins.length === plugins.length && entry.plugins.every((plugin, i) => plugin === plugins[i]),
    );
    if (known) return known.entry;
    const entry = compile(db);
    entries.push({ plugins, entry });
    return entry;
  }

  function compile(db: Kysely<Database>): Compiled<Row> {
    const names = Array.from({ length: arity }, (_, index) => placeholder(index));
    const built = build(db, ...names).compile();
    const query = options.arrays ? { ...built, sql: rowsAsArrays(built.sql) } : built;
    const slots = query.parameters.map((parameter) => names.indexOf(parameter as string));
    if (names.some((_, index) => !slots.includes(index)))
      throw new Error('prepared query: every value must be a parameter');
    nameStatement(query.sql);
    return { query, slots };
  }

  function directOf(db: Kysely<Database>, query: CompiledQuery<Row>): Direct | null {
    const sqlite = sqliteOf(db);
    if (!sqlite) return null;
    let direct = directs.get(db);
    if (direct !== undefined) return direct;
    const statement = sqlite.prepare(query.sql);
    // writes go through Kysely, where the write stamp counts them
    direct =
      statement.readonly && statement.reader
        ? {
            statement: statement.raw(true),
            keys: statement.columns().map((column) => camel.camelCase(column.name)),
          }
        : null;
    directs.set(db, direct);
    return direct;
  }

  return async function run(db: Kysely<Database>, ...values: unknown[]): Promise<Row[]> {
    const { query, slots } = compiledFor(db);
    const parameters = query.parameters.map((parameter, position) =>
      slots[position] >= 0 ? values[slots[position]] : parameter,
    );
    const direct = directOf(db, query);
    if (direct && !sqliteOf(db)!.inTransaction) {
      const rows = direct.statement.all(parameters) as unknown[][];
      if (options.arrays) return rows as Row[];
      const { keys } = direct;
      return rows.map((values) => {
        const row: Record<string, unknown> = {};
        for (let index = 0; index < keys.length; index++) row[keys[index]] = values[index];
        return row as Row;
      });
    }
    // the plugins would make objects of array rows
    const result = await (options.arrays ? db.withoutPlugins() : db).executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
