// Row locks for read-then-write steps that racing requests must take one at a time.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { Dialect } from './kysely.js';

/**
 * Holds the row until the transaction ends. PostgreSQL takes a row lock; SQLite needs none, its one connection
 * runs one transaction at a time.
 */
export async function lockRow(
  trx: Transaction<Database> | Kysely<Database>,
  dialect: Dialect,
  table: 'reExams' | 'patients' | 'accounts',
  id: number,
): Promise<void> {
  if (dialect !== 'postgres') return;
  const name = { reExams: 're_exams', patients: 'patients', accounts: 'accounts' }[table];
  await sql`SELECT id FROM ${sql.table(name)} WHERE id = ${id} FOR UPDATE`.execute(trx);
}
