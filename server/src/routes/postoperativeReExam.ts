// Post-operative re-examination visits and their report photos, for the patient's own visits only.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type, type StaticDecode } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { TypeBoxDecodeProvider } from '../validation.js';
import type { Database } from '../db/schema.js';
import { notFound, ok, refuse } from '../envelope.js';
import { requirePatient } from '../access/guards.js';
import { nowIso } from '../domain/clock.js';
import { isDayText, requireNotFutureDay, todayIn } from '../domain/days.js';
import { Address, droppedAddresses, requireIssuedAttachments } from '../uploads/attachments.js';
import { Body, OptionalId, PageNum, PageSize, Text } from './fields.js';
import { lockRow } from '../db/locks.js';
import { releaseUploads } from '../uploads/sweep.js';
import { noStore } from './noStore.js';

// twelve report kinds of at most three photos each
const MAX_IMAGES = 36;

/** The report kind's index as text, "0" to "11"; numbers are taken too. */
const ImageCode = Type.Transform(
  Type.Union([Type.String({ pattern: '^(?:[0-9]|1[01])$' }), Type.Integer({ minimum: 0, maximum: 11 })], { errorMessage: '报告类别不存在' }),
)
  .Decode((value) => String(value))
  .Encode((value) => value);

const ReportImage = Type.Object({
  imageCode: ImageCode,
  url: Address(),
});
const ReportImages = Type.Array(ReportImage, { maxItems: MAX_IMAGES, default: [], errorMessage: '报告图片过多' });

type Image = StaticDecode<typeof ReportImage>;

/** The same address once: a repeated submit must not store a photo twice. */
function distinctByUrl(images: Image[], already: Iterable<string> = []): Image[] {
  const seen = new Set(already);
  return images.filter((image) => !seen.has(image.url) && seen.add(image.url));
}

/** The visit when it is the patient's own; another patient's answers like a missing one. */
async function ownVisit(db: Kysely<Database>, patientId: number, reExamId: number | null): Promise<{ id: number }> {
  const visit = reExamId === null
    ? undefined
    : await db.selectFrom('reExams').select('id').where('id', '=', reExamId).where('patientId', '=', patientId).executeTakeFirst();
  if (!visit) throw notFound();
  return visit;
}

async function storedImages(db: Kysely<Database>, reExamId: number): Promise<Image[]> {
  return db.selectFrom('reExamImages').select(['imageCode', 'url']).where('reExamId', '=', reExamId).orderBy('position').execute();
}

export const postoperativeReExamRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  const ownId = (req: FastifyRequest) => requirePatient(req, req.account?.id);

  app.get('/app/postoperativeReExam/postoperativeReExamPage', {
    config: { auth: 'patient' },
    schema: {
      querystring: Type.Object({
        ptId: OptionalId(),
        pageNum: PageNum(),
        pageSize: PageSize(),
      }),
    },
  }, async (req) => {
    const patientId = requirePatient(req, req.query.ptId);
    const { pageNum, pageSize } = req.query;
    const visits = app.db.selectFrom('reExams').where('patientId', '=', patientId);
    const [rows, total] = await Promise.all([
      visits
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
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      visits.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const itemList = rows.map((row) => ({ ...row, uploadImageNum: Number(row.uploadImageNum ?? 0) }));
    return ok({ itemList, totalSize: Number(total.n), pageNum });
  });

  // a GET that deletes, as the app sends it: never cached, and only the patient's own visit
  app.get('/app/postoperativeReExam/delPostoperativeReExam', {
    config: { auth: 'patient' },
    schema: { querystring: Type.Object({ reExamId: OptionalId() }) },
    onSend: noStore,
  }, async (req) => {
    const patientId = ownId(req);
    const { id } = await ownVisit(app.db, patientId, req.query.reExamId);
    const photos = await storedImages(app.db, id);
    // the images go with it (ON DELETE CASCADE), then their files unless another record holds them
    await app.db.deleteFrom('reExams').where('id', '=', id).where('patientId', '=', patientId).execute();
    await releaseUploads(app.db, app.config.dataDir, photos.map((image) => image.url));
    return ok({});
  });

  app.get('/app/postoperativeReExam/postoperativeReExamImage', {
    config: { auth: 'patient' },
    schema: { querystring: Type.Object({ reExamId: OptionalId() }) },
  }, async (req) => {
    const visit = await ownVisit(app.db, ownId(req), req.query.reExamId);
    return ok(await storedImages(app.db, visit.id));
  });

  app.post('/app/postoperativeReExam/addPostoperativeReExam', {
    config: { auth: 'patient' },
    schema: {
      body: Body({
        ptId: OptionalId(),
        reviewDate: Text({ maxLength: 10, errorMessage: '请选择复查日期' }),
        images: ReportImages,
      }),
    },
  }, async (req) => {
    const patientId = requirePatient(req, req.body.ptId);
    const { reviewDate } = req.body;
    if (!isDayText(reviewDate)) throw refuse('请选择复查日期');
    requireNotFutureDay(reviewDate, todayIn(app.config.timeZone));
    const images = distinctByUrl(req.body.images);
    await requireIssuedAttachments(req, patientId, { image: images.map((image) => image.url) });

    await app.db.transaction().execute(async (trx) => {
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
      await lockRow(trx, app.dialect, 'reExams', visit.id);
      const stored = await storedImages(trx, visit.id);
      const added = distinctByUrl(images, stored.map((image) => image.url));
      if (added.length > 0) {
        await trx
          .insertInto('reExamImages')
          .values(added.map((image, i) => ({ reExamId: visit.id, position: stored.length + i, ...image })))
          .onConflict((oc) => oc.columns(['reExamId', 'url']).doNothing())
          .execute();
        await trx.updateTable('reExams').set({ updatedAt: now }).where('id', '=', visit.id).execute();
      }
    });
    return ok({});
  });

  // `images` is the visit's complete list: what it leaves out is removed
  app.post('/app/postoperativeReExam/updatePostoperativeReExam', {
    config: { auth: 'patient' },
    schema: { body: Body({ reExamId: OptionalId(), images: ReportImages }) },
  }, async (req) => {
    const patientId = ownId(req);
    const visit = await ownVisit(app.db, patientId, req.body.reExamId);
    const images = distinctByUrl(req.body.images);
    // photos the visit already holds were checked when they were stored; only new addresses are checked now
    const stored = new Set((await storedImages(app.db, visit.id)).map((image) => image.url));
    await requireIssuedAttachments(req, patientId, { image: images.filter((image) => !stored.has(image.url)).map((image) => image.url) });

    const dropped = await app.db.transaction().execute(async (trx) => {
      await lockRow(trx, app.dialect, 'reExams', visit.id);
      const before = await storedImages(trx, visit.id);
      await trx.deleteFrom('reExamImages').where('reExamId', '=', visit.id).execute();
      if (images.length > 0) {
        await trx
          .insertInto('reExamImages')
          .values(images.map((image, i) => ({ reExamId: visit.id, position: i, ...image })))
          .onConflict((oc) => oc.columns(['reExamId', 'url']).doNothing())
          .execute();
      }
      await trx.updateTable('reExams').set({ updatedAt: nowIso() }).where('id', '=', visit.id).execute();
      return droppedAddresses(before.map((image) => image.url), images.map((image) => image.url));
    });
    await releaseUploads(app.db, app.config.dataDir, dropped);
    return ok({});
  });
};
