// The anticoagulant log: per patient and day the INR, the warfarin dose and hour, the intakes of the plan's other
// anticoagulant drugs and the bleeding symptoms. A save re-derives the day's messages (INR outside the plan's range).
import type { Kysely, Selectable } from 'kysely';
import type { Page } from '../db/pagedReply.js';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { DrugKind, requireCatalogueDrugs } from './catalogueDrugs.js';
import { normalizeHour, requireEntryDay } from './days.js';
import { deriveDayMessages } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { doseValue } from './plausibleValues.js';
import { recordKinds } from './records/kinds.js';
import {
  pageOfRecords,
  parsedValues,
  recordOfDay,
  recordsInRange,
  replaceChildren,
  requireSymptoms,
  saveDay,
} from './records/store.js';
import { presentFields } from './recordValues.js';

const anticoagulant = recordKinds.anticoagulant;
const [drugChild, symptomChild] = anticoagulant.children;

/** the symptom catalogue kind of bleeding symptoms */
export const BLEEDING_SYMPTOMS = 2;
/** what a symptom relation of this record kind carries as `relationType` */
const ANTICOAGULANT_RELATION = 2;
export const SymptomRelationKind = { catalogue: 1, described: 2 } as const;
/** warfarin has its own row, always in mg */
const WARFARIN_UNIT = 'mg';

export interface DrugIntakeInput {
  drugId: number | null;
  dose: string;
  /** Hour text */
  useDrugTime: string;
}

export interface SymptomRelationInput {
  symptomId: number | null;
  symptomDescribe: string;
  type: number | null;
}

export interface AnticoagulantLogInput {
  /** the record's id as the screen loaded it; null for a new record */
  id: number | null;
  /** Day text */
  useDrugTime: string;
  inr: string;
  warFarInNum: string;
  warFarInTime: string;
  isException: boolean;
  anticoagulantUseDrugInfos: DrugIntakeInput[];
  symptomRelationships: SymptomRelationInput[];
}

function hour(text: string): string {
  const value = normalizeHour(text);
  if (!value) throw refuse('请选择用药时间');
  return value;
}

function checkFields(input: AnticoagulantLogInput, today: string) {
  requireEntryDay(input.useDrugTime, today);
  const { inr } = parsedValues(anticoagulant, input) as { inr: number | null };
  if (input.warFarInNum === '') throw refuse('请输入法华林');
  const warFarInNum = doseValue(input.warFarInNum, WARFARIN_UNIT, '华法林')!;
  const warFarInTime = hour(input.warFarInTime);
  // the screen sends a row for every drug of the plan: one left without a dose was not taken
  const intakes = input.anticoagulantUseDrugInfos
    .filter((intake) => intake.dose !== '')
    .map((intake) => ({ drugId: intake.drugId, dose: intake.dose, useDrugTime: hour(intake.useDrugTime) }));
  // "有" needs a symptom; with "无" the screen may still hold ticks, and nothing of them is kept
  if (input.isException && input.symptomRelationships.length === 0) throw refuse('至少选择一个症状');
  const relations = !input.isException
    ? []
    : input.symptomRelationships.map((relation) => {
        if (relation.type === SymptomRelationKind.catalogue) {
          if (!relation.symptomId) throw refuse('所选症状不存在');
          return { type: relation.type, symptomId: relation.symptomId, symptomDescribe: null };
        }
        if (relation.type === SymptomRelationKind.described) {
          if (relation.symptomDescribe === '') throw refuse('请输入其他抗凝异常症状');
          return { type: relation.type, symptomId: null, symptomDescribe: relation.symptomDescribe };
        }
        throw refuse('所选症状不存在');
      });
  return { inr, warFarInNum, warFarInTime, intakes, relations };
}

/**
 * Creates or replaces the patient's log of the day with its intakes and symptoms, in one transaction, and brings
 * the day's messages in line. An `id` must name the record of that same day.
 */
