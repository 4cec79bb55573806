// The doctor's message centre: one kind of the team's messages a page at a time, each row with the patient's
// avatar, sex, age and days since the operation, and the fields of its kind.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Dialect } from '../../db/kysely.js';
import { afterOperationDay, ageOn } from '../derived.js';
import { presentFields } from '../recordValues.js';
import type { AuditNote } from '../../audit/requestAudit.js';
import { deliverMessagePage, timeTextIn } from './read.js';

/** The three tabs of the message centre, in their order. */
export const centreKinds = ['report', 'device', 'other'] as const;
export type CentreKind = (typeof centreKinds)[number];

export interface CentrePageQuery {
  doctorId: number;
  kind: CentreKind;
  teamIds: number[];
  query: string;
  pageNum: number;
  pageSize: number;
  /** today's Day text, for the age and the days since the operation */
  today: string;
  timeZone: string;
  dialect: Dialect;
}

async function patientDetails(db: Kysely<Database>, patientIds: number[]) {
  if (patientIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('patients')
    .leftJoin('operations', 'operations.patientId', 'patients.id')
    .select(['patients.id', 'patients.gender', 'patients.headImage', 'patients.birthday', 'operations.operationDate'])
    .where('patients.id', 'in', patientIds)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** The photos and videos of the reports, by report id, in their order. */
async function reportFiles(db: Kysely<Database>, rows: Array<{ patientId: number; subject: string }>) {
  const files = new Map<string, { imageUrl: string[]; videoUrl: string[] }>();
  for (const row of rows) files.set(row.subject, { imageUrl: [], videoUrl: [] });
  const ids = rows.map((row) => Number(row.subject)).filter(Number.isSafeInteger);
  if (ids.length === 0) return files;
  const stored = await db
    .selectFrom('emergencyReportFiles as f')
    .innerJoin('emergencyReports as r', 'r.id', 'f.reportId')
    .select(['f.reportId', 'r.patientId', 'f.kind', 'f.url'])
    .where('f.reportId', 'in', ids)
    .orderBy('f.reportId')
    .orderBy('f.kind')
    .orderBy('f.position')
    .execute();
  for (const file of stored) {
    // the message's patient must own the report
    if (!rows.some((row) => row.subject === String(file.reportId) && row.patientId === file.patientId)) continue;
    const lists = files.get(String(file.reportId))!;
    (file.kind === 'image' ? lists.imageUrl : lists.videoUrl).push(file.url);
  }
  return files;
}

/** One page of the kind, newest first; delivering it marks its rows read for this doctor. */
export async function messageCentrePage(db: Kysely<Database>, q: CentrePageQuery, note: AuditNote) {
  const page = await deliverMessagePage(
    db,
    q.doctorId,
    { kinds: [q.kind], teamIds: q.teamIds, query: q.query, dialect: q.dialect },
    q,
    note,
  );
  const details = await patientDetails(db, [...new Set(page.itemList.map((row) => row.patientId))]);
  const files =
    q.kind === 'report'
      ? await reportFiles(db, page.itemList)
      : new Map<string, { imageUrl: string[]; videoUrl: string[] }>();
  const itemList = page.itemList.map((row) => {
    const patient = details.get(row.patientId);
    const kindFields =
      q.kind === 'report'
        ? { scene: row.scene, duration: row.duration, ...(files.get(row.subject) ?? { imageUrl: [], videoUrl: [] }) }
        : q.kind === 'device'
          ? { code: row.alarmCode, level: row.level }
          : { alertName: row.title, level: row.level };
    return {
      id: row.id,
      ptId: row.patientId,
      name: row.patientName,
      createTime: timeTextIn(q.timeZone, row.createdAt),
      content: row.content,
      isRead: row.isRead,
      ...presentFields({
        gender: patient?.gender,
        headImage: patient?.headImage,
        age: ageOn(patient?.birthday ?? null, q.today),
        afterOperationDay: afterOperationDay(patient?.operationDate ?? null, q.today),
        ...kindFields,
      }),
    };
  });
  return { itemList, totalSize: page.totalSize, pageNum: page.pageNum };
}
