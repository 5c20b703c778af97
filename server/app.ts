import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { isUtf8 } from 'node:buffer';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { refusalToStart, type ServerConfig } from './config.ts';
import { AccountGone, type GroupCommitHooks, Repositories, type Store } from './storage/index.ts';
import { openStore } from './storage/store.ts';
import { ApiError, ErrorCode, badRequest } from './envelope.ts';
import { ajvFormats, replaceLoneSurrogates, surrogateEscape, validationMessage } from './schema.ts';
import { Accounts, sessionPolicy } from './accounts.ts';
import { RateLimiter } from './limits.ts';
import { SmsCodes } from './sms.ts';
import { PageCache } from './page_cache.ts';
import { registerCompression, registerStatic } from './static.ts';
import {
  type Adapters,
  type CarrierVerifier,
  type SmsSender,
  type WechatCodeExchange,
  DevCarrierVerifier,
  DevGrants,
  DevSmsSender,
  DevWechatExchange,
  loadAdapter,
} from './adapters/index.ts';
import { bearerToken } from './security.ts';
import {
  RAW_SECURITY_HEADERS,
  clientErrorHandler,
  type SecurityHeaders,
  connectionsCheckingInterval,
  registerSecurityHeaders,
  trustProxyOption,
} from './hardening.ts';
import type { AppContext, DevTools } from './context.ts';
import { registerUserRoutes } from './routes/users.ts';
import { registerBloodPressureRoutes } from './routes/blood_pressure.ts';
import { registerBloodSugarRoutes } from './routes/blood_sugar.ts';
import { registerDeletedReadingRoutes } from './routes/deleted_readings.ts';
import { SWEEP_INTERVAL_MS, sweepDeletedReadings } from './deleted_readings.ts';
import { registerNoteRoutes } from './routes/control_note.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerLegalRoutes } from './routes/legal.ts';
import { registerReportRoutes } from './routes/report.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Set on the routes that need no token: 'open' counts the request against the per-address rate of
     * such routes, 'visitor' also against the caps on new visitor accounts.
     */
    limit?: 'open' | 'visitor';
    /** Security headers of the route when they differ from the app's (the framable legal pages). */
    securityHeaders?: SecurityHeaders;
  }
  interface FastifyRequest {
    /** The signed-in account; set by the auth hook, 0 before it ran. */
    userId: number;
    /** The account's reading change counters, read by the auth hook together with the session. */
    readingVersions: { bp: number; bs: number } | null;
  }
}

/** How often each process clears the sessions that have been idle too long. */
const SESSION_SWEEP_MS = 60 * 60 * 1000;

export interface BuildOptions {
  /** Clock in epoch milliseconds; tests move it to reach expiries. */
  now?: () => number;
  /** Production adapters handed in directly (they win over the module settings). */
  sms?: SmsSender;
  carrier?: CarrierVerifier;
  wechat?: WechatCodeExchange;
  /** Environment handed to adapter factories. */
  env?: NodeJS.ProcessEnv;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
  /** Tests: a look inside the shared commits of small writes (SQLite). */
  groupCommit?: GroupCommitHooks;
}

interface ErrorAnswer {
  code: number;
  msg: string;
}

function describeError(err: FastifyError): ErrorAnswer {
  if (err instanceof ApiError) return { code: err.code, msg: err.message };
  if (err instanceof AccountGone) return { code: ErrorCode.unauthorized, msg: '登录已失效，请重新登录' };
  if (err.validation) return { code: ErrorCode.badRequest, msg: validationMessage(err) };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: ErrorCode.tooLarge, msg: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: ErrorCode.unsupportedType, msg: '请求格式不受支持，请以 JSON 发送' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: ErrorCode.badRequest, msg: '请求数据不是有效的 JSON' };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { code: ErrorCode.badRequest, msg: '请求数据格式错误' };
  return { code: ErrorCode.internal, msg: '服务器繁忙，请稍后再试' };
}

