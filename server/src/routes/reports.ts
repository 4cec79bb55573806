// Reports a doctor opens in the browser: a ticket first (doctor token), then the document by its address.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { notFound, ok, refuse } from '../envelope.js';
import { doctorViewOf, requireDoctor, requireReadablePatient } from '../access/guards.js';
import { auditNoteOf, noteActor, notePatientAccess } from '../audit/requestAudit.js';
import { exportDisposition, exportStream } from '../reports/csvExport.js';
import { daysBetween, isDayText, addDays, todayIn } from '../domain/days.js';
import { ReportFonts } from '../reports/fonts.js';
import { readPatientSummary } from '../reports/summaryData.js';
import { renderSummaryPdf } from '../reports/summaryPdf.js';
import { isReportKind, issueTicket, redeemTicket, type ReportGrant } from '../reports/tickets.js';
import { OptionalId, Text } from './fields.js';
import { rateLimited } from './limits.js';
import { noStore } from './noStore.js';

/** Longest range of a report: a year, leap day included. */
export const REPORT_MAX_DAYS = 366;
const DEFAULT_DAYS = 90;
/**
 * One text for an unknown, used, expired or other-kind ticket: `redeemTicket` answers null for
 * each, so the reply cannot tell them apart.
 */
const EXPIRED = '报告链接已失效，请重新打开';

export const reportRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  // Created once when the plugin is registered and shared by all PDF requests.
  const fonts = new ReportFonts(app.config.reportFallbackFont);

  app.post(
    '/app/patient/reportTicket',
    {
      // as many tickets as the documents they open
      config: { auth: 'doctor', ...rateLimited(app.config, 30) },
      schema: {
        body: Type.Object({
          ptId: OptionalId(),
          kind: Text({ maxLength: 20 }),
          startTime: Text({ maxLength: 10 }),
          endTime: Text({ maxLength: 10 }),
        }),
      },
    },
    async (req) => {
      const doctorId = await requireDoctor(req, req.account?.id);
      const { ptId, kind } = req.body;
      if (!isReportKind(kind)) throw refuse('不支持的报告类型');
      // A PDF is about one patient, while the other kinds may go without, and `patientId` then
      // stays null in the grant.
      if (kind === 'pdf' && ptId === null) throw refuse('请选择患者');
      // Access to the patient is decided here, when the ticket is issued; the document routes have
      // no signed-in account and go by the grant.
      const patientId = ptId === null ? null : await requireReadablePatient(req, ptId);
      const today = todayIn(app.config.timeZone);
      const endTime = req.body.endTime || today;
      // the day check comes before addDays, which throws on a text that is no day
      if (!isDayText(endTime)) throw refuse('请选择正确的日期');
      // Counted back from the chosen end, not from today. Both ends belong to the range, so 90
      // days means going back 89.
      const startTime = req.body.startTime || addDays(endTime, -(DEFAULT_DAYS - 1));
      if (!isDayText(startTime)) throw refuse('请选择正确的日期');
      if (daysBetween(startTime, endTime) < 0) throw refuse('开始日期不能晚于结束日期');
      // The `+ 1` counts both ends: a difference of 365 is 366 days and passes, 366 is 367 days
      // and is refused.
      if (daysBetween(startTime, endTime) + 1 > REPORT_MAX_DAYS) throw refuse('报告时间范围不能超过一年');
      const grant: ReportGrant = { doctorId, patientId, kind, startTime, endTime };
      return ok({ ticket: await issueTicket(app.db, grant) });
    },
  );

  app.get(
    '/app/patient/summaryPdf',
    {
      config: { auth: 'none', ...rateLimited(app.config, 30) },
      schema: { querystring: Type.Object({ ticket: Text({ maxLength: 100 }) }) },
      onSend: noStore,
    },
    async (req, reply) => {
      // Redeeming uses the ticket up, so if a later step fails the doctor needs a new one.
      const grant = await redeemTicket(app.db, req.query.ticket, 'pdf');
      if (!grant || grant.patientId === null) throw notFound(EXPIRED);
      // With `auth: 'none'` the request has no account, so the audit entry takes its doctor and
      // patient from the grant.
      noteActor(req, { id: grant.doctorId, type: 2 });
      notePatientAccess(req, grant.patientId, true);
      const summary = await readPatientSummary(app.db, grant.patientId, {
        ...grant,
        today: todayIn(app.config.timeZone),
      });
      if (!summary) throw notFound();
      // The PDF is complete before any header is set, so a rendering error can still become an
      // ordinary error reply.
      const pdf = await renderSummaryPdf(summary, fonts);
      return reply
        .type('application/pdf')
        .header(
          'Content-Disposition',
          `inline; filename="patient-${grant.patientId}-${grant.startTime}-${grant.endTime}.pdf"`,
        )
        .send(pdf);
    },
  );

  app.get(
    '/app/patient/exportCsv',
    {
      config: { auth: 'none', ...rateLimited(app.config, 30) },
      schema: { querystring: Type.Object({ ticket: Text({ maxLength: 100 }) }) },
      onSend: noStore,
    },
    async (req, reply) => {
      const grant = await redeemTicket(app.db, req.query.ticket, 'csv');
      // 'csv' stands for the kinds other than 'pdf'; this second condition also narrows the type
      // of `grant.kind` for the query below.
      if (!grant || grant.kind === 'pdf') throw notFound(EXPIRED);
      noteActor(req, { id: grant.doctorId, type: 2 });
      // An export without a single patient has nobody to note yet; `exportStream` is handed the
      // audit note for this request.
      if (grant.patientId !== null) notePatientAccess(req, grant.patientId, true);
      const query = {
        kind: grant.kind,
        patientId: grant.patientId,
        doctor: await doctorViewOf(req, grant.doctorId),
        startTime: grant.startTime,
        endTime: grant.endTime,
        timeZone: app.config.timeZone,
      };
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', exportDisposition(query))
        .send(exportStream(app.db, query, auditNoteOf(req)));
    },
  );
};
