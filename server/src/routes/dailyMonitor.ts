// Daily monitoring: the record of a day, its add and update, and the two history reads.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import { todayIn } from '../domain/days.js';
import {
  dailyMonitorHistory,
  dailyMonitorHistoryPage,
  readDailyMonitorByDay,
  saveDailyMonitor,
} from '../domain/dailyMonitor.js';
import { recordKinds } from '../domain/records/kinds.js';
import { Body, ByDayQuery, OptionalId, PageQuery, RangeQuery, Text } from './fields.js';

/**
 * Serves the daily record: reading a day, adding, updating, and two history reads. The add and the
 * update share one set of body fields and one domain function, and differ in whether the id of an
 * existing record is passed on. Each handler gets its patient id from a guard first, since the
 * domain functions work on the id they are given. What a save returns goes to alarmPush, and the
 * client receives an empty object. Labels for the error messages come from recordKinds.
 */
const { values } = recordKinds.daily;
/**
 * A text that is too long gives the same message as one that is no number, because a single
 * errorMessage covers the field.
 */
const value = (field: keyof typeof values) =>
  Text({ maxLength: 10, errorMessage: `${values[field].label}应为数字，请核对后输入！` });

/**
 * Shared by both saves; only the update adds an id. A symptom is described by its id alone, though
 * the screens send whole rows, and the list may be left out.
 */
const recordFields = {
  ptId: OptionalId(),
  monitorDate: Text({ maxLength: 10, errorMessage: '请选择正确的日期' }),
  weight: value('weight'),
  temperature: value('temperature'),
  systolicPressure: value('systolicPressure'),
  diastolicPressure: value('diastolicPressure'),
  heartRate: value('heartRate'),
  mood: Text({ maxLength: 20 }),
  amountOfExercise: Text({ maxLength: 20 }),
  symptoms: Type.Optional(
    Type.Array(Type.Object({ id: OptionalId({ errorMessage: '所选症状不存在' }) }), {
      maxItems: 100,
      errorMessage: '所选症状过多',
    }),
  ),
};

export const dailyMonitorRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  // A function and not a constant, because the date has to be worked out for each request. A value
  // taken at registration would be out of date after midnight.
  const today = () => todayIn(app.config.timeZone);

  app.get(
    '/dailyMonitor/getDailyMonitorByDay',
    {
      config: { auth: 'any' },
      schema: { querystring: ByDayQuery() },
    },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await readDailyMonitorByDay(app.db, patientId, req.query.day));
    },
  );

  app.post(
    '/dailyMonitor/addDailyMonitor',
    { config: { auth: 'patient' }, schema: { body: Body(recordFields) } },
    async (req) => {
      // The id below is set to null after the body is spread, so the save is told of no particular
      // record and goes by patient and day.
      const patientId = requirePatient(req, req.body.ptId);
      // an add of a day that has a record replaces it
      app.alarmPush.send(
        await saveDailyMonitor(
          app.db,
          patientId,
          { ...req.body, id: null, symptoms: req.body.symptoms ?? [] },
          today(),
        ),
      );
      return ok({});
    },
  );

  app.post(
    '/dailyMonitor/updateDailyMonitor',
    {
      config: { auth: 'patient' },
      schema: { body: Body({ ...recordFields, id: OptionalId() }) },
    },
    async (req) => {
      // The update keeps the body's id. An id belonging to another day or another patient makes
      // the save fail, even though the guard has passed.
      const patientId = requirePatient(req, req.body.ptId);
      // The save is awaited before send runs, so a refused save pushes nothing. A missing symptoms
      // list is passed as [], which clears the stored ones.
      app.alarmPush.send(
        await saveDailyMonitor(app.db, patientId, { ...req.body, symptoms: req.body.symptoms ?? [] }, today()),
      );
      return ok({});
    },
  );

  app.get(
    '/dailyMonitor/dailyMonitorHistory',
    { config: { auth: 'any' }, schema: { querystring: RangeQuery() } },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      // The bounds go on as they came; a start after the end gives an empty list.
      return ok(await dailyMonitorHistory(app.db, patientId, req.query.startTime, req.query.endTime));
    },
  );

  app.get(
    '/dailyMonitor/dailyMonitorHistoryPage',
    { config: { auth: 'any' }, schema: { querystring: PageQuery() } },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      // The whole query is handed over because it holds the page number and size.
      return ok(await dailyMonitorHistoryPage(app.db, patientId, req.query));
    },
  );
};