function sendEnvelopeError(req: FastifyRequest, reply: FastifyReply, answer: ErrorAnswer): FastifyReply {
  // The app reads failures from the envelope; a non-2xx status would surface the raw body to the user.
  const status = req.url.startsWith('/api/') ? 200 : answer.code;
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send({ code: answer.code, msg: answer.msg, data: null });
}

async function resolveAdapters(
  config: ServerConfig,
  opts: BuildOptions,
  log: FastifyInstance['log'],
  now: () => number,
  repos: Repositories,
): Promise<{ adapters: Adapters; dev: DevTools | null }> {
  const env = opts.env ?? process.env;
  const load = async <T>(given: T | undefined, modulePath: string | null): Promise<T | null> =>
    given ?? (modulePath ? await loadAdapter<T>(modulePath, env) : null);
  const adapters: Adapters = {
    sms: await load(opts.sms, config.smsSenderModule),
    carrier: await load(opts.carrier, config.carrierVerifierModule),
    wechat: await load(opts.wechat, config.wechatExchangeModule),
  };
  if (config.production) return { adapters, dev: null };
  const dev: DevTools = {
    sms: new DevSmsSender(log, repos, now),
    carrierGrants: new DevGrants(repos, 'carrier', config.devGrantTtlMs, now),
    wechatGrants: new DevGrants(repos, 'wechat', config.devGrantTtlMs, now),
  };
  adapters.sms ??= dev.sms;
  adapters.carrier ??= new DevCarrierVerifier(dev.carrierGrants);
  adapters.wechat ??= new DevWechatExchange(dev.wechatGrants);
  return { adapters, dev };
}

