// The article library's pictures and clips ship with the server in ./library (made for Velmora, committed). They
// belong to no account, so they are not uploads: `library_files` holds their stored type, and serveUpload serves
// them from this folder at /uploads/<name> like an upload. A name is taken from the file's content, so a changed
// file gets a new address and the year-long cache of served files stays right.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export const LIBRARY_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'library');

const mimeByExt: Record<string, string> = { jpg: 'image/jpeg', mp4: 'video/mp4' };

export interface LibraryFile {
  /** the name in ./library, e.g. "cover-driveline.jpg" */
  source: string;
  /** the stored name it is served under */
  id: string;
  mime: string;
  size: number;
}

let cached: Map<string, LibraryFile> | undefined;

/** Every shipped file by its source name. */
export function libraryFiles(): Map<string, LibraryFile> {
  if (cached) return cached;
  cached = new Map();
  for (const source of fs.readdirSync(LIBRARY_DIR).sort()) {
    const ext = path.extname(source).slice(1);
    const mime = mimeByExt[ext];
    if (!mime) continue;
    const bytes = fs.readFileSync(path.join(LIBRARY_DIR, source));
    const id = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;
    cached.set(source, { source, id, mime, size: bytes.length });
  }
  return cached;
}

/** The stored name of a shipped file; throws for a name that is not shipped (a fault in the seed). */
export function libraryName(source: string): string {
  const file = libraryFiles().get(source);
  if (!file) throw new Error(`library file missing: ${source}`);
  return file.id;
}

/** The folder file of a stored name, for serving. */
export function libraryPath(id: string): string | undefined {
  for (const file of libraryFiles().values()) if (file.id === id) return path.join(LIBRARY_DIR, file.source);
  return undefined;
}

export async function seedLibraryFiles(db: Kysely<Database>): Promise<void> {
  const rows = [...libraryFiles().values()].map(({ id, mime, size }) => ({ id, mime, size }));
  if (rows.length === 0) return;
  await db
    .insertInto('libraryFiles')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
