// Wound observation: the record of a day, its save with photos and videos, and the paged history.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import { readWoundMonitorByDay, saveWoundMonitor, woundMonitorHistory } from '../domain/woundMonitor.js';
import { Addresses, requireIssuedAttachments } from '../uploads/attachments.js';
import { releaseUploads } from '../uploads/sweep.js';
import { todayIn } from '../domain/days.js';
import { FieldRefusal } from '../validation.js';
import { Body, ByDayQuery, OptionalId, PageQuery, Text, textFault } from './fields.js';

/**
 * Counts the characters as sent, because the schema is checked before Decode trims the text.
 */
const DISINFECT_MAX_LENGTH = 200;

/** The ticked texts, or a number 1-3 that an older record holds and the screen sends back unchanged. */
const DisinfectType = Type.Transform(
  Type.Union(
    [Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.String({ maxLength: DISINFECT_MAX_LENGTH }), Type.Null()],
    {
      errorMessage: '消毒剂种类不正确',
      default: '',
    },
  ),
)
  .Decode((value): string | number => {
    // A legacy number passes through untouched; turning it into text here would change the stored
    // value when an old record is saved again.
    if (typeof value === 'number') return value;
    // Null, the empty string and a text of spaces all end as the empty string, so the save has one
    // form of "nothing ticked" to test for.
    const text = (value ?? '').trim();
    const fault = textFault(text, false);
    if (fault) throw new FieldRefusal(fault, 'text holds a refused character');
    return text;
  })
  .Encode((value) => value as string | 1 | 2 | 3);

/**
 * Any integer passes as type here, so an unknown one such as 3 has to be refused after the schema,
 * under the same message.
 */
const Relation = Type.Object({
  type: Type.Integer({ errorMessage: '所选伤口问题不存在' }),
  symptomId: OptionalId({ errorMessage: '所选伤口问题不存在' }),
  symptomDescribe: Text({ maxLength: 200, errorMessage: '其他伤口情况过长' }),
  ptId: OptionalId(),
});

export const woundMonitorRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/app/woundMonitor/getWoundMonitorByDay',
    {
      config: { auth: 'any' },
      schema: { querystring: ByDayQuery() },
    },
    async (req) => {
      // Reading is open to any signed-in account by the route's config, so this guard decides
      // whose records may be seen. The query below uses the id it returns, not the one from the
      // request.
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await readWoundMonitorByDay(app.db, patientId, req.query.day));
    },
  );

  app.post(
    '/app/woundMonitor/addWoundMonitor',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          id: OptionalId(),
          ptId: OptionalId(),
          monitorDate: Text({ maxLength: 10, errorMessage: '请选择正确的日期' }),
          disinfectType: DisinfectType,
          otherDisinfect: Text({ maxLength: 100, errorMessage: '其他消毒剂过长' }),
          isSymptom: Type.Boolean({ default: false, errorMessage: '请选择伤口有无问题' }),
          symptomRelationships: Type.Array(Relation, { maxItems: 50, default: [], errorMessage: '所选伤口问题过多' }),
          imageUrl: Addresses('最多只能上传三张图片!'),
          videoUrl: Addresses('最多只能上传三段视频!'),
        }),
      },
    },
    async (req) => {
      const body = req.body;
      const patientId = requirePatient(req, body.ptId);
      // A relation carries its own ptId, apart from the record's. All of them are checked before
      // the first write, so one foreign relation refuses the whole save.
      for (const relation of body.symptomRelationships) requirePatient(req, relation.ptId);
      // Must come before the save, or an address that was never issued to this patient could end
      // up in the record.
      await requireIssuedAttachments(req, patientId, { image: body.imageUrl, video: body.videoUrl });
      // Today is taken in the configured zone, as the edit window depends on it. The save hands
      // back the alarms it raised and the uploads the record no longer holds.
      const { raised, dropped } = await saveWoundMonitor(app.db, patientId, body, todayIn(app.config.timeZone));
      app.alarmPush.send(raised);
      // Only after the save has succeeded: released earlier, the files would be gone while a
      // failed save left the old record still pointing at them.
      await releaseUploads(app.db, app.config.dataDir, dropped);
      return ok({});
    },
  );

  app.get(
    '/app/woundMonitor/woundMonitorHistory',
    { config: { auth: 'any' }, schema: { querystring: PageQuery() } },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await woundMonitorHistory(app.db, patientId, req.query));
    },
  );
};
