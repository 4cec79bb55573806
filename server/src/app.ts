// Builds the server without listening: main.ts listens, tests inject.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import { createDb, type Dialect } from './db/kysely.js';
import { migrate } from './db/migrate.js';
import { serveAppFiles } from './appFiles.js';
import { AppError, Codes, fail } from './envelope.js';
import { loggedRoute, loggerOptions, requestLine } from './logging.js';
import { SchemaError, validatorCompiler } from './validation.js';
import { collectRoutes } from './routes/registeredRoutes.js';
import { frameworkMessages, JSON_BODY_LIMIT, transportOptions } from './transport.js';
import { applySecurityHeaders } from './securityHeaders.js';
import { authenticate, requireAuthRule } from './access/auth.js';
import { LoginLimiter, type LoginLimits } from './access/loginLimiter.js';
import { registerAuditTrail } from './audit/requestAudit.js';
import { agreementRoutes } from './routes/agreement.js';
import { anticoagulantRoutes } from './routes/anticoagulant.js';
import { appUserRoutes } from './routes/appUser.js';
import { bloodSugarRoutes } from './routes/bloodSugar.js';
import { deviceRoutes } from './routes/device.js';
import { doctorRoutes } from './routes/doctor.js';
import { dailyMonitorRoutes } from './routes/dailyMonitor.js';
import { drugsRoutes } from './routes/drugs.js';
import { emergencyReportRoutes } from './routes/emergencyReport.js';
import { messageRoutes } from './routes/message.js';
import { otherUseDrugRoutes } from './routes/otherUseDrug.js';
import { patientRoutes } from './routes/patient.js';
import { patientListRoutes } from './routes/patientList.js';
import { patientStatRoutes } from './routes/patientStat.js';
import { patientSurveyRoutes } from './routes/patientSurvey.js';
import { postoperativeReExamRoutes } from './routes/postoperativeReExam.js';
import { symptomRoutes } from './routes/symptom.js';
import { webRoutes } from './routes/web.js';
import { woundMonitorRoutes } from './routes/woundMonitor.js';
import { imagesRoutes } from './routes/images.js';
import { articleRoutes } from './routes/article.js';
import { mineRoutes } from './routes/mine.js';
import { reportRoutes } from './routes/reports.js';
import { pushRoutes } from './routes/push.js';
import { alarmSettingsRoutes } from './routes/alarmSettings.js';
import { AlarmPush } from './push/alarmPush.js';
import { setAlarmRulesOff } from './domain/messages/index.js';
import { registerHealth } from './health.js';
import { registerMetrics, type MetricsOptions } from './metrics.js';
import { scheduleCleanUp } from './db/cleanUp.js';

/**
 * Assembles the Fastify server in an order that later steps rely on: the database, the instance
 * with its parser and plugins, then decorators, hooks and error handling, and the API routes last.
 * A request meets `authenticate` first, then body parsing, schema validation and its route; an
 * error thrown on the way ends in the one error handler, which answers with an envelope. On close,
 * the alarm push finishes before a database opened here is closed.
 */
declare module 'fastify' {
  // These are types alone. Each property needs its `app.decorate` call in `buildApp`, or it
  // compiles and is undefined at run time.
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: Dialect;
    config: Config;
    loginLimiter: LoginLimiter;
    alarmPush: AlarmPush;
  }
}

export interface AppDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  /** other sign-in lock limits than the defaults (tests) */
  loginLimits?: LoginLimits;
  /** where log lines go (tests read them); stdout when absent */
  logStream?: NodeJS.WritableStream;
  /** certificate and key for HTTPS */
  https?: { cert: Buffer; key: Buffer };
  /** the pool the metrics watch, and where a scrape's figures come from */
  metrics?: MetricsOptions;
}

// A Redis that is down lets requests through unlimited (skipOnError) rather than refusing patients their saves;
// the sign-in lock lives in the database and still holds.
function rateLimitRedis(url: string, app: FastifyInstance): Redis {
  const redis = new Redis(url, { connectTimeout: 2000, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  let reported = false;
  redis.on('error', (error) => {
    if (!reported)
      app.log.error({ err: error }, 'rate limit store unreachable: requests go unlimited until it answers');
    reported = true;
  });
  redis.on('ready', () => {
    reported = false;
  });
  return redis;
}

function ready(redis: Redis): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, 2000);
    redis.on('ready', done);
  });
}

