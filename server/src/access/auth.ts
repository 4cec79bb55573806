// The one place that turns the `appToken` header into `req.account`, before any handler runs.
// Each route says in its config who may call it; the hook answers 3011/3010 or refuses the wrong account kind.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import { AppError, Codes } from '../envelope.js';
import type { PatientRecordRow } from '../db/patientRecordRow.js';
import {
  resolveAccountSoon,
  TOKEN_FAILURE_TEXTS,
  type Account,
  type ResolvedAccount,
  type TokenFailure,
} from './tokens.js';

/** 'none': no token needed; 'any': any signed-in account; 'patient' / 'doctor': that kind only. */
export type AuthRule = 'none' | 'any' | 'patient' | 'doctor';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthRule;
  }
  interface FastifyRequest {
    account: Account | null;
    /** a patient's own record, read with the token */
    ownPatientRecord: PatientRecordRow | null;
    /** a doctor's own teams, read with the token */
    ownTeamIds: number[] | null;
  }
}

const sessionCodes: Record<TokenFailure, number> = {
  missing: Codes.sessionMissing,
  unknown: Codes.sessionMissing,
  expired: Codes.sessionMissing,
  replaced: Codes.sessionReplaced,
  revoked: Codes.sessionReplaced,
};

function admit(req: FastifyRequest, rule: AuthRule, result: ResolvedAccount): void {
  if (!result.ok) {
    throw new AppError(sessionCodes[result.reason], TOKEN_FAILURE_TEXTS[result.reason], 401);
  }
  const wanted = rule === 'patient' ? 1 : rule === 'doctor' ? 2 : undefined;
  if (wanted !== undefined && result.account.type !== wanted) {
    throw new AppError(Codes.refused, wanted === 1 ? '该功能仅对患者开放' : '该功能仅对医生开放', 403);
  }
  req.account = result.account;
  if (result.patientRecord) req.ownPatientRecord = result.patientRecord;
  if (result.teamIds) req.ownTeamIds = result.teamIds;
}

// A callback hook, not an async one: a cached session is admitted without a promise on the way.
export function authenticate(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const rule = req.routeOptions.config?.auth;
  if (rule === undefined || rule === 'none') return done();
  const header = req.headers.apptoken;
  let result: ResolvedAccount | Promise<ResolvedAccount>;
  try {
    result = resolveAccountSoon(req.server.db, Array.isArray(header) ? header[0] : header);
    if (!(result instanceof Promise)) {
      admit(req, rule, result);
      return done();
    }
  } catch (error) {
    return done(error as Error);
  }
  result.then(
    (resolved) => {
      try {
        admit(req, rule, resolved);
      } catch (error) {
        return done(error as Error);
      }
      done();
    },
    (error: Error) => done(error),
  );
}

/** Every API route must say who may call it, so none is left open by omission. */
export function requireAuthRule(route: RouteOptions): void {
  const rule = route.config?.auth;
  if (!rule || !['none', 'any', 'patient', 'doctor'].includes(rule)) {
    throw new Error(`route ${route.method} ${route.url} declares no config.auth`);
  }
}
