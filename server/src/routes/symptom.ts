// The symptom catalogue: daily symptoms, bleeding symptoms, wound problems.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';

export const symptomRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();

  app.get('/symptom/symptomList', {
    config: { auth: 'any' },
    schema: {
      querystring: Type.Object({
        type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { errorMessage: '请求参数错误：症状类别不存在' }),
      }),
    },
  }, async (req) => {
    const rows = await app.db
      .selectFrom('symptoms')
      .select(['id', 'name', 'type'])
      .where('type', '=', req.query.type)
      .orderBy('sortOrder')
      .orderBy('id')
      .execute();
    return ok(rows);
  });
};
