// The service and privacy agreements, as JSON for the app's agreement pages and as phone-readable HTML pages.
import type { FastifyContextConfig, FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.js';
import { agreementPage } from '../domain/agreementPage.js';
import { PUBLIC_LIST_LIMIT, rateLimited } from './limits.js';

// each page also under the path older builds' footer links open
const documents = [
  { kind: 'service', json: '/agreement/getAgreement', pages: ['/agreement/service.html', '/agreement/getAgreementContent'] },
  { kind: 'privacy', json: '/agreement/getPrivacy', pages: ['/agreement/privacy.html', '/agreement/getPrivacyContent'] },
] as const;

export const agreementRoutes: FastifyPluginAsync = async (app) => {
  const config: FastifyContextConfig = { auth: 'none', ...rateLimited(app.config, PUBLIC_LIST_LIMIT) };
  const find = (kind: string) =>
    app.db.selectFrom('agreements').select(['title', 'content']).where('kind', '=', kind).executeTakeFirst();

  for (const { kind, json, pages } of documents) {
    app.get(json, { config }, async () => {
      const row = await find(kind);
      return ok(row ? { content: row.content } : {});
    });

    for (const page of pages) app.get(page, { config }, async (_req, reply) => {
      const row = await find(kind);
      if (!row) return reply.callNotFound();
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        // the text is ours, but it is stored data: no scripts, no outside resources
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
        .send(agreementPage(row.title, row.content));
    });
  }
};
