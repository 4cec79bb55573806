// The anticoagulation plan, one per patient, and its other anticoagulant drugs in the patient's order.
import type { Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull, withIdColumn } from './columns.js';

/**
 * Creates the plan table first and then its drug table, because the drug rows hold a foreign key
 * to the plan. The unique patient_id means a second insert for a patient fails, so a changed plan
 * has to update the existing row. Deleting a plan removes its drug rows through the cascade.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // PostgreSQL's real has four bytes and SQLite's has eight; double precision gives INR limits
  // such as 2.3 the same precision in both.
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  await withIdColumn(db.schema.createTable('anticoagulant_plans'), dialect)
    .addColumn('patient_id', 'integer', (col) => col.notNull().unique().references('patients.id'))
    .addColumn('prescription_time', 'text', notNull)
    .addColumn('inr_min', real, notNull)
    .addColumn('inr_max', real, notNull)
    .addColumn('war_far_in_model', 'integer', notNull)
    .addColumn('war_far_in_time', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  await withIdColumn(db.schema.createTable('anticoagulant_plan_drugs'), dialect)
    .addColumn('plan_id', 'integer', (col) => col.notNull().references('anticoagulant_plans.id').onDelete('cascade'))
    .addColumn('position', 'integer', notNull)
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id'))
    .addColumn('drug_name', 'text', notNull)
    .addColumn('medicament', 'text', notNull)
    .addColumn('dose_unit', 'text', notNull)
    .addColumn('use_drug_time', 'text', notNull)
    .execute();
  // Not unique: it serves reading a plan's drugs by position, but two drugs may share one.
  await db.schema
    .createIndex('anticoagulant_plan_drugs_plan')
    .on('anticoagulant_plan_drugs')
    .columns(['plan_id', 'position'])
    .execute();
}
