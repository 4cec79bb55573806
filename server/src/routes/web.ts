// Hospitals and their surgical teams, the public lists of the registration screen.
import type { FastifyContextConfig, FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { builtUntilWritten, sendBuilt } from '../replyCache.js';
import { OptionalId } from './fields.js';
import { PUBLIC_LIST_LIMIT, rateLimited } from './limits.js';

export const webRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  const publicList: FastifyContextConfig = { auth: 'none', ...rateLimited(app.config, PUBLIC_LIST_LIMIT) };

  // the admin command adds hospitals and teams from another process: kept only until any process writes
  const hospitals = builtUntilWritten(app.db, () =>
    app.db.selectFrom('companies').select(['id', 'name']).orderBy('id').execute(),
  );
  const teams = builtUntilWritten(app.db, (companyId: number) =>
    app.db
      .selectFrom('surgicalTeams')
      .select(['id', 'name'])
      .where('companyId', '=', companyId)
      .orderBy('id')
      .execute(),
  );

  app.post('/web/company/companyList', { config: publicList }, async (req, reply) =>
    sendBuilt(req, reply, await hospitals(undefined)),
  );

  app.get(
    '/web/surgicalTeam/surgicalTeamList',
    {
      config: publicList,
      schema: { querystring: Type.Object({ companyId: OptionalId() }) },
    },
    async (req, reply) => {
      const { companyId } = req.query;
      // the placeholder row sends 0: no hospital, no teams
      if (!companyId) return ok([]);
      return sendBuilt(req, reply, await teams(companyId));
    },
  );
};
