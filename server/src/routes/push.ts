// Web Push for doctors: the server's public key, and a browser's subscription to the team's alarms.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok, refuse } from '../envelope.js';
import { requireDoctor } from '../access/guards.js';
import { validSubscriptionKeys } from '../push/subscriptionKeys.js';
import { Text } from './fields.js';

// the browser's PushSubscription.toJSON(); extra fields (expirationTime) are ignored
const Endpoint = () => Text({ maxLength: 1000, errorMessage: '通知订阅无效' });
/**
 * Both keys may hold only letters, digits, `_`, `-` and `=`, so a key in plain base64 with `+` or
 * `/` is refused before the handler runs.
 */
const Subscription = Type.Object({
  endpoint: Endpoint(),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_=-]+$', errorMessage: '通知订阅无效' }),
    auth: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_=-]+$', errorMessage: '通知订阅无效' }),
  }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});

export const pushRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get('/app/push/publicKey', { config: { auth: 'doctor' } }, async () =>
    ok({ publicKey: (await app.alarmPush.vapidKeys()).publicKey }),
  );

  app.post('/app/push/subscribe', { config: { auth: 'doctor' }, schema: { body: Subscription } }, async (req) => {
    const doctorId = await requireDoctor(req, req.account?.id);
    // The schema looks only at length and alphabet; keys that fail here never reach `subscribe`.
    if (!validSubscriptionKeys(req.body.keys)) throw refuse('通知订阅无效');
    // A false result means the push address is not accepted. It becomes a refusal, since an ok
    // would leave the browser believing it is subscribed.
    if (!(await app.alarmPush.subscribe(doctorId, req.body))) throw refuse('不支持该通知地址');
    return ok({});
  });

  app.post(
    '/app/push/unsubscribe',
    {
      config: { auth: 'doctor' },
      schema: { body: Type.Object({ endpoint: Endpoint() }) },
    },
    async (req) => {
      // The doctor id is resolved first and comes from the account, not the body. What
      // `unsubscribe` resolves to is ignored, so any outcome but a rejection answers ok.
      await app.alarmPush.unsubscribe(await requireDoctor(req, req.account?.id), req.body.endpoint);
      return ok({});
    },
  );
};
