// Post-operative re-examination visits: one a day per patient, each with its report photos in order.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Dialect } from '../db/kysely.js';
import { lockRow } from '../db/locks.js';
import { pagedReply, type Page } from '../db/pagedReply.js';
import { notFound, refuse } from '../envelope.js';
import { droppedAddresses } from '../uploads/attachments.js';
import { nowIso } from '../db/clock.js';
import { isDayText, requireNotFutureDay } from './days.js';

export interface ReportImage {
  /** the report kind's index, "0" to "11" */
  imageCode: string;
  url: string;
}

/** The same address once: a repeated submit must not store a photo twice. */
export function distinctByUrl(images: ReportImage[], already: Iterable<string> = []): ReportImage[] {
  const seen = new Set(already);
  return images.filter((image) => !seen.has(image.url) && seen.add(image.url));
}

const urlsOf = (images: ReportImage[]) => images.map((image) => image.url);

/** The visit when it is the patient's own; another patient's answers like a missing one. */
export async function ownVisit(
  db: Kysely<Database>,
  patientId: number,
  reExamId: number | null,
): Promise<{ id: number }> {
  const visit =
    reExamId === null
      ? undefined
      : await db
          .selectFrom('reExams')
          .select('id')
          .where('id', '=', reExamId)
          .where('patientId', '=', patientId)
          .executeTakeFirst();
  if (!visit) throw notFound();
  return visit;
}

async function storedImages(db: Kysely<Database>, reExamId: number): Promise<ReportImage[]> {
  return db
    .selectFrom('reExamImages')
    .select(['imageCode', 'url'])
    .where('reExamId', '=', reExamId)
    .orderBy('position')
    .execute();
}

/** The patient's visits, newest first, each with the number of its photos. */
export async function reExamPage(db: Kysely<Database>, patientId: number, page: Page) {
  return pagedReply(
    db.selectFrom('reExams').where('patientId', '=', patientId),
    page,
    (query) =>
      query
        .select((eb) => [
          'reExams.id',
          'reExams.reviewDate',
          eb
            .selectFrom('reExamImages')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('reExamImages.reExamId', '=', 'reExams.id')
            .as('uploadImageNum'),
        ])
        .orderBy('reviewDate', 'desc')
        .orderBy('id', 'desc'),
    (rows) => rows.map((row) => ({ ...row, uploadImageNum: Number(row.uploadImageNum ?? 0) })),
  );
}

/** Removes the patient's own visit with its photos (ON DELETE CASCADE); answers the addresses it held. */
export async function deleteReExam(
  db: Kysely<Database>,
  patientId: number,
  reExamId: number | null,
): Promise<string[]> {
  const { id } = await ownVisit(db, patientId, reExamId);
  const photos = await storedImages(db, id);
  await db.deleteFrom('reExams').where('id', '=', id).where('patientId', '=', patientId).execute();
  return urlsOf(photos);
}

/** A visit's day: a day that exists and has come. */
export function requireReviewDate(reviewDate: string, today: string): void {
  if (!isDayText(reviewDate)) throw refuse('请选择复查日期');
  requireNotFutureDay(reviewDate, today);
}

/** Adds the photos to the visit of that day, made when there is none; photos it holds already are kept once. */
export async function addReExam(
  db: Kysely<Database>,
  dialect: Dialect,
  patientId: number,
  reviewDate: string,
  images: ReportImage[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    // a second add for the same day (a repeated or racing submit, or another visit that day) joins the visit
    await trx
      .insertInto('reExams')
      .values({ patientId, reviewDate, createdAt: now, updatedAt: now })
      .onConflict((oc) => oc.columns(['patientId', 'reviewDate']).doNothing())
      .execute();
    const visit = await trx
      .selectFrom('reExams')
      .select('id')
      .where('patientId', '=', patientId)
      .where('reviewDate', '=', reviewDate)
      .executeTakeFirstOrThrow();
    // racing adds of the same day read the visit's photos one after the other
    await lockRow(trx, dialect, 'reExams', visit.id);
    const stored = await storedImages(trx, visit.id);
    const added = distinctByUrl(images, urlsOf(stored));
    if (added.length > 0) {
      await trx
        .insertInto('reExamImages')
        .values(added.map((image, i) => ({ reExamId: visit.id, position: stored.length + i, ...image })))
        .onConflict((oc) => oc.columns(['reExamId', 'url']).doNothing())
        .execute();
      await trx.updateTable('reExams').set({ updatedAt: now }).where('id', '=', visit.id).execute();
    }
  });
}

/** The addresses of `images` that the visit does not hold yet: the ones a save must still check. */
export async function newAddresses(db: Kysely<Database>, reExamId: number, images: ReportImage[]): Promise<string[]> {
  const stored = new Set(urlsOf(await storedImages(db, reExamId)));
  return urlsOf(images).filter((url) => !stored.has(url));
}

/** Makes `images` the visit's complete list; answers the addresses it no longer holds. */
export async function replaceReExamImages(
  db: Kysely<Database>,
  dialect: Dialect,
  reExamId: number,
  images: ReportImage[],
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, dialect, 'reExams', reExamId);
    const before = await storedImages(trx, reExamId);
    await trx.deleteFrom('reExamImages').where('reExamId', '=', reExamId).execute();
    if (images.length > 0) {
      await trx
        .insertInto('reExamImages')
        .values(images.map((image, i) => ({ reExamId, position: i, ...image })))
        .onConflict((oc) => oc.columns(['reExamId', 'url']).doNothing())
        .execute();
    }
    await trx.updateTable('reExams').set({ updatedAt: nowIso() }).where('id', '=', reExamId).execute();
    return droppedAddresses(urlsOf(before), urlsOf(images));
  });
}

/** The photos of the patient's own visit. */
export async function visitImages(
  db: Kysely<Database>,
  patientId: number,
  reExamId: number | null,
): Promise<ReportImage[]> {
  const visit = await ownVisit(db, patientId, reExamId);
  return storedImages(db, visit.id);
}