/** Without `deps` the app opens (and on close, closes) the configured database, migrated. */
export async function buildApp(config: Config, given?: AppDeps): Promise<FastifyInstance> {
  const owned = given ? undefined : createDb(config);
  if (owned) await migrate(owned);
  const deps: AppDeps = given ?? { db: owned!.db, dialect: owned!.dialect, metrics: { pool: owned!.pool } };
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    // our onResponse hook writes the one line per request
    logController: new LogController({ disableRequestLogging: true }),
    ...transportOptions,
    // no child logger per request: the lines that need the request's id carry it as a field
    childLoggerFactory: (logger) => logger,
    ...(deps.https ? { https: deps.https } : {}),
    // the client address of the audit trail and the rate limits: a proxy's forwarded address only when named
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  }) as unknown as FastifyInstance;
  if (owned) app.addHook('onClose', () => owned.close());
  collectRoutes(app);
  applySecurityHeaders(app);
  app.setValidatorCompiler(validatorCompiler);

  // The app posts `{}` for requests without fields; an empty JSON body means the same.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, {});
    return jsonParser(req, text, done);
  });

  // third-party plugins
  await app.register(multipart, {
    limits: { fileSize: Math.max(config.uploadMaxImageBytes, config.uploadMaxVideoBytes), files: 1, fields: 10 },
  });
  // with REDIS_URL every process counts in the same Redis; without it each process counts its own requests
  const redis = config.rateLimit && config.redisUrl ? rateLimitRedis(config.redisUrl, app) : undefined;
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError(Codes.tooManyRequests, '请求过于频繁，请稍后再试', 429),
    ...(redis ? { redis, nameSpace: 'velmora-rate-', skipOnError: true } : {}),
  });
  if (redis) {
    // the first requests are counted too: start serving once Redis answers (or has had its chance)
    app.addHook('onReady', () => ready(redis));
    app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  }
  await serveAppFiles(app, config.appDist);

  // our decorators
  app.decorate('db', deps.db);
  app.decorate('dialect', deps.dialect);
  app.decorate('config', config);
  app.decorate('loginLimiter', new LoginLimiter(deps.db, deps.loginLimits));
  app.decorateRequest('account', null);
  app.decorateRequest('ownPatientRecord', null);
  app.decorateRequest('ownTeamIds', null);
  app.addHook('onRequest', authenticate);
  registerAuditTrail(app, config.auditTrail);
  setAlarmRulesOff(!config.alarmRules);
  const alarmPush = new AlarmPush(deps.db, config, app.log);
  app.decorate('alarmPush', alarmPush);
  scheduleCleanUp(app);
  // sends under way finish before the database closes
  app.addHook('onClose', () => alarmPush.close());
  const requestLines = ['info', 'debug', 'trace'].includes(config.logLevel);
  app.addHook('onResponse', (req, reply, done) => {
    if (requestLines) req.log.info(requestLine(req, reply), 'request');
    done();
  });

  app.setErrorHandler((error: FastifyError | AppError | SchemaError, req, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.statusCode).send(fail(error.code, error.message));
    }
    if (error instanceof SchemaError) {
      req.log.info({ reqId: req.id, detail: error.message }, 'request refused by its schema');
      return reply.status(400).send(fail(Codes.invalid, error.userMessage));
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const msg = frameworkMessages[(error as FastifyError).code] ?? '请求参数错误';
      return reply.status(status).send(fail(status === 429 ? Codes.tooManyRequests : Codes.invalid, msg));
    }
    req.log.error({ reqId: req.id, url: loggedRoute(req), err: error }, 'request failed');
    return reply.status(500).send(fail(Codes.internal, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((req, reply) => reply.status(404).send(fail(Codes.notFound, '请求的地址不存在')));

  // outside the API paths: /healthz, /readyz, /metrics
  registerHealth(app);
  registerMetrics(app, deps.metrics);

  // routes: each declares config.auth
  await app.register(async (api) => {
    api.addHook('onRoute', requireAuthRule);
    await api.register(appUserRoutes);
    await api.register(webRoutes);
    await api.register(doctorRoutes);
    await api.register(alarmSettingsRoutes);
    await api.register(patientRoutes);
    await api.register(patientListRoutes);
    await api.register(patientStatRoutes);
    await api.register(patientSurveyRoutes);
    await api.register(postoperativeReExamRoutes);
    await api.register(emergencyReportRoutes);
    await api.register(agreementRoutes);
    await api.register(deviceRoutes);
    await api.register(drugsRoutes);
    await api.register(anticoagulantRoutes);
    await api.register(symptomRoutes);
    await api.register(dailyMonitorRoutes);
    await api.register(woundMonitorRoutes);
    await api.register(messageRoutes);
    await api.register(imagesRoutes);
    await api.register(mineRoutes);
    await api.register(articleRoutes);
    await api.register(bloodSugarRoutes);
    await api.register(otherUseDrugRoutes);
    await api.register(reportRoutes);
    await api.register(pushRoutes);
  });

  return app;
}
