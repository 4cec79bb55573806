// The doctor's message centre: one kind of the team's messages a page at a time, each row with the patient's
// avatar, sex, age and days since the operation, and the fields of its kind.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Dialect } from '../../db/kysely.js';
import { afterOperationDay, ageOn } from '../derived.js';
import { presentFields } from '../recordValues.js';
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

/** One page of the kind, newest first; delivering it marks its rows read for this doctor. */
export async function messageCentrePage(db: Kysely<Database>, q: CentrePageQuery) {
  const page = await deliverMessagePage(db, q.doctorId, { kinds: [q.kind], teamIds: q.teamIds, query: q.query, dialect: q.dialect }, q);
  const details = await patientDetails(db, [...new Set(page.itemList.map((row) => row.patientId))]);
  const itemList = page.itemList.map((row) => {
    const patient = details.get(row.patientId);
    const kindFields =
      q.kind === 'report' ? { scene: row.scene, duration: row.duration }
        : q.kind === 'device' ? { code: row.alarmCode }
          : { alertName: row.title };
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
