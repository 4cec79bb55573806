// The built app (app/dist): brotli or gzip copies picked by accept-encoding, hashed assets cached for a year,
// everything else (index.html, the manifest, sw.js, registerSW.js) revalidated on every use.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// the build's compressed copies sit beside each file; they are served in its place, never by their own names
const COMPRESSED_COPIES = ['**/*.br', '**/*.gz'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Files under assets/ carry a content hash in their names, so a cached copy can never be stale. */
export function cacheControlFor(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

export async function serveAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  if (!fs.existsSync(appDist)) return;
  const root = fs.realpathSync(appDist);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    globIgnore: COMPRESSED_COPIES,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
