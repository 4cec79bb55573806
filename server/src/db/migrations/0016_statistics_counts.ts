// What the statistics tab reads, kept by triggers so that its cost follows the teams and days asked for, not every
// report day of every patient: reporting patients per team, chief surgeon and day; each patient's first and last
// report day with its team and surgeon, and how many patients' spans begin and end on each day (who reported at all
// in a range); patients per team, surgeon and sex.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';
import { notNull } from './columns.js';
import { createRowTriggers, type RowTrigger } from './triggers.js';

// the statements every trigger body is made of; OLD and NEW as each trigger has them
const countDay = (sign: '+' | '-', team: string, surgeon: string, day: string) =>
  `INSERT INTO report_day_counts (team_id, surgeon_id, day, n) VALUES (${team}, ${surgeon}, ${day}, ${sign}1)
     ON CONFLICT (team_id, day, surgeon_id) DO UPDATE SET n = report_day_counts.n ${sign} 1`;
/**
 * Moves all the report days of a patient at once when its operations row arrives, leaves or
 * changes. For a patient with three report days going from team 4 to team 7, '-' with OLD lowers
 * three rows of team 4 by one and '+' with NEW raises three of team 7. A patient without report
 * days selects nothing. PostgreSQL refuses to touch one conflict row twice in a statement, so this
 * relies on report_days holding a patient's day once.
 */
const countDaysOf = (sign: '+' | '-', row: 'NEW' | 'OLD') =>
  `INSERT INTO report_day_counts (team_id, surgeon_id, day, n)
     SELECT ${row}.operation_group_id, ${row}.chief_surgeon_id, r.day, ${sign}1 FROM report_days r WHERE r.patient_id = ${row}.patient_id
     ON CONFLICT (team_id, day, surgeon_id) DO UPDATE SET n = report_day_counts.n ${sign} 1`;
/**
 * Works the span out afresh from report_days instead of widening the stored one; min and max
 * compare text, so day texts must sort in calendar order. The last WHERE skips an unchanged span:
 * with days 3 to 20 stored, a report on day 10 updates nothing and the edge counts stay untouched,
 * while day 25 moves last_day. Without an operation or any report day the join is empty and an old
 * span stays, so bodies that remove something call dropSpan first.
 */
const spanOf = (patient: string) =>
  `INSERT INTO report_spans (patient_id, team_id, surgeon_id, first_day, last_day)
     SELECT h.patient_id, h.operation_group_id, h.chief_surgeon_id, min(r.day), max(r.day)
     FROM operations h JOIN report_days r ON r.patient_id = h.patient_id WHERE h.patient_id = ${patient}
     GROUP BY h.patient_id, h.operation_group_id, h.chief_surgeon_id
     ON CONFLICT (patient_id) DO UPDATE SET team_id = excluded.team_id, surgeon_id = excluded.surgeon_id,
       first_day = excluded.first_day, last_day = excluded.last_day
     WHERE report_spans.first_day <> excluded.first_day OR report_spans.last_day <> excluded.last_day
       OR report_spans.team_id <> excluded.team_id OR report_spans.surgeon_id <> excluded.surgeon_id`;
/**
 * The delete fires report_spans_uncounted, which takes the span's two edges out of the edge
 * counts.
 */
const dropSpan = (patient: string) => `DELETE FROM report_spans WHERE patient_id = ${patient}`;
/**
 * Reads the gender as stored when the trigger runs. A null gender falls to ELSE, and a patient row
 * that is not there gives null, which coalesce turns into 0, so the NOT NULL column gets a value
 * either way.
 */
const male = (patient: string) =>
  `coalesce((SELECT CASE WHEN p.gender = 1 THEN 1 ELSE 0 END FROM patients p WHERE p.id = ${patient}), 0)`;
/**
 * isMale is an SQL expression, not a value. A row whose count falls to 0 stays in the table.
 */
const countSex = (sign: '+' | '-', team: string, surgeon: string, isMale: string) =>
  `INSERT INTO sex_counts (team_id, surgeon_id, male, n) VALUES (${team}, ${surgeon}, ${isMale}, ${sign}1)
     ON CONFLICT (team_id, surgeon_id, male) DO UPDATE SET n = sex_counts.n ${sign} 1`;
/**
 * With no operation for the patient the SELECT around this yields no row: the report day goes
 * uncounted until an operation arrives and countDaysOf adds it.
 */
const operationOf = (patient: string) => `FROM operations h WHERE h.patient_id = ${patient}`;
/**
 * The edge counts of spans leaving (OLD) and arriving (NEW) in one statement, netted and in key order: concurrent
 * saves then take these shared rows in the same order and never wait on each other in a circle.
 */
