// Post-operative re-examination visits and their report photos, for the patient's own visits only.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient } from '../access/guards.js';
import { todayIn } from '../domain/days.js';
import {
  addReExam,
  deleteReExam,
  distinctByUrl,
  newAddresses,
  ownVisit,
  reExamPage,
  replaceReExamImages,
  requireReviewDate,
  visitImages,
} from '../domain/postoperativeReExam.js';
import { Address, requireIssuedAttachments } from '../uploads/attachments.js';
import { releaseUploads } from '../uploads/sweep.js';
import { Body, OptionalId, PageNum, PageSize, Text } from './fields.js';
import { noStore } from './noStore.js';

// twelve report kinds of at most three photos each
const MAX_IMAGES = 36;

/** The report kind's index as text, "0" to "11"; numbers are taken too. */
const ImageCode = Type.Transform(
  Type.Union([Type.String({ pattern: '^(?:[0-9]|1[01])$' }), Type.Integer({ minimum: 0, maximum: 11 })], {
    errorMessage: '报告类别不存在',
  }),
)
  .Decode((value) => String(value))
  .Encode((value) => value);

const ReportImage = Type.Object({ imageCode: ImageCode, url: Address() });
const ReportImages = Type.Array(ReportImage, { maxItems: MAX_IMAGES, default: [], errorMessage: '报告图片过多' });

export const postoperativeReExamRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  const ownId = (req: FastifyRequest) => requirePatient(req, req.account?.id);

  app.get(
    '/app/postoperativeReExam/postoperativeReExamPage',
    {
      config: { auth: 'patient' },
      schema: {
        querystring: Type.Object({
          ptId: OptionalId(),
          pageNum: PageNum(),
          pageSize: PageSize(),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.query.ptId);
      return ok(await reExamPage(app.db, patientId, req.query));
    },
  );

  // a GET that deletes, as the app sends it: never cached, and only the patient's own visit
  app.get(
    '/app/postoperativeReExam/delPostoperativeReExam',
    {
      config: { auth: 'patient' },
      schema: { querystring: Type.Object({ reExamId: OptionalId() }) },
      onSend: noStore,
    },
    async (req) => {
      const photos = await deleteReExam(app.db, ownId(req), req.query.reExamId);
      // their files go unless another record holds them
      await releaseUploads(app.db, app.config.dataDir, photos);
      return ok({});
    },
  );

  app.get(
    '/app/postoperativeReExam/postoperativeReExamImage',
    {
      config: { auth: 'patient' },
      schema: { querystring: Type.Object({ reExamId: OptionalId() }) },
    },
    async (req) => ok(await visitImages(app.db, ownId(req), req.query.reExamId)),
  );

  app.post(
    '/app/postoperativeReExam/addPostoperativeReExam',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          ptId: OptionalId(),
          reviewDate: Text({ maxLength: 10, errorMessage: '请选择复查日期' }),
          images: ReportImages,
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      const { reviewDate } = req.body;
      requireReviewDate(reviewDate, todayIn(app.config.timeZone));
      const images = distinctByUrl(req.body.images);
      await requireIssuedAttachments(req, patientId, { image: images.map((image) => image.url) });
      await addReExam(app.db, app.dialect, patientId, reviewDate, images);
      return ok({});
    },
  );

  // `images` is the visit's complete list: what it leaves out is removed
  app.post(
    '/app/postoperativeReExam/updatePostoperativeReExam',
    {
      config: { auth: 'patient' },
      schema: { body: Body({ reExamId: OptionalId(), images: ReportImages }) },
    },
    async (req) => {
      const patientId = ownId(req);
      const visit = await ownVisit(app.db, patientId, req.body.reExamId);
      const images = distinctByUrl(req.body.images);
      // photos the visit already holds were checked when they were stored; only new addresses are checked now
      await requireIssuedAttachments(req, patientId, { image: await newAddresses(app.db, visit.id, images) });
      const dropped = await replaceReExamImages(app.db, app.dialect, visit.id, images);
      await releaseUploads(app.db, app.config.dataDir, dropped);
      return ok({});
    },
  );
};
