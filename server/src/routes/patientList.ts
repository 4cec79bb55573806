// The doctor's patient list on the home tab.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { doctorViewOf, requireDoctor } from '../access/guards.js';
import { todayIn } from '../domain/days.js';
import { patientOrderOf, patientPage } from '../domain/patientList.js';
import { OptionalId, PageNum, PageSize, Text } from './fields.js';
import { auditNoteOf } from '../audit/requestAudit.js';

/**
 * Registers the list route. Query values are checked and converted by the schema before the
 * handler runs, so the handler works with decoded numbers and text.
 */
export const patientListRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/app/patient/patientPage',
    {
      config: { auth: 'doctor' },
      schema: {
        querystring: Type.Object({
          dtId: OptionalId(),
          pageNum: PageNum(),
          pageSize: PageSize(),
          query: Text({ maxLength: 50, errorMessage: '搜索内容过长' }),
          deviceId: OptionalId(),
          sortCloum: Text({ maxLength: 200 }),
          sort: Text({ maxLength: 200 }),
        }),
      },
    },
    async (req) => {
      // Comes before any patient data is read: a dtId the caller may not use ends the request
      // here. The steps below use the id returned, not the raw parameter.
      const doctorId = await requireDoctor(req, req.query.dtId);
      const { pageNum, pageSize, query, deviceId, sortCloum, sort } = req.query;
      // the view's fields spelled out: spread into this query, they cost each list request about 5 % more CPU
      const { teamIds } = await doctorViewOf(req, doctorId);
      // The client's two sort texts go through patientOrderOf, which turns them into an order, and
      // are not passed on themselves. A deviceId of 0 or a missing one becomes null, meaning no
      // filter. Today is taken in the configured time zone, so ages and days after the operation
      // follow that calendar.
      const page = await patientPage(
        app.db,
        app.dialect,
        {
          doctorId,
          teamIds,
          query,
          // 0 is "全部型号"
          deviceId: deviceId || null,
          order: patientOrderOf(sortCloum, sort),
          pageNum,
          pageSize,
          today: todayIn(app.config.timeZone),
        },
        auditNoteOf(req),
      );
      return ok(page);
    },
  );
};
