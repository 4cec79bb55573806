// The device models, and the pump's daily readings with their alarms: the day, its save, the chart and the alarm list.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { builtOnce, sendBuilt } from '../replyCache.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import {
  deviceExceptionsPage,
  deviceMonitorHistory,
  readDeviceMonitorByDay,
  saveDeviceMonitor,
} from '../domain/deviceMonitor.js';
import { todayIn } from '../domain/days.js';
import { Addresses, requireIssuedAttachments } from '../uploads/attachments.js';
import { releaseUploads } from '../uploads/sweep.js';
import { recordKinds } from '../domain/records/kinds.js';
import { READING_MAX_LENGTH } from '../domain/records/store.js';
import { Body, ByDayQuery, OptionalId, PageQuery, RangeQuery, Text } from './fields.js';

/**
 * The readings take their labels from the device record kind, so a refusal names a field by the
 * label defined there.
 */
const { values } = recordKinds.device;
/**
 * Builds the schema of one reading, with the field's own label in the refusal. The maximum length
 * comes from the record store, so this route and the store share one limit.
 */
const Reading = (field: 'speed' | 'flow' | 'powerWaste') =>
  Text({ maxLength: READING_MAX_LENGTH, errorMessage: `${values[field].label}应为数字，请核对后输入！` });

/**
 * One alarm inside a day's save. The 19 characters of `alertTime` are the length of a full day and
 * time such as "2024-03-07 08:05:00".
 */
const Alarm = Type.Object({
  alertContent: Text({ maxLength: 200, errorMessage: '报警内容过长' }),
  alertCode: Text({ maxLength: 50, errorMessage: '报警代码过长' }),
  alertTime: Text({ maxLength: 19, errorMessage: '报警时间不正确' }),
  imageUrl: Addresses('最多只能上传三张图片!'),
  // the screen sends it empty; an alarm has photos only
  videoUrl: Type.Array(Type.String(), { maxItems: 0, default: [], errorMessage: '报警不能上传视频' }),
});

/**
 * Reading is open to any signed-in role and narrowed per patient by `requireReadablePatient`;
 * saving takes a patient's session and goes through `requirePatient`.
 */
export const deviceRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  // only the seed writes the device models: the list is built once per process
  const models = builtOnce(() =>
    app.db.selectFrom('devices').select(['id', 'deviceName']).orderBy('sortOrder').orderBy('id').execute(),
  );
  // The list depends on nothing in the request, so the builder is called with `undefined` as its
  // key and both paths share one result.
  const deviceList = async (req: FastifyRequest, reply: FastifyReply) => sendBuilt(req, reply, await models(undefined));

  // the same list under both paths the screens use
  app.get('/web/device/deviceList', { config: { auth: 'any' } }, deviceList);
  app.get('/app/device/deviceList', { config: { auth: 'any' } }, deviceList);

  app.get(
    '/app/device/getDeviceMonitorByDay',
    {
      config: { auth: 'any' },
      schema: { querystring: ByDayQuery() },
    },
    async (req) => {
      // The query below uses the id this guard returns, not the one in the request. A refusal
      // throws here, before the readings are read.
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await readDeviceMonitorByDay(app.db, patientId, req.query.day));
    },
  );

  app.post(
    '/app/device/addDevice',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          id: OptionalId(),
          ptId: OptionalId(),
          monitorDate: Text({ maxLength: 10, errorMessage: '请选择正确的日期' }),
          speed: Reading('speed'),
          flow: Reading('flow'),
          powerWaste: Reading('powerWaste'),
          isException: Type.Boolean({ default: false, errorMessage: '请选择有无异常报警' }),
          deviceExceptions: Type.Array(Alarm, { maxItems: 50, default: [], errorMessage: '报警过多' }),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      // With `isException` false, which is also the default, the photo check below gets an empty
      // list whatever `deviceExceptions` holds.
      const alarms = req.body.isException ? req.body.deviceExceptions : [];
      // Photos of the alarms are checked as one list: two alarms with three and one photos give
      // four addresses. This comes before the save, so a refused address leaves the day as it was.
      await requireIssuedAttachments(req, patientId, { image: alarms.flatMap((alarm) => alarm.imageUrl) });
      // "Today" is taken in the configured time zone, not the server's own, since around midnight
      // the two can be different days.
      const { raised, dropped } = await saveDeviceMonitor(app.db, patientId, req.body, todayIn(app.config.timeZone));
      // Sent after the save has resolved, so a failed save pushes no alarm. The call is not
      // awaited and does not hold back the reply.
      app.alarmPush.send(raised);
      // Comes last because `dropped` is known only from the save. It is awaited: an error here
      // fails the request although the save has already gone through.
      await releaseUploads(app.db, app.config.dataDir, dropped);
      return ok({});
    },
  );

  app.get(
    '/app/device/deviceMonitorHistory',
    { config: { auth: 'any' }, schema: { querystring: RangeQuery() } },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await deviceMonitorHistory(app.db, patientId, req.query.startTime, req.query.endTime));
    },
  );

  app.get(
    '/app/device/getDeviceExceptions',
    { config: { auth: 'any' }, schema: { querystring: PageQuery() } },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await deviceExceptionsPage(app.db, patientId, req.query));
    },
  );
};
