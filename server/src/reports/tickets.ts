// Report tickets: random, single use, valid for a minute, bound to one doctor, patient (or all the doctor's
// patients), kind and range. Only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const CSV_KINDS = [
  'daily',
  'anticoagulant',
  'glucose',
  'otherDrug',
  'wound',
  'device',
  'deviceAlarm',
  'emergency',
  'reExam',
] as const;
export type CsvKind = (typeof CSV_KINDS)[number];
export type ReportKind = 'pdf' | CsvKind;

export const isReportKind = (kind: string): kind is ReportKind =>
  kind === 'pdf' || (CSV_KINDS as readonly string[]).includes(kind);

export const TICKET_TTL_MS = 60_000;

export interface ReportGrant {
  doctorId: number;
  patientId: number | null;
  kind: ReportKind;
  startTime: string;
  endTime: string;
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

export async function issueTicket(db: Kysely<Database>, grant: ReportGrant, now = new Date()): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db
    .insertInto('reportTickets')
    .values({
      ticketHash: hashOf(ticket),
      ...grant,
      expiresAt: new Date(now.getTime() + TICKET_TTL_MS).toISOString(),
    })
    .execute();
  return ticket;
}

/** Uses the ticket up; null for an unknown, used or expired one, one of another kind, or a doctor no longer active. */
export async function redeemTicket(
  db: Kysely<Database>,
  ticket: string,
  wanted: 'pdf' | 'csv',
  now = new Date(),
): Promise<ReportGrant | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(ticket)) return null;
  // one statement, so two requests with the same ticket cannot both use it; a ticket shown to the other
  // document's route is not used up
  const row = await db
    .updateTable('reportTickets')
    .set({ usedAt: now.toISOString() })
    .where('ticketHash', '=', hashOf(ticket))
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now.toISOString())
    .where('kind', wanted === 'pdf' ? '=' : '<>', 'pdf')
    .returning(['doctorId', 'patientId', 'kind', 'startTime', 'endTime'])
    .executeTakeFirst();
  if (!row || !isReportKind(row.kind)) return null;
  const doctor = await db.selectFrom('accounts').select('status').where('id', '=', row.doctorId).executeTakeFirst();
  if (doctor?.status !== 'active') return null;
  return { ...row, kind: row.kind };
}
