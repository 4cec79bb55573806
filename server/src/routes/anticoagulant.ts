// The anticoagulation plan's save (the plan is read through app/patient/anticoagulantRegimen), and the daily
// anticoagulant log with its two history reads.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import {
  anticoagulantLogHistory,
  anticoagulantLogHistoryPage,
  readAnticoagulantLogByDay,
  saveAnticoagulantLog,
} from '../domain/anticoagulantLog.js';
import { saveAnticoagulantPlan } from '../domain/anticoagulantPlan.js';
import { todayIn } from '../domain/days.js';
import { recordKinds } from '../domain/records/kinds.js';
import { Body, ByDayQuery, OptionalId, PageQuery, RangeQuery, Text } from './fields.js';

/**
 * The name and unit are accepted because the screen sends them, but the saved plan shows the
 * catalogue's, so neither can be changed through this route.
 */
const PlanDrug = Type.Object({
  drugId: OptionalId({ errorMessage: '所选药品不存在' }),
  drugName: Text({ maxLength: 100 }),
  medicament: Text({ maxLength: 20, errorMessage: '用药剂量过长' }),
  doseUnit: Text({ maxLength: 20 }),
  useDrugTime: Text({ maxLength: 5, errorMessage: '请选择用药时间' }),
});

/** "有" (true) or "无"; absent or null counts as "无". */
const Flag = () =>
  Type.Transform(Type.Union([Type.Boolean(), Type.Null()], { errorMessage: '请选择有无出血症状', default: false }))
    .Decode((value): boolean => value === true)
    .Encode((value) => value);

/**
 * A number that travels as text of at most ten characters; a longer one is refused with the
 * caller's message about the number.
 */
const decimal = (errorMessage: string) => Text({ maxLength: 10, errorMessage });

/**
 * A drug as taken on one day. Its dose is limited to ten characters, where a planned drug's
 * `medicament` may have twenty.
 */
const DrugIntake = Type.Object({
  drugId: OptionalId({ errorMessage: '所选药品不存在' }),
  drugName: Text({ maxLength: 100 }),
  dose: decimal('用药剂量应为数字，请核对后输入！'),
  useDrugTime: Text({ maxLength: 5, errorMessage: '请选择用药时间' }),
});

const SymptomRelation = Type.Object({
  symptomId: OptionalId({ errorMessage: '所选症状不存在' }),
  symptomDescribe: Text({ maxLength: 200, errorMessage: '症状描述过长' }),
  type: OptionalId({ errorMessage: '所选症状不存在' }),
  relationType: OptionalId(),
});

export const anticoagulantRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.post(
    '/app/anticoagulant/addAnticoagulantRegimen',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          id: OptionalId(),
          ptId: OptionalId(),
          prescriptionTime: Text({ maxLength: 10, errorMessage: '请选择正确的开药时间' }),
          inrMin: Text({ maxLength: 10, errorMessage: 'INR取值范围须为数字' }),
          inrMax: Text({ maxLength: 10, errorMessage: 'INR取值范围须为数字' }),
          warFarInModel: OptionalId({ errorMessage: '请选择华法林剂量' }),
          warFarInTime: Text({ maxLength: 5, errorMessage: '请选择华法林服用时间' }),
          anticoagulantDrugs: Type.Optional(
            Type.Array(PlanDrug, { maxItems: 50, default: [], errorMessage: '其他抗凝用药过多' }),
          ),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      await saveAnticoagulantPlan(
        app.db,
        patientId,
        { ...req.body, anticoagulantDrugs: req.body.anticoagulantDrugs ?? [] },
        todayIn(app.config.timeZone),
      );
      return ok({});
    },
  );

  // no doctor screen reads a single day of the log
  app.get(
    '/app/anticoagulant/getAnticoagulantUseDrugByDay',
    {
      config: { auth: 'patient' },
      schema: { querystring: ByDayQuery() },
    },
    async (req) => {
      const patientId = requirePatient(req, req.query.ptId);
      return ok(await readAnticoagulantLogByDay(app.db, patientId, req.query.day));
    },
  );

  app.post(
    '/app/anticoagulant/addAnticoagulantUseDrug',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          id: OptionalId(),
          ptId: OptionalId(),
          useDrugTime: Text({ maxLength: 10, errorMessage: '请选择正确的日期' }),
          inr: decimal(`${recordKinds.anticoagulant.values.inr.label}应为数字，请核对后输入！`),
          warFarInNum: decimal('华法林剂量应为数字，请核对后输入！'),
          warFarInTime: Text({ maxLength: 5, errorMessage: '请选择用药时间' }),
          isException: Flag(),
          anticoagulantUseDrugInfos: Type.Optional(
            Type.Array(DrugIntake, { maxItems: 50, errorMessage: '其他抗凝用药过多' }),
          ),
          symptomRelationships: Type.Optional(
            Type.Array(SymptomRelation, { maxItems: 100, errorMessage: '所选症状过多' }),
          ),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      const { anticoagulantUseDrugInfos = [], symptomRelationships = [], ...fields } = req.body;
      app.alarmPush.send(
        await saveAnticoagulantLog(
          app.db,
          patientId,
          { ...fields, anticoagulantUseDrugInfos, symptomRelationships },
          todayIn(app.config.timeZone),
        ),
      );
      return ok({});
    },
  );

  app.get(
    '/app/anticoagulant/anticoagulantUseDrugHistory',
    {
      config: { auth: 'any' },
      schema: { querystring: RangeQuery() },
    },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await anticoagulantLogHistory(app.db, patientId, req.query.startTime, req.query.endTime));
    },
  );

  // a plain list of the page: the screens know the end by an empty page
  app.get(
    '/app/anticoagulant/anticoagulantUseDrugHistoryPage',
    {
      config: { auth: 'any' },
      schema: { querystring: PageQuery() },
    },
    async (req) => {
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await anticoagulantLogHistoryPage(app.db, patientId, req.query));
    },
  );
};
