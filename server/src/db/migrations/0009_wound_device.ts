// Wound observations with their problems, photos and videos; device monitoring with its alarms and their photos.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

/**
 * Creates two day records, wound_monitors and device_monitors, each unique per patient and day,
 * and then their children. The wound side has one level of children, problems and files. The
 * device side has two, since an alarm belongs to a record and photos belong to an alarm, so
 * deleting a device record cascades through its alarms to their photos. The tables are created
 * parent first because of these references.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('wound_monitors'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('monitor_date', 'text', notNull)
    // the ticked option texts joined by commas; older records hold a number 1-3 instead
    .addColumn('disinfect_type', 'text')
    .addColumn('disinfect_number', 'integer')
    .addColumn('other_disinfect', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // one record per patient and day; also the index of the history pages
  await db.schema
    .createIndex('wound_monitors_patient_day')
    .unique()
    .on('wound_monitors')
    .columns(['patient_id', 'monitor_date'])
    .execute();

  // Both symptom columns are nullable because the type decides which one a row fills. The key uses
  // position rather than symptom_id, which is NULL for the patient's own words and could not be
  // part of a primary key.
  await db.schema
    .createTable('wound_monitor_symptoms')
    .addColumn('wound_monitor_id', 'integer', (col) =>
      col.notNull().references('wound_monitors.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', notNull)
    // 1 a catalogue problem (symptom_id), 2 the patient's own words (symptom_describe)
    .addColumn('type', 'integer', notNull)
    .addColumn('symptom_id', 'integer', (col) => col.references('symptoms.id'))
    .addColumn('symptom_describe', 'text')
    .addPrimaryKeyConstraint('wound_monitor_symptoms_pk', ['wound_monitor_id', 'position'])
    .execute();

  // kind is part of the key, so each kind has its own numbering: a record can hold a photo and a
  // video that are both at position 0.
  await db.schema
    .createTable('wound_monitor_files')
    .addColumn('wound_monitor_id', 'integer', (col) =>
      col.notNull().references('wound_monitors.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', notNull)
    .addColumn('position', 'integer', notNull)
    .addColumn('url', 'text', notNull)
    .addPrimaryKeyConstraint('wound_monitor_files_pk', ['wound_monitor_id', 'kind', 'position'])
    .execute();

  // Text keeps the digits as entered, so "2.50" stays "2.50" where a number column would give back
  // 2.5. Comparing or averaging these columns needs a conversion first, because as text "10" sorts
  // before "9".
  await withIdColumn(db.schema.createTable('device_monitors'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('monitor_date', 'text', notNull)
    // decimals as typed
    .addColumn('speed', 'text', notNull)
    .addColumn('flow', 'text', notNull)
    .addColumn('power_waste', 'text', notNull)
    .addColumn('is_exception', 'integer', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('device_monitors_patient_day')
    .unique()
    .on('device_monitors')
    .columns(['patient_id', 'monitor_date'])
    .execute();

  // patient_id repeats the value of the parent device_monitors row, and no constraint links the
  // two, so code that writes an alarm must take it from that record. Alarms have an id of their
  // own because the photos refer to it.
  await withIdColumn(db.schema.createTable('device_exceptions'), dialect)
    .addColumn('device_monitor_id', 'integer', (col) =>
      col.notNull().references('device_monitors.id').onDelete('cascade'),
    )
    // the record's patient, so the alarm list pages without a join
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id'))
    .addColumn('position', 'integer', notNull)
    .addColumn('alert_content', 'text', notNull)
    .addColumn('alert_code', 'text', notNull)
    // Day text with time, as the patient picked it
    .addColumn('alert_time', 'text', notNull)
    .execute();
  // Serves reading one record's alarms in order, and the lookup by device_monitor_id when a
  // record's deletion cascades.
  await db.schema
    .createIndex('device_exceptions_record')
    .on('device_exceptions')
    .columns(['device_monitor_id', 'position'])
    .execute();
  // alert_time is text, so this index yields text order, which matches time order only while the
  // values share one sortable format.
  await db.schema
    .createIndex('device_exceptions_patient_time')
    .on('device_exceptions')
    .columns(['patient_id', 'alert_time'])
    .execute();

  // The url is not part of the key, so the same photo may appear at two positions of one alarm.
  await db.schema
    .createTable('device_exception_images')
    .addColumn('device_exception_id', 'integer', (col) =>
      col.notNull().references('device_exceptions.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', notNull)
    .addColumn('url', 'text', notNull)
    .addPrimaryKeyConstraint('device_exception_images_pk', ['device_exception_id', 'position'])
    .execute();
}
