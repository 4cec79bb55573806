// pino through Fastify: one line per request, and nothing secret in any line.
import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

const SECRET_FIELDS = ['appToken', 'apptoken', 'token', 'pwd', 'password', 'oldPwd', 'newPwd', 'idCard', 'phone', 'headImage'];

const redactPaths = [
  'req.headers.apptoken',
  'headers.apptoken',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  ...SECRET_FIELDS.map((field) => `*.*.${field}`),
];

const secretQuery = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi');

/** The request address with the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  return url.replace(secretQuery, '$1[redacted]');
}

export function loggerOptions(config: Pick<Config, 'logLevel'>, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
    serializers: {
      // only what says what went wrong: driver errors may carry the offending values in other fields
      err: (err: Error & { code?: unknown }) => ({ type: err.name, message: err.message, code: err.code, stack: err.stack ?? '' }),
    },
  };
}
