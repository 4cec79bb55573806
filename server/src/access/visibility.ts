// Which patients a doctor sees, written once: the patients of the doctor's surgical teams and those the doctor
// operated on. Lists, counts, exports and statistics take the predicate as SQL; a single record is checked with the
// same SQL. Messages have an audience of their own: the doctors of the patient's team.
import { expressionBuilder, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

/** A doctor and the doctor's teams. */
export interface DoctorView {
  doctorId: number;
  teamIds: readonly number[];
}

/** The columns of a table that say a patient's team and chief surgeon. */
export interface CareColumns {
  team: Expression<number>;
  surgeon: Expression<number>;
}

/** An operation record under an alias: where every patient's team and chief surgeon are kept. */
export function operationColumns<Alias extends string>(alias: Alias): CareColumns {
  return { team: sql.ref<number>(`${alias}.operationGroupId`), surgeon: sql.ref<number>(`${alias}.chiefSurgeonId`) };
}

const eb = expressionBuilder<Database, never>();

/** Who a doctor sees, over the columns of one row (an operation record, or a count kept per team and surgeon). */
export function seenByDoctor(view: DoctorView, columns: CareColumns): Expression<SqlBool> {
  return eb.or([
    ...(view.teamIds.length > 0 ? [eb(columns.team, 'in', [...view.teamIds])] : []),
    eb(columns.surgeon, '=', view.doctorId),
  ]);
}

/**
 * The same patients in parts that never overlap, for sums over kept counts: the patients of the doctor's teams, and
 * the doctor's own patients of other teams.
 */
export function seenByDoctorParts(view: DoctorView, columns: CareColumns): Expression<SqlBool>[] {
  const surgeon = eb(columns.surgeon, '=', view.doctorId);
  if (view.teamIds.length === 0) return [surgeon];
  const teams = [...view.teamIds];
  return [eb(columns.team, 'in', teams), eb.and([surgeon, eb(columns.team, 'not in', teams)])];
}

// Kysely wants typed values where the compiled check gets its placeholders: the patient, the doctor, the teams
type Slot = number;
const seenCheck = (teams: number) =>
  prepared(teams + 2, (db: Kysely<Database>, patientId: string, doctorId: string, ...teamIds: string[]) =>
    db
      .selectFrom('operations as h')
      .select('h.patientId')
      .where('h.patientId', '=', patientId as unknown as Slot)
      .where(
        seenByDoctor(
          { doctorId: doctorId as unknown as Slot, teamIds: teamIds as unknown as Slot[] },
          operationColumns('h'),
        ),
      ),
  );

// compiled once per number of teams
const checks = new Map<number, ReturnType<typeof seenCheck>>();

/** Whether the doctor sees the patient: the predicate above, on the patient's operation record. */
export async function doctorSeesPatient(db: Kysely<Database>, view: DoctorView, patientId: number): Promise<boolean> {
  let check = checks.get(view.teamIds.length);
  if (!check) {
    check = seenCheck(view.teamIds.length);
    checks.set(view.teamIds.length, check);
  }
  return (await check(db, patientId, view.doctorId, ...view.teamIds)).length > 0;
}

/**
 * Who hears of a patient's messages: the doctors of the patient's team. A chief surgeon of another team sees the
 * patient but not the team's messages, which are filed, counted and pushed by team. Over a row's team column.
 */
export function inMessageAudience(teamIds: readonly number[], team: Expression<number>): Expression<SqlBool> {
  return teamIds.length === 0 ? sql<SqlBool>`1 = 0` : eb(team, 'in', [...teamIds]);
}
