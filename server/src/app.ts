import Fastify, { type FastifyInstance } from 'fastify';
import { answerClientError, frameworkErrors, installErrorHandling } from './errors.ts';
import { finiteNumberValidation } from './validation.ts';
import { featureDeps, type AccountDeletionHooks, type AppDeps } from './deps.ts';
import { registerSite } from './site/routes.ts';
import { registerAccountRoutes } from './account/index.ts';
import { deletionMarks, registerAuthRoutes, setUpAuth } from './auth/index.ts';
import { registerCatalogRoutes } from './catalog/index.ts';
import { registerHomeRoutes } from './home/index.ts';
import { registerSupportRoutes } from './support/index.ts';
import { registerMedia } from './media/routes.ts';
import { Readiness, registerHealth } from './health.ts';
import { DEFAULT_URL_LIFETIME_SECONDS } from './config.ts';
import { registerLegalPages } from './site/legal.ts';
import { registerGenerationRoutes, setUpGenerations } from './generations/index.ts';
import { registerPublishingRoutes } from './publishing/index.ts';
import { loggerOptions, requestLog } from './requestLog.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { registerConsole } from './console/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This app's account deletion hooks: what features remove of a user before the account goes. */
    accountDeletion: AccountDeletionHooks;
    /** Whether this instance takes new requests (GET /readyz); a drain ends it. */
    readiness: Readiness;
  }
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

/** The Fastify instance with every route, not yet listening. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const features = featureDeps(deps, deletionMarks);
  const { config } = features;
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
    // A missing Host is refused in our error shape (errors.ts), not with Node's empty 400.
    http: { requireHostHeader: false },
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

  registerSecurityHeaders(app, config);

  const siteFallback = await registerSite(app, config.webDir);
  installErrorHandling(app, siteFallback);
  await registerMedia(
    app,
    config.dataDir,
    features.store.local
      ? undefined
      : {
          store: features.store,
          lifetimeSeconds: config.s3?.urlLifetimeSeconds ?? DEFAULT_URL_LIFETIME_SECONDS,
        },
  );
  registerLegalPages(app, config.compliance);
  app.decorate('accountDeletion', features.accountDeletion);
  const readiness = new Readiness();
  app.decorate('readiness', readiness);
  registerHealth(app, { sql: features.sql, store: features.store, readiness });
  // The token guard (auth/guard.ts) and Retry-After serve every route, inside the API or not.
  const auth = setUpAuth(app, features);
  // The generation worker pool: started when the app is ready, stopped when it begins to close.
  const generations = setUpGenerations(app, features);
  // After the error handler: an awaited plugin keeps the error handler in place when it loads, so
  // the API registered before it answered errors in Fastify's own shape instead of {"detail": …}.
  await app.register(
    async (api) => {
      await registerAuthRoutes(api, auth);
      await registerAccountRoutes(api, auth);
      await registerCatalogRoutes(api, features);
      await registerHomeRoutes(api, features);
      await registerSupportRoutes(api, features, auth.limitKeys);
      await registerGenerationRoutes(api, generations, auth.limitKeys);
      await registerPublishingRoutes(api, {
        sql: features.sql,
        now: features.now,
        limitKeys: auth.limitKeys,
        ownVideo: generations.ownJob,
      });
      api.get('/health', { schema: healthSchema }, async () => ({ status: 'ok' }));
    },
    { prefix: '/api/v1' },
  );
  // The operators' console: its own sign-in (a cookie), never the app's tokens.
  await registerConsole(app, features, auth.limitKeys);
  return app;
}
