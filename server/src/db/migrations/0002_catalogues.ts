// The server's catalogues: device models, symptoms, drugs, and the agreement texts.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

/**
 * These four tables reference no others, so their order is free; the dialect matters only for the
 * id columns.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Rows inserted without a sort_order all get 0 and tie, so a query needs a second sort column
  // for a stable order. The same holds for symptoms and drugs.
  await withIdColumn(db.schema.createTable('devices'), dialect)
    .addColumn('device_name', 'text', notNull)
    .addColumn('device_type', 'text', notNull)
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withIdColumn(db.schema.createTable('symptoms'), dialect)
    .addColumn('name', 'text', notNull)
    .addColumn('type', 'integer', notNull)
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('symptoms_type').on('symptoms').column('type').execute();

  await withIdColumn(db.schema.createTable('drugs'), dialect)
    .addColumn('name', 'text', notNull)
    .addColumn('dose_unit', 'text', notNull)
    .addColumn('type', 'integer', notNull)
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('drugs_type').on('drugs').column('type').execute();

  // With kind as primary key there is one text per kind: a new wording replaces the row, and
  // earlier wordings are not kept here.
  await db.schema
    .createTable('agreements')
    .addColumn('kind', 'text', (col) => col.primaryKey())
    .addColumn('title', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
}
