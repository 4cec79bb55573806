// PostgreSQL runs: every suite works in its own t_<random> schema. They are dropped here, once all suites are done,
// because a schema dropped mid-run breaks the migrator's catalogue look-ups in the suites still starting.
import pg from 'pg';

async function dropSuiteSchemas(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname ~ '^t_[0-9a-f]{12}$'",
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<() => Promise<void>> {
  await dropSuiteSchemas();
  return dropSuiteSchemas;
}
