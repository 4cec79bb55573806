// The doctor's review reads: an index in the message centre's order, so a page stops after its rows instead of
// sorting every message of the kind; and the days on which each patient kept any per-day record, kept by triggers
// on every per-day table, so the statistics read one index range instead of six tables.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull } from './columns.js';

/** Every per-day record table with its day column; a later per-day kind adds its triggers in its own migration. */
export const PER_DAY_TABLES: ReadonlyArray<readonly [table: string, day: string]> = [
  ['daily_monitors', 'monitor_date'],
  ['anticoagulant_records', 'use_drug_time'],
  ['wound_monitors', 'monitor_date'],
  ['device_monitors', 'monitor_date'],
  ['blood_sugar_records', 'monitor_date'],
  ['other_drug_days', 'use_drug_date'],
];

/** Removes the report day of `row` (OLD) unless a per-day record of any kind still holds it. */
const gone = (row: string, day: string) =>
  `DELETE FROM report_days WHERE patient_id = ${row}.patient_id AND day = ${row}.${day} AND ` +
  PER_DAY_TABLES.map(
    ([table, column]) =>
      `NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.patient_id = ${row}.patient_id AND t.${column} = ${row}.${day})`,
  ).join(' AND ');

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.createIndex('messages_kind_created').on('messages').columns(['kind', 'created_at', 'id']).execute();

  await db.schema
    .createTable('report_days')
    .addColumn('day', 'text', notNull)
    .addColumn('patient_id', 'integer', notNull)
    .addPrimaryKeyConstraint('report_days_pk', ['day', 'patient_id'])
    .execute();
  await db.schema.createIndex('report_days_patient').on('report_days').columns(['patient_id', 'day']).execute();
  await sql
    .raw(
      `INSERT INTO report_days (day, patient_id) ${PER_DAY_TABLES.map(([table, day]) => `SELECT ${day}, patient_id FROM ${table}`).join(' UNION ')}`,
    )
    .execute(db);

  for (const [table, day] of PER_DAY_TABLES) {
    if (dialect === 'postgres') {
      await sql
        .raw(
          `
        CREATE FUNCTION ${table}_report_day() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN
          IF TG_OP IN ('INSERT', 'UPDATE') THEN
            INSERT INTO report_days (day, patient_id) VALUES (NEW.${day}, NEW.patient_id) ON CONFLICT DO NOTHING;
          END IF;
          IF TG_OP IN ('DELETE', 'UPDATE') THEN
            ${gone('OLD', day)};
          END IF;
          RETURN NULL;
        END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_report_day AFTER INSERT OR DELETE OR UPDATE OF ${day}, patient_id ON ${table}
        FOR EACH ROW EXECUTE FUNCTION ${table}_report_day()`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_report_day_added AFTER INSERT ON ${table}
        BEGIN INSERT OR IGNORE INTO report_days (day, patient_id) VALUES (NEW.${day}, NEW.patient_id); END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_report_day_removed AFTER DELETE ON ${table}
        BEGIN ${gone('OLD', day)}; END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_report_day_moved AFTER UPDATE OF ${day}, patient_id ON ${table}
        BEGIN INSERT OR IGNORE INTO report_days (day, patient_id) VALUES (NEW.${day}, NEW.patient_id); ${gone('OLD', day)}; END`,
        )
        .execute(db);
    }
  }
}
