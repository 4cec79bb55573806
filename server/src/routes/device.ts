// The device models, for the health record's picker and the doctor's patient filter.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';

export const deviceRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  const deviceList = async () =>
    ok(await app.db.selectFrom('devices').select(['id', 'deviceName']).orderBy('sortOrder').orderBy('id').execute());

  // the same list under both paths the screens use
  app.get('/web/device/deviceList', { config: { auth: 'any' } }, deviceList);
  app.get('/app/device/deviceList', { config: { auth: 'any' } }, deviceList);
};
