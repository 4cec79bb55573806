// Every route the server registers, with its schema and rule, as Fastify hands them over: the bad-input suite
// walks them all, so a route added later is covered without being listed anywhere.
import type { FastifyInstance, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    registeredRoutes: readonly RouteOptions[];
  }
}

/** Call before any route is registered. */
export function collectRoutes(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  app.decorate('registeredRoutes', routes);
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
}
