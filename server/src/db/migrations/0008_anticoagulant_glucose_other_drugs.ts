// The anticoagulant log, the blood glucose record and the other medication of a day, one per patient and day,
// each with its children in the patient's order.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

/**
 * Creates three day records, each as a parent table with a unique index on patient and day,
 * followed by child tables keyed by the parent's id and a position. A second insert for the same
 * patient and day fails, so a repeated save has to update the existing row. Children go with their
 * parent through the cascade, while a drug or symptom still referenced by a child cannot be
 * deleted. SQLite applies these foreign key rules only on connections with foreign_keys turned on.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  // inr may be NULL for a day without a value, while war_far_in_num is required.
  await withIdColumn(db.schema.createTable('anticoagulant_records'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('use_drug_time', 'text', notNull)
    .addColumn('inr', real)
    .addColumn('war_far_in_num', real, notNull)
    .addColumn('war_far_in_time', 'text', notNull)
    .addColumn('is_exception', 'integer', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // Covers days with and without an INR, which the partial index below cannot do, so uniqueness
  // has to rest on this one.
  await db.schema
    .createIndex('anticoagulant_records_patient_day')
    .unique()
    .on('anticoagulant_records')
    .columns(['patient_id', 'use_drug_time'])
    .execute();
  // the patient list's latest INR walks only the days that have one
  await db.schema
    .createIndex('anticoagulant_records_latest_inr')
    .on('anticoagulant_records')
    .columns(['patient_id', 'use_drug_time'])
    .where(sql.ref('inr'), 'is not', null)
    .execute();

  // The key is the place in the list, not the drug, so one drug may appear twice in a record, for
  // example at positions 0 and 1 with different use_drug_time values.
  await db.schema
    .createTable('anticoagulant_record_drugs')
    .addColumn('record_id', 'integer', (col) =>
      col.notNull().references('anticoagulant_records.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', notNull)
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id'))
    .addColumn('dose', real)
    .addColumn('use_drug_time', 'text', notNull)
    .addPrimaryKeyConstraint('anticoagulant_record_drugs_pk', ['record_id', 'position'])
    .execute();

  // symptom_id is nullable, and a NULL passes the foreign key, so a row can carry symptom_describe
  // without a catalogue entry.
  await db.schema
    .createTable('anticoagulant_record_symptoms')
    .addColumn('record_id', 'integer', (col) =>
      col.notNull().references('anticoagulant_records.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', notNull)
    .addColumn('type', 'integer', notNull)
    .addColumn('symptom_id', 'integer', (col) => col.references('symptoms.id'))
    .addColumn('symptom_describe', 'text')
    .addPrimaryKeyConstraint('anticoagulant_record_symptoms_pk', ['record_id', 'position'])
    .execute();

  // Each of the six readings may be NULL, which keeps a reading that was not taken apart from a
  // value of 0.
  await withIdColumn(db.schema.createTable('blood_sugar_records'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('monitor_date', 'text', notNull)
    .addColumn('before_breakfast', real)
    .addColumn('after_breakfast', real)
    .addColumn('before_lunch', real)
    .addColumn('after_lunch', real)
    .addColumn('before_dinner', real)
    .addColumn('after_dinner', real)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('blood_sugar_records_patient_day')
    .unique()
    .on('blood_sugar_records')
    .columns(['patient_id', 'monitor_date'])
    .execute();

  // Position counts within one time_of_day, so position 0 may occur once for each time of day in
  // the same record. The key also serves as the index for reading a record's drugs in that order.
  // dose is text here, unlike the numeric dose in anticoagulant_record_drugs, so it cannot be
  // summed without conversion.
  await db.schema
    .createTable('blood_sugar_drugs')
    .addColumn('record_id', 'integer', (col) => col.notNull().references('blood_sugar_records.id').onDelete('cascade'))
    .addColumn('time_of_day', 'integer', notNull)
    .addColumn('position', 'integer', notNull)
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id'))
    .addColumn('dose', 'text', notNull)
    .addPrimaryKeyConstraint('blood_sugar_drugs_pk', ['record_id', 'time_of_day', 'position'])
    .execute();

  // The parent holds nothing but the patient, the day and its timestamps; the medication itself is
  // in other_drug_entries.
  await withIdColumn(db.schema.createTable('other_drug_days'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('use_drug_date', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('other_drug_days_patient_day')
    .unique()
    .on('other_drug_days')
    .columns(['patient_id', 'use_drug_date'])
    .execute();

  // Same key shape as blood_sugar_drugs: the order restarts for each time_of_day.
  await db.schema
    .createTable('other_drug_entries')
    .addColumn('day_id', 'integer', (col) => col.notNull().references('other_drug_days.id').onDelete('cascade'))
    .addColumn('time_of_day', 'integer', notNull)
    .addColumn('position', 'integer', notNull)
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id'))
    .addColumn('dose', 'text', notNull)
    .addPrimaryKeyConstraint('other_drug_entries_pk', ['day_id', 'time_of_day', 'position'])
    .execute();
}
