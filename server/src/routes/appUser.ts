// Sign-in and password change.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { burnPasswordCheck, hashPassword, isPasswordShape, verifyPassword } from '../access/passwords.js';
import { endToken, issueToken, revokeTokens } from '../access/tokens.js';
import { noteActor } from '../audit/requestAudit.js';
import { guideFlags } from '../domain/guideFlags.js';
import { isIdCard, normalizeIdCard } from '../domain/idCard.js';
import { nowIso } from '../domain/clock.js';
import { Body, Password, Text } from './fields.js';
import { rateLimited, SIGN_IN_LIMIT } from './limits.js';

export const WRONG_CREDENTIALS = '账号或密码错误';
export const PASSWORD_SHAPE = '请输入6-8位密码';
export const ACCOUNT_CLOSED = '该账号已注销，如需恢复请联系医院';

async function checkNotLocked(req: FastifyRequest, accountName: string): Promise<void> {
  const minutes = await req.server.loginLimiter.lockedMinutes(accountName);
  if (minutes > 0) throw refuse(`密码错误次数过多，请${minutes}分钟后再试`);
}

/** The first password: the card's last six characters, which anyone who knows the card knows. */
const isCardPassword = (pwd: string, idCard: string) => pwd.toUpperCase() === idCard.slice(-6).toUpperCase();

/** `initialPassword` is true while the account's password is still the card-derived one (it was just typed). */
function initialPasswordFlag(pwd: string, idCard: string): { initialPassword: boolean } {
  return { initialPassword: isCardPassword(pwd, idCard) };
}

// Cards are stored with an upper-case X; phone keyboards type the card-derived password's x in lower case.
async function verifyCardPasswordOtherCase(pwd: string, account: { idCard: string; passwordHash: string }): Promise<boolean> {
  const other = pwd.replace(/x$/, 'X');
  return other !== pwd && isCardPassword(other, account.idCard) && verifyPassword(other, account.passwordHash);
}

export const appUserRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.post('/app/appUser/appLogin', {
    config: { auth: 'none', ...rateLimited(app.config, SIGN_IN_LIMIT) },
    schema: { body: Body({ userName: Text({ maxLength: 64 }), pwd: Password() }) },
  }, async (req) => {
    const accountName = normalizeIdCard(req.body.userName);
    await checkNotLocked(req, accountName);
    // an empty or malformed password is never a guess: the app sends "" after a sign-out at every start
    if (!isPasswordShape(req.body.pwd)) throw refuse(PASSWORD_SHAPE);
    if (!isIdCard(accountName)) throw refuse(WRONG_CREDENTIALS);

    const account = await app.db
      .selectFrom('accounts')
      .select(['id', 'type', 'idCard', 'passwordHash', 'status'])
      .where('idCard', '=', accountName)
      .executeTakeFirst();
    const valid = account
      ? await verifyPassword(req.body.pwd, account.passwordHash) || await verifyCardPasswordOtherCase(req.body.pwd, account)
      : (await burnPasswordCheck(req.body.pwd), false);
    if (!account || !valid) {
      await app.loginLimiter.recordFailure(accountName);
      throw refuse(WRONG_CREDENTIALS);
    }
    await app.loginLimiter.recordSuccess(accountName);
    if (account.status === 'pending') throw refuse('账号正在审核中，请等待管理员审核');
    if (account.status === 'disabled') throw refuse('账号已停用，请联系管理员');
    if (account.status === 'closed') throw refuse(ACCOUNT_CLOSED);

    // the sign-in's audit row names whom it signed in
    noteActor(req, { id: account.id, type: account.type });
    const token = await issueToken(app.db, account.id, app.config.tokenTtlDays);
    if (account.type === 1) {
      const patient = await app.db.selectFrom('patients').select('name').where('id', '=', account.id).executeTakeFirst();
      return ok({
        uid: account.id, type: 1, token, idCard: account.idCard, name: patient?.name ?? '', ...(await guideFlags(app.db, account.id)),
        ...initialPasswordFlag(req.body.pwd, account.idCard),
      });
    }
    const doctor = await app.db
      .selectFrom('doctors')
      .select(['name', 'operationGroupId'])
      .where('id', '=', account.id)
      .executeTakeFirst();
    return ok({
      uid: account.id, type: 2, token, idCard: account.idCard, name: doctor?.name ?? '', operationGroupId: doctor?.operationGroupId ?? null,
      ...initialPasswordFlag(req.body.pwd, account.idCard),
    });
  });

  // Sign-out: ends the token it carries. Always 200, also without a token or with a dead one, so the app's
  // session-end path never fires on the way out.
  app.post('/app/appUser/appLogout', { config: { auth: 'none' }, schema: { body: Body({}) } }, async (req) => {
    const header = req.headers.apptoken;
    await endToken(app.db, Array.isArray(header) ? header[0] : header);
    return ok({});
  });

  // the account is the token's; `userName` is ignored, it can be stale after the identity card was edited
  app.post('/app/appUser/updatePWD', {
    config: { auth: 'any' },
    schema: { body: Body({ oldPwd: Password(), newPwd: Password(), userName: Text({ maxLength: 64 }) }) },
  }, async (req) => {
    const account = req.account!;
    await checkNotLocked(req, account.idCard);
    if (!isPasswordShape(req.body.newPwd)) throw refuse('新密码须为6-8位');
    const row = await app.db.selectFrom('accounts').select(['idCard', 'passwordHash']).where('id', '=', account.id).executeTakeFirstOrThrow();
    if (!(await verifyPassword(req.body.oldPwd, row.passwordHash) || await verifyCardPasswordOtherCase(req.body.oldPwd, row))) {
      await app.loginLimiter.recordFailure(account.idCard);
      throw refuse('旧密码错误');
    }
    const passwordHash = await hashPassword(req.body.newPwd);
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ passwordHash, updatedAt: nowIso() }).where('id', '=', account.id).execute();
      await revokeTokens(trx, account.id);
    });
    return ok({});
  });
};
