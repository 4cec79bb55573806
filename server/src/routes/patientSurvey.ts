// The overview panel of the doctor's patient data screen: one patient's records of one day in summary.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requireReadablePatient } from '../access/guards.js';
import { patientSurvey } from '../domain/patientSurvey.js';
import { ByDayQuery } from './fields.js';

export const patientSurveyRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/app/patient/patientSurvey',
    {
      config: { auth: 'doctor' },
      schema: { querystring: ByDayQuery() },
    },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await patientSurvey(app.db, patientId, req.query.day));
    },
  );
};
