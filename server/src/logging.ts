// pino through Fastify: one line per request, and nothing secret in any line. Lines are built from chosen fields
// only (no wildcard redaction to run on every line): the route's pattern instead of the address, so neither query
// strings (names doctors search for, tokens) nor upload names (the only key to a patient's photo) are written.
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

export function loggerOptions(
  config: Pick<Config, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      // only what says what went wrong: driver errors may carry the offending values in other fields
      err: (err: Error & { code?: unknown }) => ({
        type: err.name,
        message: err.message,
        code: err.code,
        stack: err.stack ?? '',
      }),
    },
  };
}

const UPLOADS = '/uploads/';

/** What a request line says about the address: the matched route's pattern; for no route, the path without its query
 *  and without anything after the uploads folder. */
export function loggedRoute(req: FastifyRequest): string {
  const pattern = req.routeOptions.url;
  if (pattern !== undefined) return pattern;
  const path = req.url.split('?', 1)[0];
  return path.startsWith(UPLOADS) ? `${UPLOADS}…` : path;
}

/** The fields of the one line per request. */
export function requestLine(req: FastifyRequest, reply: FastifyReply) {
  return {
    reqId: req.id,
    method: req.method,
    url: loggedRoute(req),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime),
    account: req.account?.id,
  };
}
