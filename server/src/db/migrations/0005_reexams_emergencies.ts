// Re-examination visits with their report images, emergency reports with their files, and the indexes
// behind the doctor's patient list.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // one visit per patient and day: a repeated add lands on the same visit
  await withIdColumn(db.schema.createTable('re_exams'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('review_date', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .addUniqueConstraint('re_exams_patient_day', ['patient_id', 'review_date'])
    .execute();

  await withIdColumn(db.schema.createTable('re_exam_images'), dialect)
    .addColumn('re_exam_id', 'integer', (col) => col.notNull().references('re_exams.id').onDelete('cascade'))
    .addColumn('position', 'integer', notNull)
    .addColumn('image_code', 'text', notNull)
    .addColumn('url', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('re_exam_images_visit')
    .on('re_exam_images')
    .columns(['re_exam_id', 'position'])
    .execute();

  await withIdColumn(db.schema.createTable('emergency_reports'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('emergency_symptoms', 'text', notNull)
    .addColumn('episode_scene', 'text', notNull)
    // Day texts with time, as the patient chose them
    .addColumn('start_time', 'text', notNull)
    .addColumn('end_time', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('emergency_reports_patient')
    .on('emergency_reports')
    .columns(['patient_id', 'created_at'])
    .execute();

  await withIdColumn(db.schema.createTable('emergency_report_files'), dialect)
    .addColumn('report_id', 'integer', (col) => col.notNull().references('emergency_reports.id').onDelete('cascade'))
    .addColumn('kind', 'text', notNull)
    .addColumn('position', 'integer', notNull)
    .addColumn('url', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('emergency_report_files_report')
    .on('emergency_report_files')
    .columns(['report_id', 'kind', 'position'])
    .execute();

  // the patient list walks its date order (one device model's, when filtered) and stops at a page; the team and
  // surgeon conditions are OR'ed, so an index led by the team would mean sorting the whole team instead
  if (dialect === 'postgres') {
    await sql`CREATE INDEX operations_operation_date ON operations (operation_date DESC NULLS LAST)`.execute(db);
    await sql`CREATE INDEX operations_device_date ON operations (device_id, operation_date DESC NULLS LAST)`.execute(
      db,
    );
    // the name order compares the sort key byte-wise; an index in the default collation would not serve it
    await sql`CREATE INDEX patients_name_sort_key_c ON patients (name_sort_key COLLATE "C")`.execute(db);
  } else {
    await db.schema.createIndex('operations_operation_date').on('operations').column('operation_date').execute();
    await db.schema
      .createIndex('operations_device_date')
      .on('operations')
      .columns(['device_id', 'operation_date'])
      .execute();
  }
}
