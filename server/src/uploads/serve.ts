// Serves a stored file with the type recorded at upload, never one guessed from the bytes or the name.
// Ranges and conditional requests come from @fastify/send, so videos can be scrubbed on phones.
import path from 'node:path';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../envelope.js';
import { LIBRARY_DIR, libraryPath } from '../db/seed/library.js';
import { STORED_NAME } from './fileTypes.js';
import { uploadsDir } from './storage.js';

// names are never reused, so a file never changes under its address
const CACHE_CONTROL = 'private, max-age=31536000, immutable';

/** An upload of an account, or a file the article library ships with (db/seed/library.ts). */
async function heldFile(
  req: FastifyRequest,
  name: string,
): Promise<{ root: string; file: string; mime: string } | undefined> {
  const { db, config } = req.server;
  const upload = await db.selectFrom('uploads').select('mime').where('id', '=', name).executeTakeFirst();
  if (upload) return { root: uploadsDir(config.dataDir), file: name, mime: upload.mime };
  const shipped = await db.selectFrom('libraryFiles').select('mime').where('id', '=', name).executeTakeFirst();
  const source = shipped && libraryPath(name);
  return source ? { root: LIBRARY_DIR, file: path.basename(source), mime: shipped.mime } : undefined;
}

export async function serveUpload(req: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
  if (!STORED_NAME.test(name)) throw notFound('文件不存在');
  const held = await heldFile(req, name);
  if (!held) throw notFound('文件不存在');

  const result = await send(req.raw, `/${held.file}`, {
    root: held.root,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: false,
    contentType: false,
  });
  if (result.type !== 'file') {
    if (result.statusCode === 404 || result.type === 'directory') throw notFound('文件不存在');
    // 412 and 416 as send words them, with Content-Range on a 416
    return reply.code(result.statusCode).headers(result.headers).send(result.stream);
  }
  reply.code(result.statusCode).headers(result.headers).header('cache-control', CACHE_CONTROL);
  if (result.statusCode !== 304) {
    reply
      .header('content-type', held.mime)
      .header('x-content-type-options', 'nosniff')
      // a file opened on its own runs no script and reaches no storage of the app's origin
      .header('content-security-policy', 'sandbox')
      .header('content-disposition', 'inline');
  }
  return reply.send(result.stream);
}
