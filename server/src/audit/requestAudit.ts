// What a request did to patient data, noted while it runs (by the guards, and by the read layers of lists, which take
// the request's note as a parameter so that no list can answer without it). A request that
// stores a change writes its row inside the change's own transaction (a commit hook, whatever the route or its
// method), so no change is stored without its row; reads are queued by one onResponse hook. Requests that touch no
// patient and store nothing leave no row.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditOutcome } from '../db/schema.js';
import { Codes } from '../envelope.js';
import { runWithCommitHook, type CommitHook } from '../db/beforeCommit.js';
import { AuditTrail, type AuditEvent } from './trail.js';
import { chainedInsert } from './chain.js';
import { auditKeyOf } from './key.js';

export interface AuditNote {
  patientIds: Set<number>;
  recordIds: Set<number>;
  /** a guard refused the caller */
  refused: boolean;
  /** the envelope code of the reply */
  code: number | null;
  /** the row is written (with a stored change) or queued */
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

/** A note of no request (a job, a test). */
export function newAuditNote(): AuditNote {
  return { patientIds: new Set(), recordIds: new Set(), refused: false, code: null, written: false };
}

/** The request's note, for the read layers: once taken, the request leaves its row even when it names no patient. */
export function auditNoteOf(req: FastifyRequest): AuditNote {
  req.audit ??= newAuditNote();
  return req.audit;
}

/** The patients a read answers with. */
export function notePatients(note: AuditNote, patientIds: Iterable<number>): void {
  for (const id of patientIds) note.patientIds.add(id);
}

/** A guard's decision about one patient. */
export function notePatientAccess(req: FastifyRequest, patientId: number, allowed: boolean): void {
  const note = auditNoteOf(req);
  if (Number.isInteger(patientId) && patientId > 0) note.patientIds.add(patientId);
  if (!allowed) note.refused = true;
}

/** The patients a list answered with. */
export function notePatientsShown(req: FastifyRequest, patientIds: Iterable<number>): void {
  notePatients(auditNoteOf(req), patientIds);
}

/** The account a ticket stands for, on routes without a token. */
export function noteActor(req: FastifyRequest, actor: { id: number; type: 1 | 2 }): void {
  auditNoteOf(req).actor = actor;
}

/** Records a route read or wrote, where it knows them. */
export function noteRecords(req: FastifyRequest, recordIds: Iterable<number>): void {
  const note = auditNoteOf(req);
  for (const id of recordIds) note.recordIds.add(id);
}

const joinIds = (ids: Set<number>) => (ids.size === 0 ? '' : `,${[...ids].join(',')},`);

function outcomeOf(note: AuditNote): AuditOutcome {
  if (note.refused) return 'refused';
  if (note.code === Codes.ok) return 'served';
  if (note.code === Codes.internal) return 'failed';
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
  const key = enabled ? auditKeyOf(app.config) : null;
  const trail = key ? new AuditTrail(app.db, app.dialect, key, app.log) : null;
  app.decorate('auditTrail', trail);
  if (!trail || !key) return;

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

  // a stored change's row, appended inside the change's transaction just before it commits
  const commitHookOf = (req: FastifyRequest): CommitHook => {
    const lost = (error?: unknown) => {
      const note = auditNoteOf(req);
      note.written = false;
      note.code = null;
      req.log.error({ reqId: req.id, err: error }, 'audit event not written: the change is not stored');
    };
    return {
      wanted: () => !req.audit?.written,
      beforeCommit: async (run, insertedIds) => {
        const note = auditNoteOf(req);
        for (const id of insertedIds) note.recordIds.add(id);
        note.code = Codes.ok;
        note.written = true;
        try {
          // PostgreSQL: the row's INSERT goes with the COMMIT, so the chain's lock is held one round trip less
          const postgres = app.dialect === 'postgres';
          const { insert } = await chainedInsert(run, app.dialect, key, [eventOf(req, note)], undefined, {
            literal: postgres,
          });
          if (postgres) return insert!.text;
          await run(insert!.text, insert!.params);
        } catch (error) {
          lost(error);
          throw error;
        }
      },
      lost,
    };
  };
  app.addHook('onRequest', (req, _reply, done) => runWithCommitHook(commitHookOf(req), done));

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const note = req.audit;
    if (!note || note.written) return payload;
    if (typeof payload === 'string') {
      const code = ENVELOPE_CODE.exec(payload);
      note.code = code ? Number(code[1]) : null;
      const record = RECORD_ID.exec(payload);
      if (record) note.recordIds.add(Number(record[1]));
    } else {
      // a document (a report, a file) rather than an envelope
      note.code = reply.statusCode < 400 ? Codes.ok : null;
    }
    return payload;
  });

  // reads are queued after the reply, so they cost the caller nothing
  app.addHook('onResponse', async (req: FastifyRequest) => {
    const note = req.audit;
    if (note && !note.written) {
      note.written = true;
      trail.enqueue(eventOf(req, note));
    }
  });

  app.addHook('onReady', () => trail.seal());
  app.addHook('onClose', () => trail.flush());
}
