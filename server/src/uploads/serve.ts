// Serves a stored file with the type recorded at upload, never one guessed from the bytes or the name.
// Ranges and conditional requests come from @fastify/send, so videos can be scrubbed on phones.
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../envelope.js';
import { STORED_NAME } from './fileTypes.js';
import { uploadsDir } from './storage.js';

// names are never reused, so a file never changes under its address
const CACHE_CONTROL = 'private, max-age=31536000, immutable';

export async function serveUpload(req: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
  if (!STORED_NAME.test(name)) throw notFound('文件不存在');
  const row = await req.server.db.selectFrom('uploads').select('mime').where('id', '=', name).executeTakeFirst();
  if (!row) throw notFound('文件不存在');

  const result = await send(req.raw, `/${name}`, {
    root: uploadsDir(req.server.config.dataDir),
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
      .header('content-type', row.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline');
  }
  return reply.send(result.stream);
}
