// Suggestions, the article library and its shipped files. Closed accounts need no column: `accounts.status` is text.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('proposals'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('content', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('proposals_created').on('proposals').column('created_at').execute();

  await db.schema
    .createTable('library_files')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('mime', 'text', notNull)
    .addColumn('size', 'integer', notNull)
    .execute();

  await withIdColumn(db.schema.createTable('articles'), dialect)
    .addColumn('audience', 'integer', notNull)
    .addColumn('type', 'integer', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('cover_name', 'text', (col) => col.notNull().references('library_files.id'))
    .addColumn('video_name', 'text', (col) => col.references('library_files.id'))
    .addColumn('created_at', 'text', notNull)
    .execute();
  // the patient's message list walks one patient's messages newest first (either tab) and stops at a page
  await db.schema
    .createIndex('messages_patient_created')
    .on('messages')
    .columns(['patient_id', 'created_at', 'id'])
    .execute();

  // the list walks one audience newest first and stops at a page
  await db.schema
    .createIndex('articles_audience_created')
    .on('articles')
    .columns(['audience', 'created_at', 'id'])
    .execute();
}
