// Accounts, their patient and doctor records, hospitals and teams, operation records, tokens and uploads.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

/**
 * Tables are created in the order their foreign keys need, since PostgreSQL refuses a reference to
 * a table that does not exist yet: companies before surgical_teams, accounts before patients and
 * doctors, and all of these before operations.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // PostgreSQL's real has four bytes while SQLite's has eight; double precision gives both
  // databases the same accuracy.
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  await withIdColumn(db.schema.createTable('companies'), dialect)
    .addColumn('name', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();

  await withIdColumn(db.schema.createTable('surgical_teams'), dialect)
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  // Neither database indexes a foreign key column by itself, so lookups by company need this one.
  await db.schema.createIndex('surgical_teams_company').on('surgical_teams').column('company_id').execute();

  // The unique id_card settles races: of two simultaneous registrations with the same card, the
  // second insert fails with an error that isUniqueViolation recognises.
  await withIdColumn(db.schema.createTable('accounts'), dialect)
    .addColumn('type', 'integer', notNull)
    .addColumn('id_card', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // The id is the account's own id, not a generated one. The account row must therefore exist
  // first, and an account has at most one patient row. Columns without notNull may stay empty
  // until the details are known.
  await db.schema
    .createTable('patients')
    .addColumn('id', 'integer', (col) => col.primaryKey().references('accounts.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('name_sort_key', 'text', notNull)
    .addColumn('gender', 'integer')
    .addColumn('birthday', 'text')
    .addColumn('height', real)
    .addColumn('preoperative_weight', real)
    .addColumn('education', 'text')
    .addColumn('job', 'text')
    .addColumn('address', 'text')
    .addColumn('phone', 'text')
    .addColumn('caregiver', 'text')
    .addColumn('head_image', 'text')
    .addColumn('basic_info_saved_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // The database does not derive name_sort_key from name, so code that changes the name has to
  // write both.
  await db.schema.createIndex('patients_name_sort_key').on('patients').column('name_sort_key').execute();

  // Shares its id with accounts in the same way as patients. Hospital and team are optional here,
  // as a foreign key accepts null.
  await db.schema
    .createTable('doctors')
    .addColumn('id', 'integer', (col) => col.primaryKey().references('accounts.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('user_name', 'text')
    .addColumn('gender', 'integer')
    .addColumn('phone', 'text')
    .addColumn('title', 'text')
    .addColumn('department', 'text')
    .addColumn('company_id', 'integer', (col) => col.references('companies.id'))
    .addColumn('operation_group_id', 'integer', (col) => col.references('surgical_teams.id'))
    .addColumn('head_image', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('doctors_group').on('doctors').column('operation_group_id').execute();

  // The unique patient_id allows one operation record per patient, so later changes must update
  // that row. Hospital, team and chief surgeon are required from the first insert, while date and
  // name can follow. device_id is a plain integer that the database does not check; the devices
  // table comes with the next migration.
  await withIdColumn(db.schema.createTable('operations'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().unique().references('patients.id'))
    .addColumn('operation_hospital_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('operation_group_id', 'integer', (col) => col.notNull().references('surgical_teams.id'))
    .addColumn('chief_surgeon_id', 'integer', (col) => col.notNull().references('doctors.id'))
    .addColumn('operation_date', 'text')
    .addColumn('operation_name', 'text')
    .addColumn('tqss', 'text')
    .addColumn('device_id', 'integer')
    .addColumn('diagnosis', 'text')
    .addColumn('other_diagnosis', 'text')
    .addColumn('saved_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // patient_id needs no index of its own, because its unique constraint already brings one; team
  // and surgeon do.
  await db.schema.createIndex('operations_group').on('operations').column('operation_group_id').execute();
  await db.schema.createIndex('operations_surgeon').on('operations').column('chief_surgeon_id').execute();

  // The unique constraint on token_hash also provides the index for finding a token by its hash.
  // ended_at and end_reason are nullable, so a token can be marked as ended without deleting its
  // row.
  await withIdColumn(db.schema.createTable('tokens'), dialect)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('ended_at', 'text')
    .addColumn('end_reason', 'text')
    .execute();
  await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

  // The id is text with no default, so whoever inserts an upload must supply it.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('kind', 'text', notNull)
    .addColumn('mime', 'text', notNull)
    .addColumn('size', 'integer', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute();
}
