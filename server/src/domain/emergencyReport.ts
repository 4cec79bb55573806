// The patient's emergency report: stored once with its files, and raised as a message for the team's doctors.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Dialect } from '../db/kysely.js';
import { lockRow } from '../db/locks.js';
import { nowIso } from '../db/clock.js';
import { recordEmergencyReport, type RaisedMessage } from './messages/index.js';

/** Within this time an identical report is taken as a repeat of the first. */
const SAME_REPORT_MS = 10 * 60 * 1000;

export interface EmergencyReportInput {
  emergencySymptoms: string;
  episodeScene: string;
  startTime: string;
  endTime: string;
  imageList: string[];
  videoList: string[];
}

function sameFiles(held: Array<{ kind: string; url: string }>, imageList: string[], videoList: string[]): boolean {
  const urls = (kind: string) =>
    held
      .filter((file) => file.kind === kind)
      .map((file) => file.url)
      .join('\n');
  return urls('image') === imageList.join('\n') && urls('video') === videoList.join('\n');
}

/** Stores the report and raises its message; a repeat of a recent identical report stores and raises nothing. */
export async function saveEmergencyReport(
  db: Kysely<Database>,
  dialect: Dialect,
  patientId: number,
  report: EmergencyReportInput,
  day: string,
): Promise<RaisedMessage[]> {
  const { emergencySymptoms, episodeScene, startTime, endTime, imageList, videoList } = report;
  const now = new Date();
  const createdAt = nowIso(now);
  return db.transaction().execute(async (trx) => {
    // a repeated submit (a double tap, a retry after a lost reply) is the same report: one row, one alarm
    await lockRow(trx, dialect, 'patients', patientId);
    const recent = await trx
      .selectFrom('emergencyReports')
      .select('id')
      .where('patientId', '=', patientId)
      .where('emergencySymptoms', '=', emergencySymptoms)
      .where('episodeScene', '=', episodeScene)
      .where('startTime', '=', startTime)
      .where('endTime', '=', endTime)
      .where('createdAt', '>=', nowIso(new Date(now.getTime() - SAME_REPORT_MS)))
      .execute();
    for (const { id } of recent) {
      const held = await trx
        .selectFrom('emergencyReportFiles')
        .select(['kind', 'url'])
        .where('reportId', '=', id)
        .orderBy('kind')
        .orderBy('position')
        .execute();
      if (sameFiles(held, imageList, videoList)) return [];
    }
    const { id: reportId } = await trx
      .insertInto('emergencyReports')
      .values({ patientId, emergencySymptoms, episodeScene, startTime, endTime, createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    const files = [
      ...imageList.map((url, position) => ({ reportId, kind: 'image' as const, position, url })),
      ...videoList.map((url, position) => ({ reportId, kind: 'video' as const, position, url })),
    ];
    if (files.length > 0) await trx.insertInto('emergencyReportFiles').values(files).execute();
    return recordEmergencyReport(trx, {
      patientId,
      reportId,
      createdAt,
      day,
      emergencySymptoms,
      episodeScene,
      startTime,
      endTime,
    });
  });
}
