// A patient's self-registration, and the health record: the patient record, the operation record and the plan.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requirePatient, requireReadablePatient } from '../access/guards.js';
import { readRegimen } from '../domain/anticoagulantPlan.js';
import { todayIn } from '../domain/days.js';
import { readOperationRecord, saveOperationRecord } from '../domain/operationRecord.js';
import { patientRecordReply, readPatientRecord, updatePatientRecord } from '../domain/patientRecord.js';
import { registerPatient } from '../domain/registration.js';
import { Body, DayText, OptionalId, Text } from './fields.js';
import { rateLimited, SIGN_IN_LIMIT } from './limits.js';

export const patientRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  // Open without a token, since the account does not exist yet. The sign-in rate limit is spread
  // into the same config object to hold back repeated calls.
  app.post(
    '/app/patient/addPatient',
    {
      config: { auth: 'none', ...rateLimited(app.config, SIGN_IN_LIMIT) },
      schema: {
        body: Body({
          idCard: Text({ maxLength: 18, errorMessage: '请输入正确的身份证号!' }),
          name: Text({ maxLength: 20, errorMessage: '请输入正确的姓名' }),
          dtId: OptionalId({ errorMessage: '请选择主刀医生' }),
          operationHospitalId: OptionalId({ errorMessage: '请选择手术医院' }),
          operationGroupId: OptionalId({ errorMessage: '请选择手术团队' }),
          chiefSurgeonId: OptionalId({ errorMessage: '请选择主刀医生' }),
        }),
      },
    },
    async (req) => {
      // The schema limits lengths and the form of the ids; the body then goes whole to
      // registerPatient, and a refusal thrown there skips the success reply.
      await registerPatient(app.db, req.body);
      return ok({});
    },
  );

  // reads: the patient itself, or a doctor who may see the patient
  const byPatient = { querystring: Type.Object({ ptId: OptionalId() }) };

  app.get('/app/patient/patientInfo', { config: { auth: 'any' }, schema: byPatient }, async (req) => {
    const patientId = await requireReadablePatient(req, req.query.ptId);
    // Both ways of building the reply below need the current day, because it holds values counted
    // up to today, such as the age and the days after the operation.
    const today = todayIn(app.config.timeZone);
    // a patient's own record came with the token
    const own = req.ownPatientRecord;
    // The record that came with the token saves a second read, but it may be used just when it is
    // the patient asked for. If there is none, own?.id is undefined, matches no id, and the record
    // is read from the database.
    return ok(
      own?.id === patientId ? patientRecordReply(own, today) : await readPatientRecord(app.db, patientId, today),
    );
  });

  app.get('/app/patient/operationInfo', { config: { auth: 'any' }, schema: byPatient }, async (req) => {
    const patientId = await requireReadablePatient(req, req.query.ptId);
    return ok(await readOperationRecord(app.db, patientId));
  });

  // with a range (the doctor's screen sends one) the plan adds the time in range of the INRs logged in it
  app.get(
    '/app/patient/anticoagulantRegimen',
    {
      config: { auth: 'any' },
      schema: {
        querystring: Type.Object({
          ptId: OptionalId(),
          startTime: Type.Optional(DayText('请选择正确的开始日期')),
          endTime: Type.Optional(DayText('请选择正确的结束日期')),
        }),
      },
    },
    async (req) => {
      // The query is passed on with its optional days, so a request without startTime and endTime
      // still gets the plan.
      const patientId = await requireReadablePatient(req, req.query.ptId);
      return ok(await readRegimen(app.db, patientId, req.query));
    },
  );

  // `id` is the account's own uid
  app.post(
    '/app/patient/updatePatient',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          id: OptionalId(),
          name: Text({ maxLength: 20, errorMessage: '请输入姓名!' }),
          gender: Type.Optional(
            Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(''), Type.Null()], {
              errorMessage: '请选择性别',
            }),
          ),
          birthday: Text({ maxLength: 10, errorMessage: '请选择正确的出生日期!' }),
          height: Text({ maxLength: 6, errorMessage: '请输入正确的身高!' }),
          preoperativeWeight: Text({ maxLength: 6, errorMessage: '请输入正确的体重!' }),
          education: Text({ maxLength: 20 }),
          job: Text({ maxLength: 20 }),
          idCard: Text({ maxLength: 18, errorMessage: '请输入正确的身份证号!' }),
          address: Text({ maxLength: 40, errorMessage: '请输入正确的家庭地址!' }),
          phone: Text({ maxLength: 11, errorMessage: '请输入正确的手机号!' }),
          caregiver: Text({ maxLength: 20 }),
        }),
      },
    },
    async (req) => {
      // The id in the body is the patient's here, so it goes through the guard, and the id that
      // comes back decides which record is updated.
      const patientId = requirePatient(req, req.body.id);
      // The id is taken out so that it cannot travel on among the fields to be saved, and gender
      // is taken out because it still has to be normalised.
      const { id: _id, gender, ...fields } = req.body;
      // Gender reaches the domain as 1, 2 or null: an empty text, null and a field left out all
      // become null, so "not chosen" has a single form there. A value such as 3 was already
      // refused by the schema.
      await updatePatientRecord(
        app.db,
        patientId,
        { ...fields, gender: gender === 1 || gender === 2 ? gender : null },
        todayIn(app.config.timeZone),
      );
      return ok({});
    },
  );

  // Two ids arrive here: ptId names the patient, while id names the operation record and is empty
  // for a new one.
  app.post(
    '/app/patient/addOperationInfo',
    {
      config: { auth: 'patient' },
      schema: {
        body: Body({
          id: OptionalId(),
          ptId: OptionalId(),
          operationDate: Text({ maxLength: 10, errorMessage: '不能选未发生日期!' }),
          operationName: Text({ maxLength: 30 }),
          tqss: Text({ maxLength: 1000 }),
          operationHospitalId: OptionalId(),
          operationGroupId: OptionalId(),
          chiefSurgeonId: OptionalId({ errorMessage: '请选择主刀医生!' }),
          deviceId: OptionalId({ errorMessage: '请选择装置型号!' }),
          diagnosis: Text({ maxLength: 500 }),
          other_diagnosis: Text({ maxLength: 500, multiline: true }),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.body.ptId);
      // ptId has done its work in the guard and is dropped, but id stays among the fields, because
      // the save needs it to tell whether the record named is this patient's. The screen's
      // other_diagnosis is renamed to the spelling the domain code uses.
      const { ptId: _ptId, other_diagnosis: otherDiagnosis, ...fields } = req.body;
      // The current day goes along so that an operation day can be held against it; one that lies
      // after today is refused.
      await saveOperationRecord(app.db, patientId, { ...fields, otherDiagnosis }, todayIn(app.config.timeZone));
      return ok({});
    },
  );
};