const countEdges = (rows: Array<['+' | '-', 'OLD' | 'NEW']>) => {
  // Two one-row SELECTs per span version, so an update yields four: OLD's first and last day at
  // -1, NEW's at +1.
  const moved = rows.flatMap(([sign, row]) =>
    (['first', 'last'] as const).map(
      (edge) =>
        `SELECT ${row}.team_id AS team_id, ${row}.surgeon_id AS surgeon_id, '${edge}' AS edge, ${row}.${edge}_day AS day, ${sign}1 AS n`,
    ),
  );
  // A span of days 3 to 20 that grows to 25 under the same team and surgeon sums to 0 for first
  // day 3, which HAVING drops, leaving -1 on last day 20 and +1 on last day 25. WHERE true is for
  // SQLite, which could otherwise read the ON of ON CONFLICT as a join condition.
  return `INSERT INTO report_edge_counts (team_id, surgeon_id, edge, day, n)
     SELECT team_id, surgeon_id, edge, day, sum(n) FROM (${moved.join(' UNION ALL ')}) AS moved
     WHERE true GROUP BY team_id, surgeon_id, edge, day HAVING sum(n) <> 0 ORDER BY team_id, edge, day, surgeon_id
     ON CONFLICT (team_id, edge, day, surgeon_id) DO UPDATE SET n = report_edge_counts.n + excluded.n`;
};

/**
 * Changes to report_days and operations write report_spans, and the triggers on report_spans alone
 * carry them on to report_edge_counts, so no other body here touches the edges. When an operation
 * changes, OLD's share is taken away before NEW's is added, and the old span is dropped by
 * OLD.patient_id because spanOf would leave it behind if the patient changed.
 */
const triggers: RowTrigger[] = [
  {
    name: 'report_days_counted',
    table: 'report_days',
    event: 'INSERT',
    body: [
      `INSERT INTO report_day_counts (team_id, surgeon_id, day, n)
         SELECT h.operation_group_id, h.chief_surgeon_id, NEW.day, 1 ${operationOf('NEW.patient_id')}
         ON CONFLICT (team_id, day, surgeon_id) DO UPDATE SET n = report_day_counts.n + 1`,
      spanOf('NEW.patient_id'),
    ],
  },
  {
    name: 'report_days_uncounted',
    table: 'report_days',
    event: 'DELETE',
    body: [
      `INSERT INTO report_day_counts (team_id, surgeon_id, day, n)
         SELECT h.operation_group_id, h.chief_surgeon_id, OLD.day, -1 ${operationOf('OLD.patient_id')}
         ON CONFLICT (team_id, day, surgeon_id) DO UPDATE SET n = report_day_counts.n - 1`,
      dropSpan('OLD.patient_id'),
      spanOf('OLD.patient_id'),
    ],
  },
  {
    name: 'operations_counted',
    table: 'operations',
    event: 'INSERT',
    body: [
      countDaysOf('+', 'NEW'),
      spanOf('NEW.patient_id'),
      countSex('+', 'NEW.operation_group_id', 'NEW.chief_surgeon_id', male('NEW.patient_id')),
    ],
  },
  {
    name: 'operations_uncounted',
    table: 'operations',
    event: 'DELETE',
    body: [
      countDaysOf('-', 'OLD'),
      dropSpan('OLD.patient_id'),
      countSex('-', 'OLD.operation_group_id', 'OLD.chief_surgeon_id', male('OLD.patient_id')),
    ],
  },
  {
    name: 'operations_recounted',
    table: 'operations',
    event: 'UPDATE OF operation_group_id, chief_surgeon_id, patient_id',
    when: 'OLD.operation_group_id IS DISTINCT FROM NEW.operation_group_id OR OLD.chief_surgeon_id IS DISTINCT FROM NEW.chief_surgeon_id OR OLD.patient_id IS DISTINCT FROM NEW.patient_id',
    body: [
      countDaysOf('-', 'OLD'),
      countDaysOf('+', 'NEW'),
      dropSpan('OLD.patient_id'),
      spanOf('NEW.patient_id'),
      countSex('-', 'OLD.operation_group_id', 'OLD.chief_surgeon_id', male('OLD.patient_id')),
      countSex('+', 'NEW.operation_group_id', 'NEW.chief_surgeon_id', male('NEW.patient_id')),
    ],
  },
  { name: 'report_spans_counted', table: 'report_spans', event: 'INSERT', body: [countEdges([['+', 'NEW']])] },
  { name: 'report_spans_uncounted', table: 'report_spans', event: 'DELETE', body: [countEdges([['-', 'OLD']])] },
  {
    name: 'report_spans_recounted',
    table: 'report_spans',
    event: 'UPDATE',
    body: [
      countEdges([
        ['-', 'OLD'],
        ['+', 'NEW'],
      ]),
    ],
  },
  {
    name: 'patients_sex_recounted',
    table: 'patients',
    event: 'UPDATE OF gender',
    when: '(OLD.gender = 1) IS DISTINCT FROM (NEW.gender = 1)',
    body: [
      `INSERT INTO sex_counts (team_id, surgeon_id, male, n)
         SELECT h.operation_group_id, h.chief_surgeon_id, CASE WHEN OLD.gender = 1 THEN 1 ELSE 0 END, -1 ${operationOf('OLD.id')}
         ON CONFLICT (team_id, surgeon_id, male) DO UPDATE SET n = sex_counts.n - 1`,
      `INSERT INTO sex_counts (team_id, surgeon_id, male, n)
         SELECT h.operation_group_id, h.chief_surgeon_id, CASE WHEN NEW.gender = 1 THEN 1 ELSE 0 END, 1 ${operationOf('NEW.id')}
         ON CONFLICT (team_id, surgeon_id, male) DO UPDATE SET n = sex_counts.n + 1`,
    ],
  },
];

