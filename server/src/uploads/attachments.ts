// A record's attachments: the address lists its form sends, the check that they name the owner's own uploads,
// and which files a re-save let go (released by the caller once its transaction is committed).
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { refuse } from '../envelope.js';
import { checkIssuedAddresses, NOT_ISSUED, requestOrigin } from './issued.js';

/** What a record's form takes of each kind at the most. */
export const MAX_ATTACHMENTS = 3;

/** One address of a stored file as the form sends it. */
export const Address = () => Type.String({ maxLength: 500, errorMessage: NOT_ISSUED });

/** Addresses of stored files, at most three; `errorMessage` answers a longer list. */
export const Addresses = (errorMessage: string) =>
  Type.Array(Address(), { maxItems: MAX_ATTACHMENTS, default: [], errorMessage });

export interface AttachmentLists {
  image?: readonly string[];
  video?: readonly string[];
}

/** Every address issued to `ownerId` for a file still held, photos as images and videos as videos; else NOT_ISSUED. */
export async function requireIssuedAttachments(
  req: FastifyRequest,
  ownerId: number,
  lists: AttachmentLists,
): Promise<void> {
  const place = { origin: requestOrigin(req), dataDir: req.server.config.dataDir };
  const checks = (['image', 'video'] as const).map((kind) =>
    checkIssuedAddresses(req.server.db, ownerId, [...(lists[kind] ?? [])], { ...place, kind }),
  );
  if (!(await Promise.all(checks)).every(Boolean)) throw refuse(NOT_ISSUED);
}

/** The addresses `before` held that `after` no longer does, in their order: the files a re-save replaced. */
export function droppedAddresses(before: Iterable<string>, after: Iterable<string>): string[] {
  const kept = new Set(after);
  return [...before].filter((address) => !kept.has(address));
}
