// The header policy of every reply, whatever produced it (a route, the app's files, an error): the app keeps its
// token in localStorage, so its pages run no script but their own and cannot be framed.
import type { FastifyInstance } from 'fastify';

/** The policy of the app's pages; Vant needs inline styles, uploads are read back through blob: addresses. */
export const APP_CSP = [
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self' blob: https:",
  "img-src 'self' blob: data: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

const HSTS = 'max-age=31536000';

export function applySecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // an HTML page gets the app's policy unless its route set a stricter one (uploads are sandboxed)
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', APP_CSP);
    return payload;
  });
}
