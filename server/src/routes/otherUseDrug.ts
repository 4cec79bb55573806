// Other medication: the day's three lists, the replacement of a day, and the history of the recorded days.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import { otherUseDrugHistory, readOtherUseDrugByDay, saveOtherUseDrug } from '../domain/otherUseDrug.js';
import { Body, ByDayQuery, OptionalId, PageQuery, Text } from './fields.js';
import { todayIn } from '../domain/days.js';
import { TimedDrugs } from './timedDrugs.js';

export const otherUseDrugRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/app/otherUseDrug/getOtherUseDrugByDay',
    {
      config: { auth: 'any' },
      schema: { querystring: ByDayQuery() },
    },
    async (req) => {
      // The route lets both patients and doctors in, so this guard decides whose record may be
      // read. The reads use the id it returns, not the ptId from the query.
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await readOtherUseDrugByDay(app.db, patientId, req.query.day));
    },
  );

  app.post(
    '/app/otherUseDrug/updateOtherUseDrug',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          ptId: OptionalId(),
          useDrugDate: Text({ maxLength: 10, errorMessage: '请选择正确的日期' }),
          ...TimedDrugs(),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      // The defaults apply when a list is left out of the body, which makes it an empty list. As a
      // save replaces the whole day, leaving out the noon list clears the noon drugs already
      // stored.
      const { timeUseDrugsMorning = [], timeUseDrugsNoon = [], timeUseDrugsNight = [], useDrugDate } = req.body;
      // The current day is worked out in the configured time zone and handed in, so the domain
      // code does not depend on the zone of the machine.
      await saveOtherUseDrug(
        app.db,
        patientId,
        { useDrugDate, timeUseDrugsMorning, timeUseDrugsNoon, timeUseDrugsNight },
        todayIn(app.config.timeZone),
      );
      return ok({});
    },
  );

  app.get(
    '/app/otherUseDrug/otherUseDrugHistory',
    {
      config: { auth: 'any' },
      schema: { querystring: PageQuery() },
    },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      // The whole query goes along because it also carries the page number and size.
      return ok(await otherUseDrugHistory(app.db, patientId, req.query));
    },
  );
};
