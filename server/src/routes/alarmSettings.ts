// The team's alarm settings page: what is in force for each rule, and the doctor's changes.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, notFound } from '../envelope.js';
import { doctorTeamIds } from '../access/guards.js';
import { readTeamAlarmSettings, updateTeamAlarmSettings } from '../domain/messages/teamSettings.js';
import { Body, OptionalId, Text } from './fields.js';

export const alarmSettingsRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  /** The doctor's own team named, or the doctor's first team; another team answers like a missing one. */
  const ownTeam = async (req: Parameters<typeof doctorTeamIds>[0], given: number | null | undefined) => {
    const own = await doctorTeamIds(req, req.account!.id);
    const teamId = given || own[0];
    if (!teamId || !own.includes(teamId)) throw notFound();
    return teamId;
  };

  app.get(
    '/app/doctor/alarmSettings',
    {
      config: { auth: 'doctor' },
      schema: { querystring: Type.Object({ operationGroupId: OptionalId() }) },
    },
    async (req) => ok(await readTeamAlarmSettings(app.db, await ownTeam(req, req.query.operationGroupId))),
  );

  app.post(
    '/app/doctor/updateAlarmSettings',
    {
      config: { auth: 'doctor' },
      schema: {
        body: Body({
          operationGroupId: OptionalId({ errorMessage: '请选择手术团队' }),
          settings: Type.Array(
            Type.Object({
              rule: Text({ maxLength: 50, errorMessage: '告警规则不正确' }),
              enabled: Type.Boolean({ errorMessage: '请选择是否开启' }),
              values: Type.Record(Type.String({ maxLength: 50 }), Type.Union([Type.Number(), Type.Null()]), {
                maxProperties: 10,
                default: {},
                errorMessage: '告警阈值应为数字',
              }),
            }),
            { maxItems: 50, errorMessage: '告警设置不正确' },
          ),
        }),
      },
    },
    async (req) => {
      const teamId = await ownTeam(req, req.body.operationGroupId);
      await updateTeamAlarmSettings(app.db, req.account!.id, teamId, req.body.settings);
      return { ...ok({}), msg: '保存成功' };
    },
  );
};
