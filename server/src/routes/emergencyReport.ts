// The patient's emergency report: stored with its photos and videos, and raised as a message for the team's doctors.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { requirePatient } from '../access/guards.js';
import { nowIso } from '../domain/clock.js';
import { isTimeText, todayIn } from '../domain/days.js';
import { recordEmergencyReport } from '../domain/messages/index.js';
import { Addresses, requireIssuedAttachments } from '../uploads/attachments.js';
import { Body, OptionalId, Text } from './fields.js';
import { lockRow } from '../db/locks.js';

/** Within this time an identical report is taken as a repeat of the first. */
const SAME_REPORT_MS = 10 * 60 * 1000;

function sameFiles(held: Array<{ kind: string; url: string }>, imageList: string[], videoList: string[]): boolean {
  const urls = (kind: string) => held.filter((file) => file.kind === kind).map((file) => file.url).join('\n');
  return urls('image') === imageList.join('\n') && urls('video') === videoList.join('\n');
}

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
    await requireIssuedAttachments(req, patientId, { image: imageList, video: videoList });

    const now = new Date();
    const createdAt = nowIso(now);
    const raised = await app.db.transaction().execute(async (trx) => {
      const { emergencySymptoms, episodeScene } = emergencyReport;
      // a repeated submit (a double tap, a retry after a lost reply) is the same report: one row, one alarm
      await lockRow(trx, app.dialect, 'patients', patientId);
      const recent = await trx
        .selectFrom('emergencyReports')
        .select('id')
        .where('patientId', '=', patientId)
        .where('emergencySymptoms', '=', emergencySymptoms)
        .where('episodeScene', '=', episodeScene)
        .where('startTime', '=', startTime)
        .where('endTime', '=', endTime)
        .where('createdAt', '>=', nowIso(new Date(now.getTime() - SAME_REPORT_MS)))
        .execute();
      for (const { id } of recent) {
        const held = await trx.selectFrom('emergencyReportFiles').select(['kind', 'url']).where('reportId', '=', id).orderBy('kind').orderBy('position').execute();
        if (sameFiles(held, imageList, videoList)) return [];
      }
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
