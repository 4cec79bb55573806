// What the doctor's patient list reads besides its rows, kept up to date by triggers so that no write path can
// forget it: each patient's name characters (the name search starts from them) and the number of operation records
// per team, chief surgeon and device model (the list's exact total without counting rows on every page).
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';

// names are at most 20 characters where they are entered; the triggers index up to this many
export const NAME_CHAR_LIMIT = 255;

/**
 * Creates both lookup tables, then the triggers that write to them, then fills them from the
 * stored rows. The fill writes only to the lookup tables, so the triggers on patients and
 * operations do not fire and nothing is counted twice. In SQLite the fill also needs
 * name_char_positions, which sqliteTriggers creates, so it cannot run earlier.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The key starts with ch, so a search finds the patients holding a character directly. Deleting
  // a patient clears the rows by cascade, which is why patients has no delete trigger.
  await db.schema
    .createTable('patient_name_chars')
    // SQLite: ASCII letters lower-cased, as its LIKE ignores their case; PostgreSQL's LIKE does not
    .addColumn('ch', 'text', (col) => col.notNull())
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('patients.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('patient_name_chars_pk', ['ch', 'patient_id'])
    .execute();
  // The triggers and the cascade delete by patient_id alone, which the key led by ch does not
  // serve.
  await db.schema.createIndex('patient_name_chars_patient').on('patient_name_chars').column('patient_id').execute();

  // Absent devices are stored as 0 because NULLs do not conflict with each other in a unique key,
  // and the upsert in the triggers relies on that conflict to find the existing counter.
  await db.schema
    .createTable('operation_counts')
    .addColumn('team_id', 'integer', (col) => col.notNull())
    .addColumn('surgeon_id', 'integer', (col) => col.notNull())
    // the device model, 0 for none
    .addColumn('device_key', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('operation_counts_pk', ['team_id', 'surgeon_id', 'device_key'])
    .execute();
  await db.schema.createIndex('operation_counts_surgeon').on('operation_counts').column('surgeon_id').execute();

  if (dialect === 'sqlite') await sqliteTriggers(db);
  else await postgresTriggers(db);

  // what is already stored
  if (dialect === 'sqlite') {
    // A repeated letter is ignored on its second insert: "Anna" gives a, n, n, a and leaves two
    // rows, a and n.
    await sql`INSERT OR IGNORE INTO patient_name_chars (ch, patient_id)
      SELECT lower(substr(p.name, n.i, 1)), p.id FROM patients p JOIN name_char_positions n ON n.i <= length(p.name)`.execute(
      db,
    );
  } else {
    // Case is kept here, so "Anna" gives three rows: A, n and a. The filter on c drops the empty
    // string that splitting an empty name returns.
    await sql`INSERT INTO patient_name_chars (ch, patient_id)
      SELECT DISTINCT c, p.id FROM patients p, regexp_split_to_table(p.name, '') AS c WHERE c <> ''`.execute(db);
  }
  // Three operations with the same team and surgeon, two on device 5 and one without a device,
  // become the rows (5, 2) and (0, 1) in device_key and n.
  await sql`INSERT INTO operation_counts (team_id, surgeon_id, device_key, n)
    SELECT operation_group_id, chief_surgeon_id, coalesce(device_id, 0), count(*) FROM operations
    GROUP BY operation_group_id, chief_surgeon_id, coalesce(device_id, 0)`.execute(db);
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // SQLite has no common table expressions inside triggers: the character positions come from a table
  await sql`CREATE TABLE name_char_positions (i INTEGER PRIMARY KEY)`.execute(db);
  // Fills the table with 1 to 255; characters of a name past that position get no row in SQLite.
  await sql`INSERT INTO name_char_positions (i)
    WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(NAME_CHAR_LIMIT)}) SELECT i FROM s`.execute(
    db,
  );
  const addChars = sql`INSERT OR IGNORE INTO patient_name_chars (ch, patient_id)
    SELECT lower(substr(NEW.name, i, 1)), NEW.id FROM name_char_positions WHERE i <= length(NEW.name);`;
  await sql`CREATE TRIGGER patients_name_chars_insert AFTER INSERT ON patients BEGIN ${addChars} END`.execute(db);
  // UPDATE OF fires whenever name is in the SET list, even with the same value, so the WHEN clause
  // skips the rewrite then. The old rows go first, or letters the new name lacks would remain
  // searchable.
  await sql`CREATE TRIGGER patients_name_chars_update AFTER UPDATE OF name ON patients WHEN OLD.name IS NOT NEW.name BEGIN
    DELETE FROM patient_name_chars WHERE patient_id = OLD.id;
    ${addChars}
  END`.execute(db);

  // The first operation of a combination inserts n = 1, and later ones hit the key and raise n.
  // NEW must be raw text, since a trigger body cannot hold bound parameters.
  const add = (row: 'NEW') => sql`INSERT INTO operation_counts (team_id, surgeon_id, device_key, n)
    VALUES (${sql.raw(row)}.operation_group_id, ${sql.raw(row)}.chief_surgeon_id, coalesce(${sql.raw(row)}.device_id, 0), 1)
    ON CONFLICT (team_id, surgeon_id, device_key) DO UPDATE SET n = n + 1;`;
  // A counter that drops to 0 stays as a row; it adds nothing to a sum, and the next insert raises
  // it to 1 again.
  const remove = sql`UPDATE operation_counts SET n = n - 1
    WHERE team_id = OLD.operation_group_id AND surgeon_id = OLD.chief_surgeon_id AND device_key = coalesce(OLD.device_id, 0);`;
  await sql`CREATE TRIGGER operations_count_insert AFTER INSERT ON operations BEGIN ${add('NEW')} END`.execute(db);
  await sql`CREATE TRIGGER operations_count_delete AFTER DELETE ON operations BEGIN ${remove} END`.execute(db);
  // IS NOT also compares NULLs, so a device changing from NULL to 3 counts as a change: the row
  // with key 0 loses one and the row with key 3 gains one. With <> that comparison would be NULL
  // and the move would be missed.
  await sql`CREATE TRIGGER operations_count_update AFTER UPDATE OF operation_group_id, chief_surgeon_id, device_id ON operations
    WHEN OLD.operation_group_id IS NOT NEW.operation_group_id OR OLD.chief_surgeon_id IS NOT NEW.chief_surgeon_id
      OR OLD.device_id IS NOT NEW.device_id
    BEGIN ${remove} ${add('NEW')} END`.execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // One function serves insert and update, so the check for an unchanged name sits inside it,
  // before the old rows are deleted.
  await sql`CREATE FUNCTION patient_name_chars_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        IF NEW.name IS NOT DISTINCT FROM OLD.name THEN RETURN NEW; END IF;
        DELETE FROM patient_name_chars WHERE patient_id = OLD.id;
      END IF;
      INSERT INTO patient_name_chars (ch, patient_id)
        SELECT DISTINCT c, NEW.id FROM regexp_split_to_table(NEW.name, '') AS c WHERE c <> ''
        ON CONFLICT DO NOTHING;
      RETURN NEW;
    END $$`.execute(db);
  await sql`CREATE TRIGGER patients_name_chars AFTER INSERT OR UPDATE OF name ON patients
    FOR EACH ROW EXECUTE FUNCTION patient_name_chars_sync()`.execute(db);

  // An update runs both branches, taking one from the old combination and adding one to the new.
  // In the upsert n needs its table name, because PostgreSQL finds a bare n ambiguous with
  // excluded.n. The counter row stays locked until the transaction ends, so concurrent writes to
  // one combination wait for each other.
  await sql`CREATE FUNCTION operation_counts_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        UPDATE operation_counts SET n = n - 1
          WHERE team_id = OLD.operation_group_id AND surgeon_id = OLD.chief_surgeon_id AND device_key = coalesce(OLD.device_id, 0);
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO operation_counts (team_id, surgeon_id, device_key, n)
          VALUES (NEW.operation_group_id, NEW.chief_surgeon_id, coalesce(NEW.device_id, 0), 1)
          ON CONFLICT (team_id, surgeon_id, device_key) DO UPDATE SET n = operation_counts.n + 1;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER operations_counts AFTER INSERT OR DELETE ON operations
    FOR EACH ROW EXECUTE FUNCTION operation_counts_sync()`.execute(db);
  // Separate from the trigger above because a WHEN clause comparing OLD with NEW is not allowed on
  // a trigger that also fires for insert or delete.
  await sql`CREATE TRIGGER operations_counts_update AFTER UPDATE OF operation_group_id, chief_surgeon_id, device_id ON operations
    FOR EACH ROW WHEN (OLD.operation_group_id IS DISTINCT FROM NEW.operation_group_id
      OR OLD.chief_surgeon_id IS DISTINCT FROM NEW.chief_surgeon_id OR OLD.device_id IS DISTINCT FROM NEW.device_id)
    EXECUTE FUNCTION operation_counts_sync()`.execute(db);
}
