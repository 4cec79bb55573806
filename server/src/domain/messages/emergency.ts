// An emergency report becomes a message for the doctors of the patient's team.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { raisedColumns, type RaisedMessage } from './raised.js';

export interface EmergencyReportFacts {
  patientId: number;
  /** the stored report's id: a report raises one message, however often this is called */
  reportId: number;
  /** ISO time in UTC when the report was stored */
  createdAt: string;
  /** today's Day text in the server's zone */
  day: string;
  emergencySymptoms: string;
  episodeScene: string;
  /** Day texts with time, as the app sends them */
  startTime: string;
  endTime: string;
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function secondsOf(text: string): number | undefined {
  const match = TIME_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
}

/** How long the episode lasted ("1天2小时5分钟"), or null when the times do not tell (the app lets an end come first). */
export function durationText(startTime: string, endTime: string): string | null {
  const start = secondsOf(startTime);
  const end = secondsOf(endTime);
  if (start === undefined || end === undefined || end < start) return null;
  const total = end - start;
  if (total < 60) return `${total}秒`;
  const parts: Array<[number, string]> = [
    [Math.floor(total / 86400), '天'],
    [Math.floor((total % 86400) / 3600), '小时'],
    [Math.floor((total % 3600) / 60), '分钟'],
  ];
  return parts
    .filter(([value]) => value > 0)
    .map(([value, unit]) => `${value}${unit}`)
    .join('');
}

/** Pass the transaction that stores the report, so the report and its message are saved together. */
export async function recordEmergencyReport(
  db: Kysely<Database>,
  report: EmergencyReportFacts,
): Promise<RaisedMessage[]> {
  return db
    .insertInto('messages')
    .values({
      patientId: report.patientId,
      kind: 'report',
      level: 'urgent',
      rule: 'emergencyReport',
      subject: String(report.reportId),
      day: report.day,
      title: '紧急上报',
      content: report.emergencySymptoms,
      scene: report.episodeScene,
      duration: durationText(report.startTime, report.endTime),
      alarmCode: null,
      createdAt: report.createdAt,
    })
    .onConflict((oc) => oc.columns(['patientId', 'rule', 'subject']).doNothing())
    .returning(raisedColumns)
    .execute();
}
