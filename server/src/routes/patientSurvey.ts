// The overview panel of the doctor's patient data screen: one patient's records of one day in summary.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { requireReadablePatient } from '../access/guards.js';
import { isDayText } from '../domain/days.js';
import { patientSurvey } from '../domain/patientSurvey.js';
import { DayText, OptionalId } from './fields.js';

export const patientSurveyRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get('/app/patient/patientSurvey', {
    config: { auth: 'doctor' },
    schema: { querystring: Type.Object({ day: DayText('请选择正确的日期'), ptId: OptionalId() }) },
  }, async (req) => {
    // Has to come first: a doctor of another team is refused here with code 502, before any of the
    // patient's records are read.
    const patientId = await requireReadablePatient(req, req.query.ptId);
    // Guarantees that patientSurvey only receives text that isDayText accepts, and refuses with
    // the same msg as the schema.
    if (!isDayText(req.query.day)) throw refuse('请选择正确的日期');
    // A day without records is no error: the answer is code 200 with an empty object.
    return ok(await patientSurvey(app.db, patientId, req.query.day));
  });
};
