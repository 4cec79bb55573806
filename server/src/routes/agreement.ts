// The service and privacy agreements, as JSON for the app's agreement pages and as phone-readable HTML pages.
import type { FastifyContextConfig, FastifyPluginAsync } from 'fastify';
import { builtOnce, sendBuilt } from '../replyCache.js';
import { agreementPage } from '../domain/agreementPage.js';
import { PUBLIC_LIST_LIMIT, rateLimited } from './limits.js';

// each page also under the path older builds' footer links open
const documents = [
  {
    kind: 'service',
    json: '/agreement/getAgreement',
    pages: ['/agreement/service.html', '/agreement/getAgreementContent'],
  },
  {
    kind: 'privacy',
    json: '/agreement/getPrivacy',
    pages: ['/agreement/privacy.html', '/agreement/getPrivacyContent'],
  },
] as const;

export const agreementRoutes: FastifyPluginAsync = async (app) => {
  const config: FastifyContextConfig = { auth: 'none', ...rateLimited(app.config, PUBLIC_LIST_LIMIT) };
  const find = (kind: string) =>
    app.db.selectFrom('agreements').select(['title', 'content']).where('kind', '=', kind).executeTakeFirst();
  // only the seed writes the agreements: each reply and page is made once per process
  const replyOf = builtOnce(async (kind: string) => {
    const row = await find(kind);
    return row ? { content: row.content } : {};
  });
  const made = new Map<string, Promise<string | undefined>>();
  const pageOf = (kind: string) => {
    let html = made.get(kind);
    if (!html) {
      html = find(kind).then((row) => (row ? agreementPage(row.title, row.content) : undefined));
      html.catch(() => made.delete(kind));
      made.set(kind, html);
    }
    return html;
  };

  for (const { kind, json, pages } of documents) {
    app.get(json, { config }, async (req, reply) => sendBuilt(req, reply, await replyOf(kind)));

    for (const page of pages)
      app.get(page, { config }, async (_req, reply) => {
        const html = await pageOf(kind);
        if (html === undefined) return reply.callNotFound();
        return (
          reply
            .header('content-type', 'text/html; charset=utf-8')
            .header('x-content-type-options', 'nosniff')
            // the text is ours, but it is stored data: no scripts, no outside resources
            .header(
              'content-security-policy',
              "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'",
            )
            .send(html)
        );
      });
  }
};
