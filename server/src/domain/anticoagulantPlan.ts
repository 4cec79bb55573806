// The anticoagulation plan: INR target range, warfarin strength and hour, and the other anticoagulant drugs.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { requireOwnRecordId } from '../access/guards.js';
import { nowIso } from '../db/clock.js';
import { DrugKind, requireCatalogueDrugs } from './catalogueDrugs.js';
import { normalizeHour, requireNotFutureDay } from './days.js';
import { readInrTimeInRange } from './inrTimeInRange.js';
import { doseValue, requireWithin } from './plausibleValues.js';
import { parseDecimal } from './recordValues.js';

/**
 * A patient has at most one plan; without one the answer is an empty object, which readRegimen
 * recognizes by the missing INR bounds.
 */
export async function readAnticoagulantPlan(db: Kysely<Database>, patientId: number) {
  const plan = await db
    .selectFrom('anticoagulantPlans')
    .select(['id', 'patientId', 'prescriptionTime', 'inrMin', 'inrMax', 'warFarInModel', 'warFarInTime'])
    .where('patientId', '=', patientId)
    .executeTakeFirst();
  if (!plan) return {};
  // Names and units come from the plan's own rows, copied there at saving, so a later change in
  // the catalogue shows only after the plan is saved again.
  const drugs = await db
    .selectFrom('anticoagulantPlanDrugs')
    .select(['drugId', 'drugName', 'medicament', 'doseUnit', 'useDrugTime'])
    .where('planId', '=', plan.id)
    .orderBy('position')
    .execute();
  const { patientId: ptId, ...fields } = plan;
  return { ...fields, ptId, anticoagulantDrugs: drugs };
}

/** The plan; with a range of days, also the time in range of the INRs logged in it, when the plan has its range. */
export async function readRegimen(
  db: Kysely<Database>,
  patientId: number,
  days: { startTime?: string; endTime?: string },
) {
  const { startTime, endTime } = days;
  // The annotation lets both shapes of the answer, empty or full, be asked for the bounds.
  const plan: { inrMin?: number; inrMax?: number } = await readAnticoagulantPlan(db, patientId);
  // All four values are needed; if one is absent the plan goes back as read, without the INR
  // query.
  if (plan.inrMin === undefined || plan.inrMax === undefined || startTime === undefined || endTime === undefined)
    return plan;
  const inrTimeInRange = await readInrTimeInRange(
    db,
    patientId,
    { inrMin: plan.inrMin, inrMax: plan.inrMax },
    startTime,
    endTime,
  );
  // The key is left out rather than set to undefined when there is no result.
  return inrTimeInRange === undefined ? plan : { ...plan, inrTimeInRange };
}

export interface PlanDrugInput {
  drugId: number | null;
  /**
   * The dose as text; it is checked against the drug's unit but stored as sent.
   */
  medicament: string;
  useDrugTime: string;
}

export interface AnticoagulantPlanInput {
  /** the plan's id as the screen loaded it; null for a new plan */
  id: number | null;
  prescriptionTime: string;
  inrMin: string;
  inrMax: string;
  warFarInModel: number | null;
  warFarInTime: string;
  anticoagulantDrugs: PlanDrugInput[];
}

/**
 * Holds the checks that need no database, so a bad request is refused before a transaction opens.
 * The first failure decides the message.
 */
function checkFields(input: AnticoagulantPlanInput, today: string) {
  requireNotFutureDay(input.prescriptionTime, today, '请选择正确的开药时间');
  // Comes before parsing so that an empty bound gets its own message instead of the one for text
  // that is no number.
  if (!input.inrMin || !input.inrMax) throw refuse('请输入INR取值范围!');
  const inrMin = parseDecimal(input.inrMin);
  const inrMax = parseDecimal(input.inrMax);
  if (inrMin === undefined || inrMax === undefined) throw refuse('INR取值范围须为数字');
  // Each bound must be a plausible INR by itself before the two are compared. Equal bounds pass: 2
  // and 2 is accepted, 3 and 2 is refused.
  requireWithin(inrMin, 'inr', 'INR最小值');
  requireWithin(inrMax, 'inr', 'INR最大值');
  // an upside-down range would put every INR outside it
  if (inrMin > inrMax) throw refuse('INR最小值不能大于最大值');
  // Also refuses null, and narrows the type to 2 or 3 for the returned value.
  if (input.warFarInModel !== 2 && input.warFarInModel !== 3) throw refuse('请选择华法林剂量');
  const warFarInTime = normalizeHour(input.warFarInTime);
  if (!warFarInTime) throw refuse('请选择华法林服用时间');
  const drugs = input.anticoagulantDrugs.map((drug) => {
    const useDrugTime = normalizeHour(drug.useDrugTime);
    if (!drug.drugId) throw refuse('所选药品不存在');
    if (!useDrugTime) throw refuse('请选择用药时间');
    return { drugId: drug.drugId, medicament: drug.medicament, useDrugTime };
  });
  return { inrMin, inrMax, warFarInModel: input.warFarInModel, warFarInTime, drugs };
}

/** Creates or replaces the patient's one plan with its drugs, in a transaction. */
export async function saveAnticoagulantPlan(
  db: Kysely<Database>,
  patientId: number,
  input: AnticoagulantPlanInput,
  today: string,
): Promise<void> {
  // What remains in plan is spread straight into the row, so a key added to the result of
  // checkFields must also be a column of anticoagulantPlans.
  const { drugs, ...plan } = checkFields(input, today);
  await db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('anticoagulantPlans')
      .select('id')
      .where('patientId', '=', patientId)
      .executeTakeFirst();
    // Runs inside the transaction and ahead of the writes, so a refused id leaves the stored plan
    // and its drugs as they were.
    requireOwnRecordId(input.id, stored?.id);

    // names and units as the catalogue has them, not as the request says
    const byId = await requireCatalogueDrugs(
      trx,
      drugs.map((drug) => drug.drugId),
      DrugKind.anticoagulant,
    );
    for (const drug of drugs) {
      const known = byId.get(drug.drugId)!;
      // Called for its check alone; the result is dropped.
      doseValue(drug.medicament, known.doseUnit, known.name);
    }

    const now = nowIso();
    // Shared by insert and update. The creation time is given only to the insert, so saving again
    // keeps the first one.
    const fields = { ...plan, prescriptionTime: input.prescriptionTime, updatedAt: now };
    // The conflict on patientId turns a second save into an update of the same row, and the
    // returned id is right in both cases.
    const { id: planId } = await trx
      .insertInto('anticoagulantPlans')
      .values({ ...fields, patientId, createdAt: now })
      .onConflict((oc) => oc.column('patientId').doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The drug rows are replaced as a whole, so a drug dropped from the request disappears; a
    // failure later on brings the old rows back.
    await trx.deleteFrom('anticoagulantPlanDrugs').where('planId', '=', planId).execute();
    // An insert without rows is not valid SQL, and a plan with warfarin alone has none.
    if (drugs.length > 0) {
      await trx
        .insertInto('anticoagulantPlanDrugs')
        .values(
          drugs.map((drug, position) => {
            // Relies on the catalogue check above having found every requested drug. The position
            // keeps the request's order, which reading sorts by.
            const known = byId.get(drug.drugId)!;
            return {
              planId,
              position,
              drugId: drug.drugId,
              drugName: known.name,
              doseUnit: known.doseUnit,
              medicament: drug.medicament,
              useDrugTime: drug.useDrugTime,
            };
          }),
        )
        .execute();
    }
  });
}
