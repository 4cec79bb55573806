// Addresses of stored files as the app sees them, `<origin>/uploads/<name>`, and the check that a record
// holds only addresses this server issued to the same account for files it still has.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { STORED_NAME } from './fileTypes.js';
import { storedPath } from './storage.js';

export const UPLOADS_PREFIX = '/uploads/';

/** What a route answers when a record names a file that the check refuses. */
export const NOT_ISSUED = '附件无效，请重新上传';

/** What the caller reached, from the Host header: the caller's to choose, fit only for what goes back to it. */
export function shownOrigin(req: FastifyRequest): string {
  const configured = req.server.config.publicOrigin;
  if (configured) return configured;
  try {
    return new URL(`${req.protocol}://${req.host}`).origin;
  } catch {
    throw refuse('请求地址无效');
  }
}

export const UNKNOWN_HOST = '服务器地址未登记，无法保存附件，请联系管理员';

/**
 * The origin addresses are issued and checked on: PUBLIC_ORIGIN when set, else the request's host when it names
 * this machine (loopback, an address of one of its interfaces, its host name, or a name in PUBLIC_HOSTS). Any other
 * Host header is refused: an address issued on it would make the doctors' screens load another site.
 */
export function requestOrigin(req: FastifyRequest): string {
  const origin = shownOrigin(req);
  if (req.server.config.publicOrigin) return origin;
  const host = new URL(origin).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (!namesThisMachine(host, req.server.config.publicHosts)) {
    req.log.warn(
      { reqId: req.id, host, url: req.url.split('?')[0] },
      'upload address refused: the Host header names no host of this server',
    );
    throw refuse(UNKNOWN_HOST);
  }
  return origin;
}

const INTERFACES_FOR_MS = 60_000;
let interfaces = { names: new Set<string>(), until: 0 };

function machineNames(): Set<string> {
  if (Date.now() < interfaces.until) return interfaces.names;
  const names = new Set<string>(['localhost', os.hostname().toLowerCase()]);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.address.toLowerCase());
  }
  interfaces = { names, until: Date.now() + INTERFACES_FOR_MS };
  return names;
}

export function namesThisMachine(host: string, listed: readonly string[]): boolean {
  if (host.endsWith('.localhost') || (net.isIP(host) === 4 && host.startsWith('127.')) || host === '::1') return true;
  return listed.includes(host) || machineNames().has(host);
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
  // an address on the request's origin, or the very address an upload was issued at (PUBLIC_ORIGIN may have changed)
  const names = new Set<string>();
  const elsewhere = new Map<string, string>();
  for (const address of addresses) {
    const name = parseIssuedName(address, place.origin) ?? parseIssuedName(address);
    if (name === null) return false;
    if (parseIssuedName(address, place.origin) === null) elsewhere.set(name, address);
    names.add(name);
  }
  if (names.size === 0) return true;
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'address'])
    .where('id', 'in', [...names])
    .where('accountId', '=', accountId)
    .$if(place.kind !== undefined, (query) => query.where('kind', '=', place.kind!))
    .execute();
  if (rows.some((row) => elsewhere.has(row.id) && elsewhere.get(row.id) !== row.address)) return false;
  if (rows.length !== names.size) return false;
  const present = await Promise.all(
    [...names].map((name) =>
      fs.promises.stat(storedPath(place.dataDir, name)).then(
        (stat) => stat.isFile(),
        () => false,
      ),
    ),
  );
  return present.every(Boolean);
}
