// The blood glucose record of a day, its save, and the two history reads.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import { bloodSugarHistory, bloodSugarHistoryPage, readBloodSugarByDay, saveBloodSugar } from '../domain/bloodSugar.js';
import { recordKinds, type glucoseMeals } from '../domain/records/kinds.js';
import { Body, ByDayQuery, OptionalId, PageQuery, RangeQuery, Text } from './fields.js';
import { todayIn } from '../domain/days.js';
import { TimedDrugs } from './timedDrugs.js';

/**
 * Serves the glucose record of a day, its save and two history reads. Each handler first turns the
 * request into a patient id through a guard, passes that id to a domain function and wraps the
 * result with ok. The three reads go through requireReadablePatient, the save through
 * requirePatient. The schema for the glucose values is built from recordKinds, so a field added
 * there is accepted here with its own label in the error message. Object.fromEntries loses the
 * field names in its type, and the cast restores them for the body's type.
 */
const glucose = Object.fromEntries(
  Object.entries(recordKinds.glucose.values).map(([field, { label }]) => [
    field,
    Text({ maxLength: 10, errorMessage: `${label}应为数字，请核对后输入！` }),
  ]),
) as Record<keyof typeof glucoseMeals, ReturnType<typeof Text>>;

export const bloodSugarRoutes: FastifyPluginAsync = async (base) => {
  // Lets the handlers see req.query and req.body with the types of their schemas.
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/app/bloodSugar/getBloodSugarMonitorByDay',
    {
      config: { auth: 'any' },
      schema: { querystring: ByDayQuery() },
    },
    async (req) => {
      // The guard has to finish before the read, and the read uses the id it returns, not the ptId
      // of the query.
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await readBloodSugarByDay(app.db, patientId, req.query.day));
    },
  );

  app.post(
    '/app/bloodSugar/addBloodSugarMonitor',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          id: OptionalId(),
          ptId: OptionalId(),
          monitorDate: Text({ maxLength: 10, errorMessage: '请选择正确的日期' }),
          ...glucose,
          ...TimedDrugs(),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      // A list left out of the body becomes [], so the save receives all three. The remaining
      // fields travel on together in fields.
      const { timeUseDrugsMorning = [], timeUseDrugsNoon = [], timeUseDrugsNight = [], ...fields } = req.body;
      // The save is awaited before send is called. If it rejects, nothing is pushed and no ok is
      // answered. Today is worked out per request in the configured time zone.
      app.alarmPush.send(
        await saveBloodSugar(
          app.db,
          patientId,
          { ...fields, timeUseDrugsMorning, timeUseDrugsNoon, timeUseDrugsNight },
          todayIn(app.config.timeZone),
        ),
      );
      // The reply carries no record or id; a client that needs the id reads the day again.
      return ok({});
    },
  );

  app.get(
    '/app/bloodSugar/bloodSugarMonitorHistory',
    {
      config: { auth: 'any' },
      schema: { querystring: RangeQuery() },
    },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await bloodSugarHistory(app.db, patientId, req.query.startTime, req.query.endTime));
    },
  );

  app.get(
    '/app/bloodSugar/bloodSugarMonitorHistoryPage',
    {
      config: { auth: 'any' },
      schema: { querystring: PageQuery() },
    },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      // Passes the whole query on, since the page number and the page size are in it.
      return ok(await bloodSugarHistoryPage(app.db, patientId, req.query));
    },
  );
};
