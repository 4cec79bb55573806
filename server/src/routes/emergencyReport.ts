// The patient's emergency report: stored with its photos and videos, and raised as a message for the team's doctors.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { requirePatient } from '../access/guards.js';
import { isTimeText, todayIn } from '../domain/days.js';
import { saveEmergencyReport } from '../domain/emergencyReport.js';
import { Addresses, requireIssuedAttachments } from '../uploads/attachments.js';
import { Body, OptionalId, Text } from './fields.js';

/**
 * The options object runs before the handler: the schema decodes the body, so the handler gets ''
 * for an absent text and null for an absent ptId, never undefined.
 */
export const emergencyReportRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.post(
    '/app/emergencyReport/addEmergencyReport',
    {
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
    },
    async (req) => {
      const { emergencyReport, startTime, endTime, imageList, videoList } = req.body;
      // Later steps use the id this guard returns; the spread below still carries ptId as it was
      // sent.
      const patientId = requirePatient(req, emergencyReport.ptId);
      // the screen sends the picker's text or the current moment; an end before the start is the patient's to say
      if (!isTimeText(startTime)) throw refuse('请选择开始时间!');
      // Text turns an absent time into '' and does not look at its form, so both times are checked
      // here.
      if (!isTimeText(endTime)) throw refuse('请选择结束时间!');
      // Stands before the save, so a rejected attachment leaves no report behind.
      await requireIssuedAttachments(req, patientId, { image: imageList, video: videoList });

      // The last argument is today in the configured time zone, whatever day startTime names.
      const raised = await saveEmergencyReport(
        app.db,
        app.dialect,
        patientId,
        { ...emergencyReport, startTime, endTime, imageList, videoList },
        todayIn(app.config.timeZone),
      );
      // Comes after the awaited save, so a failed save pushes nothing; the answer does not wait
      // for delivery.
      app.alarmPush.send(raised);
      return ok({});
    },
  );
};
