// The article and video library. The audience is the token's account kind: the app's `target` is ignored, so no
// account reads the other kind's articles. Media addresses are made per request, on this server's origin.
import type { FastifyPluginAsync } from 'fastify';
import { pagedReply } from '../db/pagedReply.js';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { notFound, ok } from '../envelope.js';
import { containsPattern } from '../db/likePattern.js';
import { timeTextIn } from '../domain/messages/index.js';
import { issuedAddress, shownOrigin } from '../uploads/issued.js';
import { OptionalId, PageNum, PageSize, Text } from './fields.js';

/**
 * Shared by the id's schema error and the handler, so an id that can't be read and an article that
 * isn't there give the same text.
 */
export const ARTICLE_MISSING = '文章不存在';

export const articleRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get(
    '/article/articlePage',
    {
      config: { auth: 'any' },
      schema: {
        querystring: Type.Object({
          pageNum: PageNum(),
          pageSize: PageSize(),
          query: Text({ maxLength: 50, errorMessage: '搜索内容不能超过50个字' }),
          target: Type.Optional(Type.Unknown()),
        }),
      },
    },
    async (req) => {
      const { pageNum, pageSize, query } = req.query;
      const origin = shownOrigin(req);
      // Holds the conditions only and isn't run here; `pagedReply` receives it along with the
      // columns and order. The audience condition comes from the account, which `auth: 'any'` has
      // to have set. Without search text the title condition is left out. The doubled backslash
      // reaches the database as a single one and must stay the character that `containsPattern`
      // escapes with.
      const articles = app.db
        .selectFrom('articles')
        .where('audience', '=', req.account!.type)
        .$if(query !== '', (q) => q.where(sql<boolean>`title like ${containsPattern(query)} escape '\\'`));
      // The id breaks ties between articles with the same `createdAt`. Without it their order
      // could change between requests, and a row could show up on two pages or on none.
      return ok(
        await pagedReply(
          articles,
          { pageNum, pageSize },
          (query) =>
            query
              .select(['id', 'title', 'coverName', 'type', 'createdAt'])
              .orderBy('createdAt', 'desc')
              .orderBy('id', 'desc'),
          (rows) =>
            rows.map((row) => ({
              id: row.id,
              title: row.title,
              coverImage: issuedAddress(origin, row.coverName),
              type: row.type,
              createTime: timeTextIn(app.config.timeZone, row.createdAt),
            })),
        ),
      );
    },
  );

  app.get(
    '/article/getArticle',
    {
      config: { auth: 'any' },
      schema: { querystring: Type.Object({ artId: OptionalId({ errorMessage: ARTICLE_MISSING }) }) },
    },
    async (req) => {
      const { artId } = req.query;
      // A null id skips the query and ends in the same not-found reply. The audience is part of
      // the condition, so the other kind's article also comes back as no row.
      const row =
        artId === null
          ? undefined
          : await app.db
              .selectFrom('articles')
              .select(['title', 'createdAt', 'type', 'content', 'videoName'])
              .where('id', '=', artId)
              .where('audience', '=', req.account!.type)
              .executeTakeFirst();
      if (!row) throw notFound(ARTICLE_MISSING);
      // `content` is passed on as stored. The video address is built only when the row names a
      // video.
      return ok({
        title: row.title,
        createTime: timeTextIn(app.config.timeZone, row.createdAt),
        type: row.type,
        content: row.content,
        videoUrl: row.videoName ? issuedAddress(shownOrigin(req), row.videoName) : '',
      });
    },
  );
};
