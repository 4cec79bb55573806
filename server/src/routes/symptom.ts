// The symptom catalogue: daily symptoms, bleeding symptoms, wound problems.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { builtOnce, sendBuilt } from '../replyCache.js';

export const symptomRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  // only the seed writes the catalogue: each list is built once per process
  const listOf = builtOnce((type: number) =>
    app.db
      .selectFrom('symptoms')
      .select(['id', 'name', 'type'])
      .where('type', '=', type)
      .orderBy('sortOrder')
      .orderBy('id')
      .execute(),
  );

  app.get(
    '/symptom/symptomList',
    {
      config: { auth: 'any' },
      schema: {
        querystring: Type.Object({
          type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
            errorMessage: '请求参数错误：症状类别不存在',
          }),
        }),
      },
    },
    async (req, reply) => sendBuilt(req, reply, await listOf(req.query.type)),
  );
};
