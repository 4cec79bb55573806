// The mine tab's account requests: the avatar, closing the account, and the patient's suggestions.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { requireDoctor, requirePatient } from '../access/guards.js';
import { closeAccount } from '../domain/accountClosing.js';
import { nowIso } from '../db/clock.js';
import { requireIssuedAttachments } from '../uploads/attachments.js';
import { NOT_ISSUED } from '../uploads/issued.js';
import { releaseUploads } from '../uploads/sweep.js';
import { Body, OptionalId, Text } from './fields.js';
import { noStore } from './noStore.js';

/**
 * The number feeds both the length limit in the addProposal schema and the text of its refusal, so
 * changing it here keeps the two in step.
 */
export const PROPOSAL_MAX = 1000;
export const PROPOSAL_EMPTY = '内容不能为空!';

/** The avatar must be a picture this account uploaded to this server. */
async function requireOwnPicture(req: FastifyRequest, accountId: number, headImage: string): Promise<void> {
  // an empty text is no address: refused as not issued
  await requireIssuedAttachments(req, accountId, { image: [headImage] });
}

/** Sets the avatar and releases the one it replaced, as records release the photos they drop. */
async function replaceHeadImage(
  req: FastifyRequest,
  table: 'patients' | 'doctors',
  id: number,
  headImage: string,
): Promise<void> {
  const { db, config } = req.server;
  // The old address has to be read before the update overwrites it, because afterwards the row no
  // longer tells which picture was replaced.
  const before = await db.selectFrom(table).select('headImage').where('id', '=', id).executeTakeFirst();
  await db.updateTable(table).set({ headImage, updatedAt: nowIso() }).where('id', '=', id).execute();
  // The release comes after the update, when the row already names the new picture. Sending the
  // address that is already stored releases nothing, since the row still points at that file; a
  // missing row or an empty old address also leaves nothing to release.
  if (before?.headImage && before.headImage !== headImage) await releaseUploads(db, config.dataDir, [before.headImage]);
}

export const mineRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  // Shared by the patient and the doctor route. An address over 500 characters gets the same
  // NOT_ISSUED message as one that was not uploaded here.
  const headImage = Text({ maxLength: 500, errorMessage: NOT_ISSUED });

  app.get(
    '/app/patient/updateHeadImage',
    {
      config: { auth: 'patient' },
      schema: { querystring: Type.Object({ ptId: OptionalId(), headImage }) },
      onSend: noStore,
    },
    async (req) => {
      const patientId = requirePatient(req, req.query.ptId);
      // This must come before the replacement: a refusal throws, so the row keeps its old avatar
      // and no file is released.
      await requireOwnPicture(req, patientId, req.query.headImage);
      await replaceHeadImage(req, 'patients', patientId, req.query.headImage);
      return ok({});
    },
  );

  app.get(
    '/app/doctor/updateDoctorImage',
    {
      config: { auth: 'doctor' },
      schema: { querystring: Type.Object({ dtId: OptionalId(), headImage }) },
      onSend: noStore,
    },
    async (req) => {
      // Unlike requirePatient, this guard is awaited. The id it returns, not the raw dtId, decides
      // which account's uploads are checked and which row is written.
      const doctorId = await requireDoctor(req, req.query.dtId);
      await requireOwnPicture(req, doctorId, req.query.headImage);
      await replaceHeadImage(req, 'doctors', doctorId, req.query.headImage);
      return ok({});
    },
  );

  app.get(
    '/app/patient/signout',
    {
      config: { auth: 'patient' },
      schema: { querystring: Type.Object({ ptId: OptionalId() }) },
      onSend: noStore,
    },
    async (req) => {
      await closeAccount(app.db, requirePatient(req, req.query.ptId));
      return ok({});
    },
  );

  app.get(
    '/app/doctor/signout',
    {
      config: { auth: 'doctor' },
      schema: { querystring: Type.Object({ dtId: OptionalId() }) },
      onSend: noStore,
    },
    async (req) => {
      // The inner await matters: without it closeAccount would be handed a promise instead of the
      // doctor's id.
      await closeAccount(app.db, await requireDoctor(req, req.query.dtId));
      return ok({});
    },
  );

  app.post(
    '/app/patient/addProposal',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          ptId: OptionalId(),
          content: Text({ maxLength: PROPOSAL_MAX, errorMessage: `留言不能超过${PROPOSAL_MAX}个字`, multiline: true }),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      // Tested in the handler so that an empty text gets its own message; the message in the
      // schema speaks of texts that are too long.
      if (req.body.content === '') throw refuse(PROPOSAL_EMPTY);
      // The row is tied to the id from the guard, not to the ptId in the body, and the time comes
      // from the server's clock rather than from the app.
      await app.db
        .insertInto('proposals')
        .values({ patientId, content: req.body.content, createdAt: nowIso() })
        .execute();
      return ok({});
    },
  );
};
