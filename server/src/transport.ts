// What the server answers before a route runs: a malformed address, a broken HTTP request, too large a body.
// Each answer is the envelope with a Chinese message, as every route's is.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { Codes, fail } from './envelope.js';

/** The largest JSON body: the app's largest (a record with its address lists) is a few kilobytes. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** A request must have arrived in full by then; uploads of large videos on a slow phone fit. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** Fastify's own 4xx errors, in words the user can act on. */
export const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求参数错误：请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求参数错误：请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求参数错误：不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求参数错误：请求内容不完整',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_BAD_URL: '请求的地址格式错误',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
  FST_PARTS_LIMIT: '一次只能上传一个文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传内容的字段过多',
  FST_PROTO_VIOLATION: '请求参数错误：上传内容无效',
};

const clientErrors: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请稍后再试'],
};

// The HTTP parser refused the request (bad syntax, headers too large, time-out): no request object exists.
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, msg] = clientErrors[error.code ?? ''] ?? [400, '请求格式错误'];
  const body = JSON.stringify(fail(status === 408 ? Codes.refused : Codes.invalid, msg));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

// an address the router cannot decode (GET /%)
function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.status(400).send(fail(Codes.invalid, frameworkMessages[error.code] ?? '请求格式错误'));
}

export const transportOptions: Pick<
  FastifyServerOptions,
  'bodyLimit' | 'requestTimeout' | 'clientErrorHandler' | 'frameworkErrors'
> = {
  bodyLimit: JSON_BODY_LIMIT,
  requestTimeout: REQUEST_TIMEOUT_MS,
  clientErrorHandler,
  frameworkErrors,
};
