// Replies built ahead: the envelope serialised once, with an ETag, so a request for reference data costs neither a
// query nor a serialisation, and a revalidating browser gets 304. Data that only the seed writes (agreements; drug,
// symptom and device catalogues) is built once per process; what the admin command writes from another process
// (hospitals, teams) only lives until a process commits a write that may touch it (`writeStamp`), and is built anew per
// request while there is no stamp (PostgreSQL's listening connection down).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { writeStamp } from './db/kysely.js';
import type { Database } from './db/schema.js';
import { ok } from './envelope.js';

export interface BuiltReply {
  /** the envelope as UTF-8, encoded once: a long text is not converted again for every reply */
  body: Buffer;
  etag: string;
}

export function builtReply(data: unknown): BuiltReply {
  const body = Buffer.from(JSON.stringify(ok(data)), 'utf8');
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

/** The built reply, or 304 when the browser holds it already. */
export function sendBuilt(req: FastifyRequest, reply: FastifyReply, built: BuiltReply): FastifyReply {
  reply.header('etag', built.etag).header('cache-control', 'no-cache');
  if (matches(req.headers['if-none-match'], built.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(built.body);
}

const KEYS_LIMIT = 1000;

/** Replies by key, built once per process (a failed build is tried again). */
export function builtOnce<Key>(build: (key: Key) => Promise<unknown>): (key: Key) => Promise<BuiltReply> {
  const built = new Map<Key, Promise<BuiltReply>>();
  return (key) => {
    let entry = built.get(key);
    if (!entry) {
      if (built.size >= KEYS_LIMIT) built.clear();
      entry = build(key).then(builtReply);
      entry.catch(() => built.delete(key));
      built.set(key, entry);
    }
    return entry;
  };
}

/** Replies by key, kept while no process has committed a write since they were read. */
export function builtUntilWritten<Key>(
  db: Kysely<Database>,
  build: (key: Key) => Promise<unknown>,
): (key: Key) => Promise<BuiltReply> {
  let kept: { stamp: string; replies: Map<Key, BuiltReply> } | undefined;
  return async (key) => {
    const stamp = writeStamp(db);
    if (stamp === undefined) return builtReply(await build(key));
    if (kept?.stamp !== stamp) kept = { stamp, replies: new Map() };
    const known = kept.replies.get(key);
    if (known) return known;
    const filling = kept;
    const reply = builtReply(await build(key));
    if (kept === filling && writeStamp(db) === stamp) {
      if (filling.replies.size >= KEYS_LIMIT) filling.replies.clear();
      filling.replies.set(key, reply);
    }
    return reply;
  };
}
