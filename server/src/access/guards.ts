// Who may touch which record. Handlers call one of these before reading or writing;
// a refusal answers like a record that does not exist.
import type { FastifyRequest } from 'fastify';
import { notFound } from '../envelope.js';
import { notePatientAccess } from '../audit/requestAudit.js';
import type { Account } from './tokens.js';
import { doctorSeesPatient, type DoctorView } from './visibility.js';

function signedIn(req: FastifyRequest): Account {
  if (!req.account) throw notFound();
  return req.account;
}

/** The patient's own id; returns it as a number. */
export function requirePatient(req: FastifyRequest, ptId: number | string | null | undefined): number {
  const account = signedIn(req);
  const allowed = account.type === 1 && Number(ptId) === account.id;
  notePatientAccess(req, Number(ptId), allowed);
  if (!allowed) throw notFound();
  return account.id;
}

/** The teams a doctor belongs to. */
export async function doctorTeamIds(req: FastifyRequest, doctorId: number): Promise<number[]> {
  // a doctor's own teams came with the token
  if (req.ownTeamIds && req.account?.id === doctorId) return req.ownTeamIds;
  const row = await req.server.db
    .selectFrom('doctors')
    .select('operationGroupId')
    .where('id', '=', doctorId)
    .executeTakeFirst();
  return row?.operationGroupId ? [row.operationGroupId] : [];
}

/** The doctor with the doctor's teams: whose patients the doctor sees. */
export async function doctorViewOf(req: FastifyRequest, doctorId: number): Promise<DoctorView> {
  return { doctorId, teamIds: await doctorTeamIds(req, doctorId) };
}

/**
 * Teams named by the app as "1,2", or one id, or "" (what a doctor without a team sends, and "all mine"): "" gives
 * the doctor's own teams; every id given must be one of them.
 */
export async function teamIdsOf(req: FastifyRequest, doctorId: number, given: string): Promise<number[]> {
  const own = await doctorTeamIds(req, doctorId);
  if (given.trim() === '') return own;
  const ids = given.split(',').map((id) => id.trim());
  if (!ids.every((id) => /^\d+$/.test(id)) || !ids.every((id) => own.includes(Number(id)))) throw notFound();
  return [...new Set(ids.map(Number))];
}

/** The doctor's own id, and (when given) only teams of that doctor; returns the id as a number. */
export async function requireDoctor(
  req: FastifyRequest,
  dtId: number | string | null | undefined,
  groupIds: Array<number | string> = [],
): Promise<number> {
  const account = signedIn(req);
  if (account.type !== 2 || Number(dtId) !== account.id) throw notFound();
  if (groupIds.length > 0) {
    const own = await doctorTeamIds(req, account.id);
    if (!groupIds.every((id) => own.includes(Number(id)))) throw notFound();
  }
  return account.id;
}

/** The patient itself, or a doctor of the patient's surgical team or the patient's chief surgeon. */
export async function canReadPatient(req: FastifyRequest, ptId: number | string | null | undefined): Promise<boolean> {
  const allowed = await mayReadPatient(req, Number(ptId));
  notePatientAccess(req, Number(ptId), allowed);
  return allowed;
}

async function mayReadPatient(req: FastifyRequest, patientId: number): Promise<boolean> {
  const account = req.account;
  if (!account || !Number.isInteger(patientId) || patientId <= 0) return false;
  if (account.type === 1) return account.id === patientId;
  return doctorSeesPatient(req.server.db, await doctorViewOf(req, account.id), patientId);
}

/** canReadPatient, refusing like a missing record; returns the patient id as a number. */
export async function requireReadablePatient(
  req: FastifyRequest,
  ptId: number | string | null | undefined,
): Promise<number> {
  if (!(await canReadPatient(req, ptId))) throw notFound();
  return Number(ptId);
}

/** A record id the app sends back: empty for a new record, else the id of the account's own record. */
export function requireOwnRecordId(given: number | null, own: number | undefined): void {
  if (given !== null && given !== own) throw notFound();
}
