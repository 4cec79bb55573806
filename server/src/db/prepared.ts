// Hot queries that every request runs (the token look-up, the patient record) are built and compiled once per
// database and then run with new values: the query builder's work is paid once, not on every request.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

type Builder<Row> = (db: Kysely<Database>, ...values: string[]) => Compilable<Row>;

// Stand-ins for the values while compiling; no real value looks like one.
const placeholder = (index: number) => `\u0000value${index}\u0000`;

export function prepared<Row>(arity: number, build: Builder<Row>) {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; slots: number[] }>();

  function compile(db: Kysely<Database>) {
    const names = Array.from({ length: arity }, (_, index) => placeholder(index));
    const query = build(db, ...names).compile();
    const slots = query.parameters.map((parameter) => names.indexOf(parameter as string));
    if (names.some((_, index) => !slots.includes(index))) throw new Error('prepared query: every value must be a parameter');
    const entry = { query, slots };
    compiled.set(db, entry);
    return entry;
  }

  return async function run(db: Kysely<Database>, ...values: unknown[]): Promise<Row[]> {
    const { query, slots } = compiled.get(db) ?? compile(db);
    const parameters = query.parameters.map((parameter, position) => (slots[position] >= 0 ? values[slots[position]] : parameter));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
