// Runs of periodic jobs (the daily alarm job, the upload sweep, clean-ups), claimed by inserting (job, period)
// under its key: of several processes, the one whose insert lands runs the job, and a process that starts after a
// run has finished sees its row and does not run it again.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull } from './columns.js';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('job_claims')
    .addColumn('job', 'text', notNull)
    // what the run covers: a Day text for a daily job, an hour for an hourly one
    .addColumn('period', 'text', notNull)
    // host and process id, for an operator reading the table
    .addColumn('claimed_by', 'text', notNull)
    .addColumn('claimed_at', 'text', notNull)
    .addColumn('finished_at', 'text')
    .addPrimaryKeyConstraint('job_claims_pk', ['job', 'period'])
    .execute();
}
