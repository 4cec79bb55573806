// Sign-in and password change.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { endToken } from '../access/tokens.js';
import { noteActor } from '../audit/requestAudit.js';
import { changePassword, checkSignIn, signIn } from '../domain/signIn.js';
import { Body, Password, Text } from './fields.js';
import { rateLimited, SIGN_IN_LIMIT } from './limits.js';

export const appUserRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.post(
    '/app/appUser/appLogin',
    {
      config: { auth: 'none', ...rateLimited(app.config, SIGN_IN_LIMIT) },
      schema: { body: Body({ userName: Text({ maxLength: 64 }), pwd: Password() }) },
    },
    async (req) => {
      const account = await checkSignIn(app.db, app.loginLimiter, req.body.userName, req.body.pwd);
      // the sign-in's audit row names whom it signed in
      noteActor(req, { id: account.id, type: account.type });
      return ok(await signIn(app.db, account, req.body.pwd, app.config.tokenTtlDays));
    },
  );

  // Sign-out: ends the token it carries. Always 200, also without a token or with a dead one, so the app's
  // session-end path never fires on the way out.
  app.post('/app/appUser/appLogout', { config: { auth: 'none' }, schema: { body: Body({}) } }, async (req) => {
    const header = req.headers.apptoken;
    await endToken(app.db, Array.isArray(header) ? header[0] : header);
    return ok({});
  });

  // the account is the token's; `userName` is ignored, it can be stale after the identity card was edited
  app.post(
    '/app/appUser/updatePWD',
    {
      config: { auth: 'any' },
      schema: { body: Body({ oldPwd: Password(), newPwd: Password(), userName: Text({ maxLength: 64 }) }) },
    },
    async (req) => {
      await changePassword(app.db, app.loginLimiter, req.account!, req.body.oldPwd, req.body.newPwd);
      return ok({});
    },
  );
};
