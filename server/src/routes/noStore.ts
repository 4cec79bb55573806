// GETs that change something (as the app sends them) must never be answered from a cache, refusals neither.
import type { onSendHookHandler } from 'fastify';

export const noStore: onSendHookHandler = (_req, reply, payload, done) => {
  reply.header('Cache-Control', 'no-store');
  done(null, payload);
};