export async function saveAnticoagulantLog(
  db: Kysely<Database>,
  patientId: number,
  input: AnticoagulantLogInput,
  today: string,
): Promise<RaisedMessage[]> {
  const { intakes, relations, ...values } = checkFields(input, today);
  // the raised messages go out once this has committed
  return saveDay(db, anticoagulant, patientId, {
    id: input.id,
    day: input.useDrugTime,
    check: async (trx) => {
      const drugs = await requireCatalogueDrugs(
        trx,
        intakes.map((intake) => intake.drugId),
        DrugKind.anticoagulant,
      );
      const drugRows = intakes.map((intake, position) => {
        const drug = drugs.get(intake.drugId as number)!;
        return {
          position,
          drugId: intake.drugId as number,
          dose: doseValue(intake.dose, drug.doseUnit, drug.name)!,
          useDrugTime: intake.useDrugTime,
        };
      });
      const symptomIds = [
        ...new Set(relations.flatMap((relation) => (relation.symptomId === null ? [] : [relation.symptomId]))),
      ];
      await requireSymptoms(trx, symptomIds, BLEEDING_SYMPTOMS, '所选症状不存在');
      return drugRows;
    },
    fields: { ...values, isException: input.isException ? 1 : 0 },
    write: async (trx, { id, now }, drugRows) => {
      await replaceChildren(trx, id, [
        [drugChild, drugRows],
        [symptomChild, relations.map((relation, position) => ({ position, ...relation }))],
      ]);
      return deriveDayMessages(trx, patientId, input.useDrugTime, today, now, 'anticoagulant');
    },
  });
}

const recordColumns = ['id', 'patientId', 'useDrugTime', 'inr', 'warFarInNum', 'warFarInTime', 'isException'] as const;

type StoredRecord = Pick<Selectable<Database['anticoagulantRecords']>, (typeof recordColumns)[number]>;

/** A record as the app reads it: absent instead of null, `ptId`, `isException` as a flag. */
function shown({ patientId, isException, ...record }: StoredRecord) {
  return { ...presentFields(record), ptId: patientId, isException: Boolean(isException) };
}

async function symptomsOf(db: Kysely<Database>, recordIds: number[]) {
  if (recordIds.length === 0) return [];
  return db
    .selectFrom('anticoagulantRecordSymptoms as r')
    .leftJoin('symptoms as s', 's.id', 'r.symptomId')
    .select(['r.recordId', 'r.type', 'r.symptomId', 's.name as symptomName', 'r.symptomDescribe'])
    .where('r.recordId', 'in', recordIds)
    .orderBy('r.recordId')
    .orderBy('r.position')
    .execute();
}

type SymptomRow = Awaited<ReturnType<typeof symptomsOf>>[number];

const relationsOf = (rows: SymptomRow[], recordId: number) =>
  rows
    .filter((row) => row.recordId === recordId)
    .map(({ recordId: _owner, ...relation }) => ({ ...presentFields(relation), relationType: ANTICOAGULANT_RELATION }));

/** The log of the day with its intakes and symptoms, or `{}` when the day has none. */
export async function readAnticoagulantLogByDay(db: Kysely<Database>, patientId: number, day: string) {
  const record = await recordOfDay(db, anticoagulant, patientId, day, recordColumns);
  if (!record) return {};
  const [intakes, symptoms] = await Promise.all([
    db
      .selectFrom('anticoagulantRecordDrugs as d')
      .innerJoin('drugs', 'drugs.id', 'd.drugId')
      .select(['d.drugId', 'drugs.name as drugName', 'd.dose', 'd.useDrugTime'])
      .where('d.recordId', '=', record.id)
      .orderBy('d.position')
      .execute(),
    symptomsOf(db, [record.id]),
  ]);
  return {
    ...shown(record),
    anticoagulantUseDrugInfos: intakes.map((intake) => presentFields(intake)),
    symptomRelationships: relationsOf(symptoms, record.id),
  };
}

/**
 * The logs within the range, by day ascending, with what the INR and warfarin charts draw: a year of days is the
 * longest range a doctor reads, so only these columns are read.
 */
export async function anticoagulantLogHistory(
  db: Kysely<Database>,
  patientId: number,
  startTime: string,
  endTime: string,
) {
  const records = await recordsInRange(db, anticoagulant, patientId, startTime, endTime, [
    'useDrugTime',
    'inr',
    'warFarInNum',
  ]);
  return records.map(({ useDrugTime, inr, warFarInNum }) =>
    inr === null ? { useDrugTime, warFarInNum } : { useDrugTime, inr, warFarInNum },
  );
}

/** One page of the logs with their bleeding symptoms, newest day first, as a plain list. */
export async function anticoagulantLogHistoryPage(db: Kysely<Database>, patientId: number, page: Page) {
  const records = await pageOfRecords(db, anticoagulant, patientId, page, recordColumns);
  const symptoms = await symptomsOf(
    db,
    records.map((record) => record.id),
  );
  return records.map((record) => ({ ...shown(record), symptomRelationships: relationsOf(symptoms, record.id) }));
}
