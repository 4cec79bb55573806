// The anticoagulation plan's save; the plan is read through app/patient/anticoagulantRegimen.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient } from '../access/guards.js';
import { saveAnticoagulantPlan } from '../domain/anticoagulantPlan.js';
import { todayIn } from '../domain/days.js';
import { Body, OptionalId, Text } from './fields.js';

const PlanDrug = Type.Object({
  drugId: OptionalId({ errorMessage: '所选药品不存在' }),
  drugName: Text({ maxLength: 100 }),
  medicament: Text({ maxLength: 20, errorMessage: '用药剂量过长' }),
  doseUnit: Text({ maxLength: 20 }),
  useDrugTime: Text({ maxLength: 5, errorMessage: '请选择用药时间' }),
});

export const anticoagulantRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.post('/app/anticoagulant/addAnticoagulantRegimen', {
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
        anticoagulantDrugs: Type.Optional(Type.Array(PlanDrug, { maxItems: 50, default: [], errorMessage: '其他抗凝用药过多' })),
      }),
    },
  }, async (req) => {
    const patientId = requirePatient(req, req.body.ptId);
    await saveAnticoagulantPlan(app.db, patientId, { ...req.body, anticoagulantDrugs: req.body.anticoagulantDrugs ?? [] }, todayIn(app.config.timeZone));
    return ok({});
  });
};
