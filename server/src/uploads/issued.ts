// Addresses of stored files as the app sees them, `<origin>/uploads/<name>`, and the check that a record
// holds only addresses this server issued to the same account for files it still has.
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { STORED_NAME } from './fileTypes.js';
import { storedPath } from './storage.js';

export const UPLOADS_PREFIX = '/uploads/';

/** What a route answers when a record names a file that the check refuses. */
export const NOT_ISSUED = '附件无效，请重新上传';

/** The origin of this server: PUBLIC_ORIGIN when set, else what the caller reached (the Host header). */
export function requestOrigin(req: FastifyRequest): string {
  // the Host header is the client's to choose: a set public origin is what "this server" means
  const configured = req.server.config.publicOrigin;
  if (configured) return configured;
  try {
    return new URL(`${req.protocol}://${req.host}`).origin;
  } catch {
    throw refuse('请求地址无效');
  }
}

export function issuedAddress(origin: string, name: string): string {
  return `${origin}${UPLOADS_PREFIX}${name}`;
}

/**
 * The stored name in an address of the issued form, or null. With `origin` the address must also be on
 * that origin; without it any http(s) origin will do (for reading names out of stored records).
 */
export function parseIssuedName(address: string, origin?: string): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (origin !== undefined && url.origin !== new URL(origin).origin) return null;
  const name = url.pathname.slice(UPLOADS_PREFIX.length);
  // exactly the text we hand out: no dot segments, escapes, query, credentials or other spelling of the host
  return STORED_NAME.test(name) && address === issuedAddress(url.origin, name) ? name : null;
}

export interface IssuedPlace {
  /** the origin of the request that carries the addresses, see requestOrigin */
  origin: string;
  dataDir: string;
  /** what the addresses must hold: a photo list takes images only, a video list videos only */
  kind?: 'image' | 'video';
}

/** True when every address is on `origin`, names an upload of `accountId` (of `kind`), and its file is still on disk. */
export async function checkIssuedAddresses(
  db: Kysely<Database>,
  accountId: number,
  addresses: string[],
  place: IssuedPlace,
): Promise<boolean> {
  const names = new Set<string>();
  for (const address of addresses) {
    const name = parseIssuedName(address, place.origin);
    if (name === null) return false;
    names.add(name);
  }
  if (names.size === 0) return true;
  const rows = await db
    .selectFrom('uploads')
    .select('id')
    .where('id', 'in', [...names])
    .where('accountId', '=', accountId)
    .$if(place.kind !== undefined, (query) => query.where('kind', '=', place.kind!))
    .execute();
  if (rows.length !== names.size) return false;
  const present = await Promise.all(
    [...names].map((name) => fs.promises.stat(storedPath(place.dataDir, name)).then((stat) => stat.isFile(), () => false)),
  );
  return present.every(Boolean);
}
