// A patient's self-registration: the account, the patient record and the operation record.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { createPatientAccount, ID_CARD_TAKEN, idCardTaken } from '../domain/accounts.js';
import { isIdCard } from '../domain/idCard.js';
import { findActiveTeamDoctor, findTeam } from '../domain/organisation.js';
import { Body, OptionalId, Text } from './fields.js';
import { rateLimited, SIGN_IN_LIMIT } from './limits.js';

export const patientRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.post('/app/patient/addPatient', {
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
  }, async (req) => {
    const body = req.body;
    if (!body.name) throw refuse('请输入姓名');
    if (!isIdCard(body.idCard)) throw refuse('请输入正确的身份证号!');
    // "0" is the select lists' placeholder row: nothing chosen
    const hospitalId = body.operationHospitalId || null;
    const teamId = body.operationGroupId || null;
    const surgeonId = body.chiefSurgeonId || body.dtId || null;
    if (!hospitalId) throw refuse('请选择手术医院');
    if (!teamId) throw refuse('请选择手术团队');
    if (!surgeonId) throw refuse('请选择主刀医生');
    if (body.dtId && body.dtId !== surgeonId) throw refuse('请选择主刀医生');

    const team = await findTeam(app.db, teamId);
    if (!team || team.companyId !== hospitalId) throw refuse('所选手术团队不属于该医院');
    if (!(await findActiveTeamDoctor(app.db, teamId, surgeonId))) throw refuse('所选主刀医生不属于该手术团队');
    if (await idCardTaken(app.db, body.idCard)) throw refuse(ID_CARD_TAKEN);

    await createPatientAccount(app.db, {
      idCard: body.idCard,
      name: body.name,
      operationHospitalId: hospitalId,
      operationGroupId: teamId,
      chiefSurgeonId: surgeonId,
    });
    return ok({});
  });
};
