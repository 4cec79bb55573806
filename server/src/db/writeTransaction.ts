// A short write transaction on one connection that takes the write lock at its start on SQLite (BEGIN IMMEDIATE),
// so a read-then-write inside it cannot race another process; on PostgreSQL the work takes its own locks.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Run } from './beforeCommit.js';
import type { Dialect } from './kysely.js';
import type { Database } from './schema.js';

export async function writeTransaction<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  work: (connection: Kysely<Database>, run: Run) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    const run: Run = async (text, params) =>
      (await connection.executeQuery(CompiledQuery.raw(text, [...params]))).rows as Record<string, unknown>[];
    await sql.raw(dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
    try {
      const result = await work(connection, run);
      await sql.raw('COMMIT').execute(connection);
      return result;
    } catch (error) {
      await sql
        .raw('ROLLBACK')
        .execute(connection)
        .catch(() => undefined);
      throw error;
    }
  });
}
