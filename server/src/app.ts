import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { installErrorHandling } from './errors.ts';
import { registerSite } from './site/routes.ts';

/** What the app is built from; tests pass their own. Features add their handles here (database, clock …). */
export interface AppDeps {
  readonly config: Config;
  /** The migrated database; features keep their SQL in their own repository modules. */
  readonly db: Db;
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
async function apiRoutes(api: FastifyInstance, _deps: AppDeps): Promise<void> {
  api.get('/health', { schema: healthSchema }, async () => ({ status: 'ok' }));
}

/** The Fastify instance with every route, not yet listening. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: config.limits.bodyLimitBytes,
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.connectionTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    // Idle keep-alive sockets must not hold a shutdown back.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(async (api) => apiRoutes(api, deps), { prefix: '/api/v1' });
  const siteFallback = await registerSite(app, config.webDir);
  installErrorHandling(app, siteFallback);
  return app;
}
