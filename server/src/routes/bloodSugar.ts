// The blood glucose record of a day, its save, and the two history reads.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import { bloodSugarHistory, bloodSugarHistoryPage, glucoseLabels, readBloodSugarByDay, saveBloodSugar } from '../domain/bloodSugar.js';
import { Body, DayText, OptionalId, PageNum, PageSize, Text } from './fields.js';
import { requireDayText, todayIn } from '../domain/days.js';
import { TimedDrugs } from './timedDrugs.js';

const glucose = Object.fromEntries(
  Object.entries(glucoseLabels).map(([field, label]) => [field, Text({ maxLength: 10, errorMessage: `${label}血糖应为数字，请核对后输入！` })]),
) as Record<keyof typeof glucoseLabels, ReturnType<typeof Text>>;

export const bloodSugarRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get('/app/bloodSugar/getBloodSugarMonitorByDay', {
    config: { auth: 'any' },
    schema: { querystring: Type.Object({ day: DayText('请选择正确的日期'), ptId: OptionalId() }) },
  }, async (req) => {
    const patientId = await requireReadablePatient(req, req.query.ptId);
    requireDayText(req.query.day);
    return ok(await readBloodSugarByDay(app.db, patientId, req.query.day));
  });

  app.post('/app/bloodSugar/addBloodSugarMonitor', {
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
  }, async (req) => {
    const patientId = requirePatient(req, req.body.ptId);
    const { timeUseDrugsMorning = [], timeUseDrugsNoon = [], timeUseDrugsNight = [], ...fields } = req.body;
    app.alarmPush.send(await saveBloodSugar(app.db, patientId, { ...fields, timeUseDrugsMorning, timeUseDrugsNoon, timeUseDrugsNight }, todayIn(app.config.timeZone)));
    return ok({});
  });

  app.get('/app/bloodSugar/bloodSugarMonitorHistory', {
    config: { auth: 'any' },
    schema: {
      querystring: Type.Object({ startTime: DayText('请选择开始日期'), endTime: DayText('请选择结束日期'), ptId: OptionalId() }),
    },
  }, async (req) => {
    const patientId = await requireReadablePatient(req, req.query.ptId);
    requireDayText(req.query.startTime, '请选择开始日期');
    requireDayText(req.query.endTime, '请选择结束日期');
    return ok(await bloodSugarHistory(app.db, patientId, req.query.startTime, req.query.endTime));
  });

  app.get('/app/bloodSugar/bloodSugarMonitorHistoryPage', {
    config: { auth: 'any' },
    schema: {
      querystring: Type.Object({ pageNum: PageNum(), pageSize: PageSize(), ptId: OptionalId() }),
    },
  }, async (req) => {
    const patientId = await requireReadablePatient(req, req.query.ptId);
    return ok(await bloodSugarHistoryPage(app.db, patientId, req.query.pageNum, req.query.pageSize));
  });
};
