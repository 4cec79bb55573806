// What a request did to patient data, noted while it runs (by the guards and the list routes) and written to
// the audit trail by one onResponse hook. Requests that touch no patient leave no row.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditOutcome } from '../db/schema.js';
import { Codes } from '../envelope.js';
import { AuditTrail, type AuditEvent } from './trail.js';

interface AuditNote {
  patientIds: Set<number>;
  recordIds: Set<number>;
  /** a guard refused the caller */
  refused: boolean;
  /** the envelope code of the reply */
  code: number | null;
  written: boolean;
  /** who acted, where no token says it (a report opened by its ticket) */
  actor?: { id: number; type: 1 | 2 };
}

declare module 'fastify' {
  interface FastifyRequest {
    audit: AuditNote | null;
  }
  interface FastifyInstance {
    auditTrail: AuditTrail | null;
  }
}

function noteOf(req: FastifyRequest): AuditNote {
  req.audit ??= { patientIds: new Set(), recordIds: new Set(), refused: false, code: null, written: false };
  return req.audit;
}

/** A guard's decision about one patient. */
export function notePatientAccess(req: FastifyRequest, patientId: number, allowed: boolean): void {
  const note = noteOf(req);
  if (Number.isInteger(patientId) && patientId > 0) note.patientIds.add(patientId);
  if (!allowed) note.refused = true;
}

/** The patients a list answered with. */
export function notePatientsShown(req: FastifyRequest, patientIds: Iterable<number>): void {
  const note = noteOf(req);
  for (const id of patientIds) note.patientIds.add(id);
}

/** The account a ticket stands for, on routes without a token. */
export function noteActor(req: FastifyRequest, actor: { id: number; type: 1 | 2 }): void {
  noteOf(req).actor = actor;
}

/** Records a route read or wrote, where it knows them. */
export function noteRecords(req: FastifyRequest, recordIds: Iterable<number>): void {
  const note = noteOf(req);
  for (const id of recordIds) note.recordIds.add(id);
}

const joinIds = (ids: Set<number>) => (ids.size === 0 ? '' : `,${[...ids].join(',')},`);

function outcomeOf(note: AuditNote): AuditOutcome {
  if (note.refused) return 'refused';
  if (note.code === Codes.ok) return 'served';
  return note.code === Codes.notFound ? 'not found' : 'refused';
}

// replies are envelopes serialised with `code` first; a day record's read answers `"data":{"id":…`
const ENVELOPE_CODE = /^\{"code":(\d+)/;
const RECORD_ID = /^\{"code":200,"msg":"[^"]*","data":\{"id":(\d+)[,}]/;

function recordIdOfBody(body: unknown): number | null {
  if (!body || typeof body !== 'object') return null;
  const id = (body as Record<string, unknown>).id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** Registers the hooks; without the trail (AUDIT_TRAIL=off) the notes are kept but nothing is written. */
export function registerAuditTrail(app: FastifyInstance, enabled: boolean): void {
  app.decorateRequest('audit', null);
  const trail = enabled ? new AuditTrail(app.db, app.log) : null;
  app.decorate('auditTrail', trail);
  if (!trail) return;

  const eventOf = (req: FastifyRequest, note: AuditNote): AuditEvent => {
    const bodyRecord = req.method === 'POST' ? recordIdOfBody(req.body) : null;
    if (bodyRecord !== null) note.recordIds.add(bodyRecord);
    const account = note.actor ?? req.account;
    return {
      at: new Date().toISOString(),
      accountId: account?.id ?? null,
      accountKind: account ? (account.type === 1 ? 'patient' : 'doctor') : null,
      route: `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}`,
      patientIds: joinIds(note.patientIds),
      recordIds: joinIds(note.recordIds),
      outcome: outcomeOf(note),
      clientAddress: req.ip,
    };
  };

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const note = req.audit;
    if (!note) return payload;
    if (typeof payload === 'string') {
      const code = ENVELOPE_CODE.exec(payload);
      note.code = code ? Number(code[1]) : null;
      const record = RECORD_ID.exec(payload);
      if (record) note.recordIds.add(Number(record[1]));
    } else {
      // a document (a report, a file) rather than an envelope
      note.code = reply.statusCode < 400 ? Codes.ok : null;
    }
    // a stored change is in the trail before its success reaches the caller
    if (req.method === 'POST' && note.code === Codes.ok && !note.refused) {
      note.written = true;
      await trail.writeNow(eventOf(req, note));
    }
    return payload;
  });

  // reads are queued after the reply, so they cost the caller nothing
  app.addHook('onResponse', async (req: FastifyRequest) => {
    const note = req.audit;
    if (note && !note.written) trail.enqueue(eventOf(req, note));
  });

  app.addHook('onClose', () => trail.flush());
}
