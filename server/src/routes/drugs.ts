// The drug catalogue, paged, for the drug picker.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { PageNum, PageSize } from './fields.js';

export const drugsRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get('/app/drugs/appDrugsPage', {
    config: { auth: 'any' },
    schema: {
      querystring: Type.Object({
        pageNum: PageNum(),
        pageSize: PageSize(30),
        type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { errorMessage: '请求参数错误：药品类别不存在' }),
      }),
    },
  }, async (req) => {
    const { pageNum, pageSize, type } = req.query;
    const ofType = app.db.selectFrom('drugs').where('type', '=', type);
    const [itemList, total] = await Promise.all([
      ofType.select(['id', 'name', 'doseUnit', 'type']).orderBy('sortOrder').orderBy('id').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
      ofType.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({ itemList, totalSize: Number(total.n), pageNum });
  });
};
