// The patient's emergency report: stored with its photos and videos, and raised as a message for the team's doctors.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { requirePatient } from '../access/guards.js';
import { nowIso } from '../domain/clock.js';
import { isTimeText, todayIn } from '../domain/days.js';
import { recordEmergencyReport } from '../domain/messages/index.js';
import { checkIssuedAddresses, NOT_ISSUED, requestOrigin } from '../uploads/issued.js';
import { Body, OptionalId, Text } from './fields.js';

const Addresses = (errorMessage: string) =>
  Type.Array(Type.String({ maxLength: 500, errorMessage: NOT_ISSUED }), { maxItems: 3, default: [], errorMessage });

export const emergencyReportRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.post('/app/emergencyReport/addEmergencyReport', {
    config: { auth: 'patient' },
    schema: {
      body: Body({
        emergencyReport: Type.Object({
          ptId: OptionalId(),
          emergencySymptoms: Text({ maxLength: 500, errorMessage: '紧急症状过长', multiline: true }),
          episodeScene: Text({ maxLength: 500, errorMessage: '发作场景过长', multiline: true }),
        }),
        startTime: Text({ maxLength: 19, errorMessage: '请选择开始时间!' }),
        endTime: Text({ maxLength: 19, errorMessage: '请选择结束时间!' }),
        imageList: Addresses('最多只能上传三张图片!'),
        videoList: Addresses('最多只能上传三个视频'),
      }),
    },
  }, async (req) => {
    const { emergencyReport, startTime, endTime, imageList, videoList } = req.body;
    const patientId = requirePatient(req, emergencyReport.ptId);
    // the screen sends the picker's text or the current moment; an end before the start is the patient's to say
    if (!isTimeText(startTime)) throw refuse('请选择开始时间!');
    if (!isTimeText(endTime)) throw refuse('请选择结束时间!');
    const place = { origin: requestOrigin(req), dataDir: app.config.dataDir };
    const issued = await Promise.all([
      checkIssuedAddresses(app.db, patientId, imageList, { ...place, kind: 'image' }),
      checkIssuedAddresses(app.db, patientId, videoList, { ...place, kind: 'video' }),
    ]);
    if (!issued.every(Boolean)) throw refuse(NOT_ISSUED);

    const createdAt = nowIso();
    const raised = await app.db.transaction().execute(async (trx) => {
      const { emergencySymptoms, episodeScene } = emergencyReport;
      const { id: reportId } = await trx
        .insertInto('emergencyReports')
        .values({ patientId, emergencySymptoms, episodeScene, startTime, endTime, createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      const files = [
        ...imageList.map((url, position) => ({ reportId, kind: 'image' as const, position, url })),
        ...videoList.map((url, position) => ({ reportId, kind: 'video' as const, position, url })),
      ];
      if (files.length > 0) await trx.insertInto('emergencyReportFiles').values(files).execute();
      return recordEmergencyReport(trx, {
        patientId,
        reportId,
        createdAt,
        day: todayIn(app.config.timeZone),
        emergencySymptoms,
        episodeScene,
        startTime,
        endTime,
      });
    });
    app.alarmPush.send(raised);
    return ok({});
  });
};
