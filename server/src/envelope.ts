// The {code, msg, data} reply of every request. The app decides on `code` alone, whatever the HTTP status.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const Codes = {
  ok: 200,
  /** token replaced by a newer login, or revoked */
  sessionReplaced: 3010,
  /** token missing, unknown or expired */
  sessionMissing: 3011,
  /** a request the server understood and refuses (wrong password, duplicate id card, ...) */
  refused: 500,
  /** a request that fails its schema */
  invalid: 501,
  /** no such path, or a record the caller may not see */
  notFound: 502,
  tooManyRequests: 503,
  internal: 599,
} as const;

export function ok<T>(data: T): Envelope<T> {
  return { code: Codes.ok, msg: '操作成功', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** A refusal with a Chinese message for the user; the error handler turns it into an envelope. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly statusCode = 400,
  ) {
    super(msg);
    this.name = 'AppError';
  }
}

export function refuse(msg: string): AppError {
  return new AppError(Codes.refused, msg);
}

/** What a refused read answers, so the reply does not tell whether the record exists. */
export function notFound(msg = '记录不存在'): AppError {
  return new AppError(Codes.notFound, msg, 404);
}