export async function buildServer(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const refusal = refusalToStart(config);
  if (refusal) throw new Error(refusal);
  const now = opts.now ?? Date.now;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[已隐藏]' },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: config.bodyLimit,
    // Node measures the whole request (headers and body) against requestTimeout, but only looks every
    // connectionsCheckingInterval; a body that stalls or trickles is cut within the sum of the two.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingInterval(config.requestTimeoutMs),
    },
    clientErrorHandler,
    // Requests that still arrive while the server stops are answered by our own hook, in the envelope.
    return503OnClosing: false,
    // A URL that cannot be decoded never reaches routing; answer it in the same envelope as everything else.
    frameworkErrors: (_err, _req, res) => {
      void (res as unknown as FastifyReply)
        .code(400)
        .headers(RAW_SECURITY_HEADERS)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: ErrorCode.badRequest, msg: '请求地址无效', data: null }));
    },
    trustProxy: trustProxyOption(config.trustProxy),
    ajv: {
      // Wrong types are errors, not something to coerce: "120" is not a pressure.
      customOptions: { coerceTypes: false, formats: ajvFormats },
    },
  });

  const store: Store = await openStore({
    databaseUrl: config.databaseUrl,
    sqlitePath: config.dbPath,
    poolSize: config.dbPoolSize,
    connectTimeoutMs: config.dbConnectTimeoutMs,
    onConnectionError: (err) => app.log.warn({ err: err.message }, 'database connection lost'),
  });
  const repos = Repositories.of(store, opts.groupCommit);

  let resolved;
  try {
    resolved = await resolveAdapters(config, opts, app.log, now, repos);
  } catch (err) {
    await store.close();
    throw err;
  }
  const accounts = new Accounts(
    repos,
    config.tokenPepper,
    now,
    config.bulkBatchRows,
    sessionPolicy(config.sessionIdleMs),
  );
  // Deletions a stop cut short are finished in the background; their accounts already answer nothing.
  const resumed = accounts
    .resumePurges()
    .catch((err: unknown) => app.log.error({ err }, 'resuming deletions failed'));
  // Idle sessions end when next presented; this sweep also clears those never presented again.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    sweeping = sweeping
      .then(() => accounts.dropIdleSessions())
      .catch((err: unknown) => app.log.error({ err }, 'ending idle sessions failed'));
  };
  sweep();
  const sweepTimer = setInterval(sweep, SESSION_SWEEP_MS).unref();
  // Deleted readings past their 30 days go for good: now, and every hour on the server's clock.
  let sweepingDeleted: Promise<void> = Promise.resolve();
  const sweepDeleted = () => {
    sweepingDeleted = sweepingDeleted
      .then(() => sweepDeletedReadings(repos, now()))
      .catch((err: unknown) => app.log.error({ err }, 'sweeping deleted readings failed'));
  };
  sweepDeleted();
  const deletedSweepTimer = setInterval(sweepDeleted, SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweepTimer);
    clearInterval(deletedSweepTimer);
    await resumed;
    await sweeping;
    await sweepingDeleted;
    await store.close();
  });
  const ctx: AppContext = {
    store,
    repos,
    config,
    now,
    accounts,
    sms: new SmsCodes(repos, config.sms, config.tokenPepper, now),
    adapters: resolved.adapters,
    bpPages: new PageCache(config.historyCacheBytes),
    bsPages: new PageCache(config.historyCacheBytes),
    dev: resolved.dev,
    async callerId(req) {
      const token = bearerToken(req.headers.authorization);
      return token ? accounts.userIdForToken(token) : null;
    },
    async requireUser(req) {
      const token = bearerToken(req.headers.authorization);
      const session = token ? await accounts.sessionForToken(token) : null;
      if (session === null) throw new ApiError(ErrorCode.unauthorized, '登录已失效，请重新登录');
      req.userId = session.userId;
      req.readingVersions = { bp: session.bpVersion, bs: session.bsVersion };
    },
  };

  app.decorateRequest('userId', 0);
  app.decorateRequest('readingVersions', null);

  registerSecurityHeaders(app);

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close');
    sendEnvelopeError(req, reply, { code: ErrorCode.unavailable, msg: '服务器正在重启，请稍后再试' });
  });

  const limiter = new RateLimiter(repos, config.limits, now);
  app.addHook('onRequest', async (req) => {
    const limit = req.routeOptions.config.limit;
    if (!limit) return;
    await limiter.openRequest(req.ip);
    if (limit === 'visitor') await limiter.visitorSignIn(req.ip);
  });

  // JSON only: a text body would reach the schemas as a string and answer a misleading message.
  app.removeContentTypeParser('text/plain');
  // An empty body with a JSON content type is what a body-less call sends; it is not an error.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, raw, done) => {
    const bytes = raw as Buffer;
    // Decoding would turn bytes that are not UTF-8 (a Latin-1 remark, a cut sequence) into U+FFFD and
    // store a text the user never wrote.
    if (!isUtf8(bytes)) return done(badRequest('请求数据不是有效的 UTF-8 文本'), undefined);
    const text = bytes.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (!surrogateEscape.test(text)) return defaultJson(req, text, done);
    defaultJson(req, text, (err, parsed) => done(err, err ? undefined : replaceLoneSurrogates(parsed)));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const answer = describeError(err);
    if (answer.code >= 500 && !(err instanceof ApiError)) req.log.error({ err }, 'unhandled error');
    return sendEnvelopeError(req, reply, answer);
  });

  await registerCompression(app);
  app.get('/healthz', async () => ({ ok: true }));

  registerUserRoutes(app, ctx);
  registerBloodPressureRoutes(app, ctx);
  registerBloodSugarRoutes(app, ctx);
  registerNoteRoutes(app, ctx);
  registerFeedbackRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerDeletedReadingRoutes(app, ctx);
  registerLegalRoutes(app);
  if (ctx.dev) registerDevRoutes(app, ctx, ctx.dev);

  const hasApp = existsSync(path.join(config.staticDir, 'index.html'));
  if (hasApp) {
    await registerStatic(app, config.staticDir);
  }
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    // The app routes by its own navigator, so an extension-less page path gets the shell; a missing
    // file (an image, a channel's project_config.json) must stay a real 404 because the app tests for it.
    const isPagePath =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|dev|legal)(\/|$)/.test(pathname) &&
      !lastSegment.includes('.');
    if (hasApp && isPagePath) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const msg = pathname.startsWith('/api/') ? '接口不存在' : '资源不存在';
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send({ code: 404, msg, data: null });
  });

  return app;
}
