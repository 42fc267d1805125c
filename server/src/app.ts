import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { answerClientError, frameworkErrors, installErrorHandling } from './errors.ts';
import { finiteNumberValidation } from './validation.ts';
import { registerSite } from './site/routes.ts';
import { registerCatalog } from './catalog/routes.ts';
import { registerHome } from './home/routes.ts';
import { registerSupport } from './support/routes.ts';
import { registerMedia } from './media/routes.ts';
import { registerLegalPages } from './site/legal.ts';
import { registerAccounts } from './auth/plugin.ts';
import type { SmsSender } from './auth/smsCodes.ts';
import { registerGenerations, type GenerationDeps } from './generations/index.ts';
import { loggerOptions, requestLog } from './requestLog.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';

/** What the app is built from; tests pass their own. Features add their handles here (database, clock …). */
export interface AppDeps {
  readonly config: Config;
  /** The migrated database; features keep their SQL in their own repository modules. */
  readonly db: Db;
  /** The clock every feature reads; tests pass a fake one. Default: the system clock. */
  readonly now?: () => Date;
  /** Delivers sign-in codes by SMS (auth/smsCodes.ts). Default: none (dev mode shows codes, else 503). */
  readonly smsSender?: SmsSender;
  /** What generation jobs are rendered and written with (generations/context.ts). Default: the real ones. */
  readonly generations?: GenerationDeps;
}

const healthSchema = {
  response: {
    200: {
      type: 'object',
      properties: { status: { type: 'string' } },
      required: ['status'],
      additionalProperties: false,
    },
  },
} as const;

/** The API under /api/v1; each feature registers its routes here. */
async function apiRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  await registerCatalog(api, deps);
  await registerHome(api, deps);
  await registerSupport(api, deps);
  api.get('/health', { schema: healthSchema }, async () => ({ status: 'ok' }));
}

/** The Fastify instance with every route, not yet listening. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const { trustProxy } = config.auth;
  const app = Fastify({
    logger: loggerOptions(config),
    // One entry per answered request: a short line in development, JSON otherwise.
    logController: requestLog(config),
    bodyLimit: config.limits.bodyLimitBytes,
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.connectionTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    // Idle keep-alive sockets must not hold a shutdown back.
    forceCloseConnections: 'idle',
    // Requests during a shutdown get our own 503 (errors.ts).
    return503OnClosing: false,
    // Malformed paths and requests the HTTP parser refused answer in our error shape too.
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // Numbers a schema coerced from text must be finite ("1e400" would become Infinity).
    schemaController: finiteNumberValidation,
    // The client address behind a reverse proxy, for the per-address rate limits (QILAN_TRUST_PROXY).
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy && [...trustProxy],
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  await registerSecurityHeaders(app, config);

  const siteFallback = await registerSite(app, config.webDir);
  installErrorHandling(app, siteFallback);
  await registerMedia(app, config.dataDir);
  registerLegalPages(app, config.compliance);
  // Sign-in and the account under /api/v1, and the token guard (auth/guard.ts) for every route.
  await registerAccounts(app, deps);
  // Generation jobs under /api/v1 and their worker pool (started when the app is ready).
  await registerGenerations(app, deps);
  // After the error handler: an awaited plugin keeps the error handler in place when it loads, so
  // the API registered before it answered errors in Fastify's own shape instead of {"detail": …}.
  await app.register(async (api) => apiRoutes(api, deps), { prefix: '/api/v1' });
  return app;
}
