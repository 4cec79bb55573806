// The drug catalogue, paged, for the drug picker.
import type { FastifyPluginAsync } from 'fastify';
import { pagedReply } from '../db/pagedReply.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { builtOnce, sendBuilt } from '../replyCache.js';
import { PageNum, PageSize } from './fields.js';

export const drugsRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  // only the seed writes the catalogue: each page is built once per process
  const pageOf = builtOnce(async (key: string) => {
    // The order of the parts must match the key put together in the handler; swapping two would
    // still give numbers, but the wrong page.
    const [type, pageNum, pageSize] = key.split('/').map(Number);
    const ofType = app.db.selectFrom('drugs').where('type', '=', type);
    // `id` breaks ties in `sortOrder`. Without it, drugs of equal order could change places
    // between queries and appear on two pages or none.
    return pagedReply(ofType, { pageNum, pageSize }, (query) =>
      query.select(['id', 'name', 'doseUnit', 'type']).orderBy('sortOrder').orderBy('id'),
    );
  });

  app.get(
    '/app/drugs/appDrugsPage',
    {
      config: { auth: 'any' },
      schema: {
        querystring: Type.Object({
          pageNum: PageNum(),
          pageSize: PageSize(30),
          type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
            errorMessage: '请求参数错误：药品类别不存在',
          }),
        }),
      },
    },
    async (req, reply) => {
      const { pageNum, pageSize, type } = req.query;
      // The key must hold every value the query depends on, or two different requests would share
      // one page.
      return sendBuilt(req, reply, await pageOf(`${type}/${pageNum}/${pageSize}`));
    },
  );
};
