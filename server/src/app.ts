import fs from 'node:fs';
import path from 'node:path';
import Fastify, { errorCodes, type FastifyBaseLogger, type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { API_BASE, buildOpenApi, endpointFamilies } from '@quenlo/contract';
import type { DestinationStream } from 'pino';
import { AppError, TooManyRequests } from './errors.ts';
import { databaseUnavailable } from './db/unavailable.ts';
import { registerAppFiles } from './http/app_files.ts';
import { registerHealth, type Readiness } from './http/health.ts';
import { fail } from './http/envelope.ts';
import { registerModules } from './modules/index.ts';
import { registerRateLimits } from './http/rate-limits.ts';
import { createLogger, RequestLines } from './log.ts';
import { registerCompression } from './http/compression.ts';
import { registerUserLimits } from './http/user-limits.ts';
import { createJsonBodyReader } from './http/json-body.ts';
import { registerCrossOrigin, registerSecurityHeaders, securityHeaderSetter } from './http/security-headers.ts';
import { refuseBadCharacters } from './http/validation.ts';
import type { AppDeps } from './app-deps.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: boolean;
  }
}

/** Turns framework errors into the message the user reads. */
function messageOf(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求格式错误：无法解析的JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '不支持的请求格式';
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '文件大小超过限制';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以multipart/form-data上传文件';
    case 'FST_ERR_BAD_URL':
      return '请求地址含有无效的字符';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '请求地址过长';
    default:
      return err.statusCode && err.statusCode < 500 ? '请求格式错误' : '服务器内部错误';
  }
}

/** Every reply under /prod-api is the envelope; only unknown paths and transport errors use other statuses. */
export async function buildApp(
  deps: AppDeps,
  opts: {
    /** Where the log goes instead of the console, as JSON lines (tests). */
    logStream?: DestinationStream;
    /** Start the worker threads for large bodies now rather than with the first one (a serving process). */
    warmThreads?: boolean;
    /** What the health check reports; the serving process sets `draining` when it stops. */
    readiness?: Readiness;
  } = {},
): Promise<FastifyInstance> {
  const setSecurityHeaders = securityHeaderSetter();
  /**
   * The one answer to every error, the framework's own included (a body that is no JSON, a path
   * the router refuses: bad percent-encoding or a segment beyond maxParamLength): the envelope.
   */
  const answerError = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof AppError) {
      return reply.status(err instanceof TooManyRequests ? err.httpStatus : 200).send(fail(err.message, err.code));
    }
    if (err.statusCode && err.statusCode < 500) {
      req.log.debug({ code: err.code }, 'bad request');
      return reply.status(200).send(fail(messageOf(err)));
    }
    if (databaseUnavailable(err)) {
      // The database is restarting or out of reach: the request did nothing, and may be made again.
      req.log.warn({ code: err.code }, `database unavailable: ${err.message}`);
      return reply.status(200).send(fail('数据库暂时不可用，请稍后再试'));
    }
    req.log.error({ req, err }, err.message);
    return reply.status(200).send(fail('服务器内部错误'));
  };

  const logger = createLogger(deps.config, opts.logStream);
  const app = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    // Request lines at debug level: the console at the default level keeps to what people read.
    logController: new RequestLines(),
    bodyLimit: deps.config.bodyMaxBytes,
    // Only the proxies named in TRUST_PROXY may tell the client's address, host and scheme.
    trustProxy:
      typeof deps.config.trustProxy === 'number'
        ? ((hops: number) => (_addr: string, i: number) => i < hops)(deps.config.trustProxy)
        : deps.config.trustProxy,
    // Long paged lists of ids come as repeated query keys.
    routerOptions: { maxParamLength: 500 },
    // While the server stops, a request that still arrives on an open connection is answered
    // (with Connection: close) rather than refused: nothing a client sent is lost.
    return503OnClosing: false,
    // Refused before routing, so before the hooks that set the security headers.
    frameworkErrors: (err, req, reply) => {
      setSecurityHeaders(reply.raw);
      return answerError(err, req, reply);
    },
  });

  app.decorateRequest('auth', null);
  app.decorate('checkAnswers', deps.config.checkAnswers);

  // Security headers, and (in the API below) cross-origin access: a file of their own.
  await registerSecurityHeaders(app);

  // The client sets the JSON content type on every request, also on POSTs without a body. Large
  // bodies are parsed off the event loop (see json-body.ts).
  const jsonBodies = createJsonBodyReader({ threads: deps.config.bodyThreads });
  app.addHook('onClose', () => jsonBodies.close());
  if (opts.warmThreads) {
    jsonBodies.warm();
    deps.bodies.warm?.();
  }
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_req: FastifyRequest, body: Buffer) => {
    const read = await jsonBodies.read(body);
    if (read.kind === 'invalid') throw new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
    return read.kind === 'value' ? read.value : undefined;
  });

  app.setErrorHandler(answerError);

  await app.register(
    async (api) => {
      await registerCrossOrigin(api, deps.config.corsOrigins);
      await registerRateLimits(api, deps);
      // Path parameters hold text as the query and body do: the same refusal of NUL and lone surrogates.
      api.addHook('onRequest', async (req) => {
        const params = req.params as Record<string, unknown> | undefined;
        if (params && Object.keys(params).length > 0) refuseBadCharacters(params);
      });
      // The token gate: every endpoint but the sign-in calls needs a live session.
      api.addHook('onRequest', async (req, reply) => {
        // `routeOptions` builds a new object on each read: read it once.
        const { config, url } = req.routeOptions;
        if (config?.auth === false) return;
        if (!url) return; // unknown path: the not-found handler answers
        const header = req.headers.authorization ?? '';
        const m = /^Bearer\s+(\S+)$/i.exec(header);
        const session = m ? await deps.sessions.verify(m[1]!) : null;
        if (!session) {
          return reply.status(200).send(fail('登录状态已过期，请重新登录', 401));
        }
        req.auth = session;
      });
      // Fair share: requests per signed-in user and minute, after the gate that names the user.
      registerUserLimits(api, deps);
      api.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('接口不存在')));
      // The JSON answers of the endpoints are compressed for clients that take it.
      await registerCompression(api, deps.config.compression);
      const openApi = buildOpenApi(endpointFamilies, API_BASE);
      api.get('/openapi.json', { config: { auth: false, jsonAnswer: true } }, async () => openApi);
      await registerModules(api, deps);
    },
    { prefix: API_BASE },
  );

  registerHealth(app, deps.db, opts.readiness ?? { draining: false });

  const appDir = deps.config.appDir;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) await registerAppFiles(app, appDir);

  return app;
}
