// A team's doctors for the registration and health-record screens, a doctor's self-registration, and the doctor's own
// record.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { requireDoctor } from '../access/guards.js';
import { readDoctorRecord, updateDoctorRecord } from '../domain/doctorRecord.js';
import { activeTeamDoctors } from '../domain/organisation.js';
import { registerDoctor } from '../domain/registration.js';
import { Body, OptionalId, Password, Text } from './fields.js';
import { PUBLIC_LIST_LIMIT, rateLimited, SIGN_IN_LIMIT } from './limits.js';

/**
 * The first two routes serve people without an account and carry a rate limit beside `auth:
 * 'none'`. The last two need a doctor's session and work on the id that `requireDoctor` returns.
 */
export const doctorRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/app/doctor/doctorByGroupId',
    {
      config: { auth: 'none', ...rateLimited(app.config, PUBLIC_LIST_LIMIT) },
      schema: { querystring: Type.Object({ groupId: OptionalId() }) },
    },
    async (req) => {
      const { groupId } = req.query;
      // Without a team the answer is a normal, empty list and the database is not asked.
      if (!groupId) return ok([]);
      return ok(await activeTeamDoctors(app.db, groupId));
    },
  );

  // `roleId` and `status` of the request are ignored: a self-registered doctor waits for an administrator
  app.post(
    '/app/doctor/appAdd',
    {
      config: { auth: 'none', ...rateLimited(app.config, SIGN_IN_LIMIT) },
      schema: {
        body: Body({
          companyId: OptionalId({ errorMessage: '请选择医院' }),
          department: Text({ maxLength: 30 }),
          gender: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
          groupId: OptionalId({ errorMessage: '请选择手术团队' }),
          name: Text({ maxLength: 30, errorMessage: '请输入正确的姓名' }),
          password: Password(),
          phone: Text({ maxLength: 20 }),
          idCard: Text({ maxLength: 18, errorMessage: '请输入正确的身份证号!' }),
          title: Text({ maxLength: 30 }),
          userName: Text({ maxLength: 30, errorMessage: '账号不能超过30个字符' }),
        }),
      },
    },
    async (req) => {
      // The reply carries no token and no id, so registering does not sign the doctor in.
      await registerDoctor(app.db, req.body);
      return ok({});
    },
  );

  app.get(
    '/app/doctor/doctorInfo',
    { config: { auth: 'doctor' }, schema: { querystring: Type.Object({ dtId: OptionalId() }) } },
    async (req) => {
      // `dtId` is optional in the schema, so the guard settles whose record is read, and it throws
      // before the read if it refuses.
      const doctorId = await requireDoctor(req, req.query.dtId);
      return ok(await readDoctorRecord(app.db, doctorId));
    },
  );

  // the screen sends back hospital and team as loaded; they are not the doctor's to change, so they are ignored
  app.post(
    '/app/doctor/updateDoctor',
    {
      config: { auth: 'doctor' },
      schema: {
        body: Body({
          id: OptionalId(),
          name: Text({ maxLength: 30, errorMessage: '请输入正确的姓名!' }),
          idCard: Text({ maxLength: 18, errorMessage: '请输入正确的身份证号!' }),
          gender: Type.Optional(
            Type.Union([Type.Integer(), Type.String({ maxLength: 2 }), Type.Null()], { errorMessage: '请选择性别!' }),
          ),
          phone: Text({ maxLength: 11, errorMessage: '请输入正确的手机号!' }),
          title: Text({ maxLength: 30, errorMessage: '职称不能超过30个字符' }),
          department: Text({ maxLength: 30, errorMessage: '科室不能超过30个字符' }),
          companyId: OptionalId(),
          companyName: Text({ maxLength: 500 }),
          operationGroupId: OptionalId(),
          operationGroupName: Text({ maxLength: 500 }),
        }),
      },
    },
    async (req) => {
      // Runs before anything is written: another doctor's id in the body ends the request here,
      // with the code of a record that does not exist.
      const doctorId = await requireDoctor(req, req.body.id);
      // The fields to save are picked by name. A field added to the body schema is therefore not
      // stored until it is also listed here and in the call below.
      const { name, idCard, phone, title, department } = req.body;
      // The screen may send the sex as number, text, null or not at all. "1" becomes 1; "" and
      // null become 0; an absent value or other text becomes NaN. Whatever is not 1 or 2 is passed
      // on as null.
      const gender = Number(req.body.gender);
      // A null `gender` is not a silent skip: the update refuses it with the text asking for a
      // choice. That is why the schema can let odd values such as 3 or "" through to this point.
      await updateDoctorRecord(app.db, doctorId, {
        name,
        idCard,
        phone,
        title,
        department,
        gender: gender === 1 || gender === 2 ? gender : null,
      });
      return ok({});
    },
  );
};
