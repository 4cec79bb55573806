// The statistics tab's figures over the patients the doctor sees.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { doctorViewOf, requireDoctor } from '../access/guards.js';
import { patientStat } from '../domain/patientStat.js';
import { notePatientsShown } from '../audit/requestAudit.js';
import { DayText, OptionalId } from './fields.js';

export const patientStatRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/app/patient/patientStat',
    {
      config: { auth: 'doctor' },
      schema: {
        querystring: Type.Object({
          startTime: DayText('请选择正确的开始日期'),
          endTime: DayText('请选择正确的结束日期'),
          dtId: OptionalId(),
        }),
      },
    },
    async (req) => {
      const doctorId = await requireDoctor(req, req.query.dtId);
      const { startTime, endTime } = req.query;
      const figures = await patientStat(app.db, { ...(await doctorViewOf(req, doctorId)), startTime, endTime });
      // counts only, no patient's data: the trail keeps that the doctor read them, naming no patient
      notePatientsShown(req, []);
      return ok(figures);
    },
  );
};
