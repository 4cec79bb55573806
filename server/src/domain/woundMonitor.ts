// The wound observation: one per patient and day, with its disinfectants, wound problems, photos and videos.
import type { Kysely, Selectable } from 'kysely';
import type { Page } from '../db/pagedReply.js';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { requireEntryDay } from './days.js';
import { deriveDayMessages } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { recordKinds } from './records/kinds.js';
import {
  parsedValues,
  recordOfDay,
  recordPage,
  replaceChildren,
  replaceFiles,
  requireSymptoms,
  saveDay,
} from './records/store.js';
import { orNull, presentFields } from './recordValues.js';

const wound = recordKinds.wound;
const [symptoms] = wound.children;
const [woundFiles] = wound.files;

/** the symptom catalogue kind of wound problems */
export const WOUND_PROBLEMS = 3;

export interface WoundRelationInput {
  type: number;
  symptomId: number | null;
  symptomDescribe: string;
}

export interface WoundMonitorInput {
  /** the record's id as the screen loaded it; null for a new one */
  id: number | null;
  monitorDate: string;
  /** the ticked texts joined by commas, or an older record's number 1-3 sent back */
  disinfectType: string | number;
  otherDisinfect: string;
  isSymptom: boolean;
  symptomRelationships: WoundRelationInput[];
  imageUrl: string[];
  videoUrl: string[];
}

type Relation = { type: 1; symptomId: number } | { type: 2; symptomDescribe: string };

function checkRelations(input: WoundMonitorInput): Relation[] {
  // "无" stores no problems, whatever was ticked before
  if (!input.isSymptom) return [];
  const seen = new Set<number>();
  const relations: Relation[] = [];
  for (const relation of input.symptomRelationships) {
    if (relation.type === 1) {
      if (!relation.symptomId) throw refuse('所选伤口问题不存在');
      if (!seen.has(relation.symptomId)) relations.push({ type: 1, symptomId: relation.symptomId });
      seen.add(relation.symptomId);
    } else if (relation.type === 2) {
      if (relation.symptomDescribe === '') throw refuse('请填写其他伤口情况!');
      relations.push({ type: 2, symptomDescribe: relation.symptomDescribe });
    } else {
      throw refuse('所选伤口问题不存在');
    }
  }
  return relations;
}

/** The number of an older record as a number; everything else is text. */
function disinfectColumns(value: string | number) {
  return typeof value === 'number'
    ? { disinfectType: null, disinfectNumber: value }
    : { disinfectType: orNull(value), disinfectNumber: null };
}

/**
 * Creates or replaces the patient's record of the day in one transaction, its problems and files replaced whole.
 * An `id` must name the record of that same day. The addresses are the route's to check; it answers the messages
 * raised and the addresses the record let go of.
 */
export async function saveWoundMonitor(
  db: Kysely<Database>,
  patientId: number,
  input: WoundMonitorInput,
  today: string,
): Promise<{ raised: RaisedMessage[]; dropped: string[] }> {
  requireEntryDay(input.monitorDate, today);
  if (input.disinfectType === '' && input.otherDisinfect === '') throw refuse('请输入今日使用消毒剂种类!');
  const relations = checkRelations(input);
  const symptomIds = relations.flatMap((relation) => (relation.type === 1 ? [relation.symptomId] : []));

  return saveDay(db, wound, patientId, {
    id: input.id,
    day: input.monitorDate,
    check: (trx) => requireSymptoms(trx, symptomIds, WOUND_PROBLEMS, '所选伤口问题不存在'),
    fields: { ...disinfectColumns(input.disinfectType), ...parsedValues(wound, input) },
    write: async (trx, { id, now }) => {
      const problems = relations.map((relation, position) => ({
        position,
        type: relation.type,
        symptomId: relation.type === 1 ? relation.symptomId : null,
        symptomDescribe: relation.type === 2 ? relation.symptomDescribe : null,
      }));
      await replaceChildren(trx, id, [[symptoms, problems]]);
      const files = [
        ...input.imageUrl.map((url, position) => ({ kind: 'image' as const, position, url })),
        ...input.videoUrl.map((url, position) => ({ kind: 'video' as const, position, url })),
      ];
      const dropped = await replaceFiles(trx, woundFiles, id, files);
      return { raised: await deriveDayMessages(trx, patientId, input.monitorDate, today, now, 'wound'), dropped };
    },
  });
}

const recordColumns = ['id', 'patientId', 'monitorDate', 'disinfectType', 'disinfectNumber', 'otherDisinfect'] as const;
type StoredRecord = Pick<Selectable<Database['woundMonitors']>, (typeof recordColumns)[number]>;

/** Records as the app reads them: `ptId`, absent empty texts, and the three lists always present. */
async function withDetails(db: Kysely<Database>, records: StoredRecord[]) {
  const ids = records.map((record) => record.id);
  const [relations, files] =
    ids.length === 0
      ? [[], []]
      : await Promise.all([
          db
            .selectFrom('woundMonitorSymptoms')
            .leftJoin('symptoms', 'symptoms.id', 'woundMonitorSymptoms.symptomId')
            .select([
              'woundMonitorSymptoms.woundMonitorId',
              'woundMonitorSymptoms.type',
              'woundMonitorSymptoms.symptomId',
              'symptoms.name',
              'woundMonitorSymptoms.symptomDescribe',
            ])
            .where('woundMonitorSymptoms.woundMonitorId', 'in', ids)
            .orderBy('woundMonitorSymptoms.position')
            .execute(),
          db
            .selectFrom('woundMonitorFiles')
            .select(['woundMonitorId', 'kind', 'url'])
            .where('woundMonitorId', 'in', ids)
            .orderBy('position')
            .execute(),
        ]);
  return records.map(({ patientId, disinfectType, disinfectNumber, ...record }) => {
    const own = <T extends { woundMonitorId: number }>(rows: T[]) =>
      rows.filter((row) => row.woundMonitorId === record.id);
    const urls = (kind: 'image' | 'video') =>
      own(files)
        .filter((file) => file.kind === kind)
        .map((file) => file.url);
    return {
      ...presentFields({ ...record, disinfectType: disinfectNumber ?? disinfectType }),
      ptId: patientId,
      imageUrl: urls('image'),
      videoUrl: urls('video'),
      symptomRelationships: own(relations).map((relation) =>
        relation.type === 1
          ? { type: 1, symptomId: relation.symptomId, symptomName: relation.name }
          : { type: 2, symptomDescribe: relation.symptomDescribe },
      ),
    };
  });
}

/** The record of the day, or `{}` when the day has none. */
export async function readWoundMonitorByDay(db: Kysely<Database>, patientId: number, day: string) {
  const record = await recordOfDay(db, wound, patientId, day, recordColumns);
  return record ? (await withDetails(db, [record]))[0] : {};
}

/** One page of the records, newest day first. */
export async function woundMonitorHistory(db: Kysely<Database>, patientId: number, page: Page) {
  return recordPage(db, wound, patientId, page, recordColumns, (records) => withDetails(db, records));
}
