// Uploads that no record holds: deleted once a day old (the screens attach a file within minutes of its
// upload), and at once when a record lets go of them. Also the leftovers of uploads cut off by a stop.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { schedulePeriodicJob } from '../db/periodicJobs.js';
import { nowIso } from '../db/clock.js';
import { addressColumns } from './addressColumns.js';
import { STORED_NAME } from './fileTypes.js';
import { storedPath, uploadsDir } from './storage.js';

const DAY_MS = 24 * 60 * 60 * 1000;
// a stored name anywhere in a text: an address, a bare name, an address inside HTML
const NAME_IN_TEXT = new RegExp(STORED_NAME.source.replace(/^\^|\$$/g, ''), 'g');

/** The stored names a text holds. */
export function namesIn(text: string | null | undefined): string[] {
  return text ? [...text.matchAll(NAME_IN_TEXT)].map((match) => match[0]) : [];
}

// the registry's table and column names are checked by its type; the query builder needs them loosely typed
const looseDb = (db: Kysely<Database>) => db as unknown as Kysely<Record<string, Record<string, string | null>>>;

/** Every stored name some record holds. */
export async function referencedNames(db: Kysely<Database>): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, column } of addressColumns) {
    const rows = await looseDb(db).selectFrom(table).select(column).where(column, 'is not', null).execute();
    for (const row of rows) for (const name of namesIn(row[column])) names.add(name);
  }
  return names;
}

async function isReferenced(db: Kysely<Database>, name: string): Promise<boolean> {
  for (const { table, column } of addressColumns) {
    const row = await looseDb(db)
      .selectFrom(table)
      .select(column)
      .where(column, 'like', `%${name}%`)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

async function deleteUpload(db: Kysely<Database>, dataDir: string, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', name).execute();
  await fs.promises.rm(storedPath(dataDir, name), { force: true });
}

/** After a record dropped these addresses: deletes each upload that nothing holds any more. */
export async function releaseUploads(
  db: Kysely<Database>,
  dataDir: string,
  addresses: Iterable<string>,
): Promise<void> {
  for (const name of new Set([...addresses].flatMap(namesIn))) {
    if (!(await isReferenced(db, name))) await deleteUpload(db, dataDir, name);
  }
}

/** Deletes the uploads older than a day that no record holds; answers how many went. */
export async function sweepUploads(db: Kysely<Database>, dataDir: string, now: Date = new Date()): Promise<number> {
  const cutoff = nowIso(new Date(now.getTime() - DAY_MS));
  const old = await db.selectFrom('uploads').select('id').where('createdAt', '<', cutoff).execute();
  if (old.length === 0) return 0;
  const held = await referencedNames(db);
  const orphans = old.map((row) => row.id).filter((name) => !held.has(name));
  for (const name of orphans) await deleteUpload(db, dataDir, name);
  return orphans.length;
}

// an upload in flight writes its .part file all along; one untouched this long was cut off by a stop
const PART_LEFT_AFTER_MS = 60 * 60 * 1000;

/**
 * Files of uploads cut off by a stop: `.part` files untouched for an hour. Younger ones may be uploads under way in
 * another process or on another machine that mounts the same folder.
 */
export async function removeLeftoverParts(dataDir: string, now: Date = new Date()): Promise<void> {
  const dir = uploadsDir(dataDir);
  const entries = await fs.promises.readdir(dir).catch(() => [] as string[]);
  const cutoff = now.getTime() - PART_LEFT_AFTER_MS;
  await Promise.all(
    entries
      .filter((entry) => entry.endsWith('.part'))
      .map(async (entry) => {
        const file = path.join(dir, entry);
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (stat && stat.mtimeMs < cutoff) await fs.promises.rm(file, { force: true });
      }),
  );
}

/** At start: the leftovers go. The sweep, and the leftovers again, run once an hour across every process (db/periodicJobs.ts). */
export function scheduleUploadSweep(app: FastifyInstance): void {
  app.addHook('onReady', async () => {
    await removeLeftoverParts(app.config.dataDir);
  });
  schedulePeriodicJob(app, {
    name: 'upload-sweep',
    every: 'hour',
    run: async () => {
      await removeLeftoverParts(app.config.dataDir);
      const removed = await sweepUploads(app.db, app.config.dataDir);
      if (removed > 0) app.log.info({ removed }, 'uploads no record holds deleted');
    },
  });
}