/**
 * Creates the tables, fills them from the stored rows, then installs the triggers that keep them
 * current. The spans are filled before the edges, which are counted from them.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The key's columns are the conflict target of the day-count upserts, so the two must change
  // together. Day sits before surgeon so that a team's range of days is one stretch of the key.
  await db.schema
    .createTable('report_day_counts')
    .addColumn('team_id', 'integer', notNull)
    .addColumn('surgeon_id', 'integer', notNull)
    .addColumn('day', 'text', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('report_day_counts_pk', ['team_id', 'day', 'surgeon_id'])
    .execute();
  await db.schema
    .createIndex('report_day_counts_surgeon')
    .on('report_day_counts')
    .columns(['surgeon_id', 'day'])
    .execute();

  // One row per patient, and none for a patient lacking either an operation or a report day.
  await db.schema
    .createTable('report_spans')
    .addColumn('patient_id', 'integer', (col) => col.primaryKey())
    .addColumn('team_id', 'integer', notNull)
    .addColumn('surgeon_id', 'integer', notNull)
    .addColumn('first_day', 'text', notNull)
    .addColumn('last_day', 'text', notNull)
    .execute();
  // A span touches a range when last_day is not before its start and first_day not after its end;
  // both columns are in the index, so it can decide this.
  await db.schema
    .createIndex('report_spans_team')
    .on('report_spans')
    .columns(['team_id', 'last_day', 'first_day'])
    .execute();
  await db.schema
    .createIndex('report_spans_surgeon')
    .on('report_spans')
    .columns(['surgeon_id', 'last_day', 'first_day'])
    .execute();

  // patients whose span begins ('first') or ends ('last') on the day: who reported in a range is counted from them
  await db.schema
    .createTable('report_edge_counts')
    .addColumn('team_id', 'integer', notNull)
    .addColumn('surgeon_id', 'integer', notNull)
    .addColumn('edge', 'text', notNull)
    .addColumn('day', 'text', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('report_edge_counts_pk', ['team_id', 'edge', 'day', 'surgeon_id'])
    .execute();
  // Spans touching days 10 to 20 are the 'first' counts up to 20 less the 'last' counts before 10:
  // 8 begun less 3 ended leaves 5.
  await db.schema
    .createIndex('report_edge_counts_surgeon')
    .on('report_edge_counts')
    .columns(['surgeon_id', 'edge', 'day'])
    .execute();

  await db.schema
    .createTable('sex_counts')
    .addColumn('team_id', 'integer', notNull)
    .addColumn('surgeon_id', 'integer', notNull)
    // 1 for male; every other value counts as female, as the screens show it
    .addColumn('male', 'integer', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('sex_counts_pk', ['team_id', 'surgeon_id', 'male'])
    .execute();

  // what is already stored
  await sql`INSERT INTO report_day_counts (team_id, surgeon_id, day, n)
    SELECT h.operation_group_id, h.chief_surgeon_id, r.day, count(*) FROM report_days r JOIN operations h ON h.patient_id = r.patient_id
    GROUP BY h.operation_group_id, h.chief_surgeon_id, r.day`.execute(db);
  // patient_id is the key, so this fails if one patient has operations under two teams or
  // surgeons.
  await sql`INSERT INTO report_spans (patient_id, team_id, surgeon_id, first_day, last_day)
    SELECT h.patient_id, h.operation_group_id, h.chief_surgeon_id, min(r.day), max(r.day) FROM operations h JOIN report_days r ON r.patient_id = h.patient_id
    GROUP BY h.patient_id, h.operation_group_id, h.chief_surgeon_id`.execute(db);
  for (const edge of ['first', 'last']) {
    // Raw, because the edge also forms a column name, which a bound parameter cannot; it is one of
    // the loop's two literals.
    await sql
      .raw(
        `INSERT INTO report_edge_counts (team_id, surgeon_id, edge, day, n)
      SELECT team_id, surgeon_id, '${edge}', ${edge}_day, count(*) FROM report_spans GROUP BY team_id, surgeon_id, ${edge}_day`,
      )
      .execute(db);
  }
  // Grouping by the CASE, not by gender, folds null and every value but 1 into one row; separate
  // groups would collide on the key.
  await sql`INSERT INTO sex_counts (team_id, surgeon_id, male, n)
    SELECT h.operation_group_id, h.chief_surgeon_id, CASE WHEN p.gender = 1 THEN 1 ELSE 0 END, count(*) FROM operations h JOIN patients p ON p.id = h.patient_id
    GROUP BY h.operation_group_id, h.chief_surgeon_id, CASE WHEN p.gender = 1 THEN 1 ELSE 0 END`.execute(db);

  // Last, because with the span triggers in place the fill of report_spans would already have
  // written edge counts, and the plain insert of edges would then hit existing keys.
  await createRowTriggers(db, dialect, triggers);
}
