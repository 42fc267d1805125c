import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.ts';
import { registerAccountRoutes } from '../account/routes.ts';
import { AuthGuard, installGuard } from './guard.ts';
import { PasswordAttempts } from './passwordAttempts.ts';
import { installRetryAfter } from './rateLimit.ts';
import { AuthRepository } from './repository.ts';
import { registerAuthRoutes } from './routes.ts';
import { deriveKey, loadOrCreateServerSecret } from './secret.ts';
import { Sessions } from './sessions.ts';
import { SmsCodes, type SmsSender } from './smsCodes.ts';
import { AccessTokens } from './tokens.ts';

/** What the sign-in and account routes share. */
export interface AuthContext {
  readonly deps: AppDeps;
  readonly now: () => Date;
  readonly repo: AuthRepository;
  readonly sms: SmsCodes;
  /** None when no gateway is configured (dev mode shows the code instead). */
  readonly smsSender: SmsSender | undefined;
  readonly sessions: Sessions;
  readonly passwordAttempts: PasswordAttempts;
}

/**
 * Sign-in (/auth/*) and the account (/me …) under /api/v1, and the token guard that every later
 * feature uses through requireUser / optionalUser / authenticate (guard.ts). Call it on the root
 * instance, so that the guard and the Retry-After header serve every route, inside the API or not.
 */
export async function registerAccounts(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  const now = deps.now ?? (() => new Date());
  const secret = loadOrCreateServerSecret(config.dataDir, config.auth.jwtSecret);
  const repo = new AuthRepository(deps.db);
  const accessTokens = new AccessTokens(
    deriveKey(secret, 'access-token'),
    config.auth.accessTokenTtlSeconds,
    now,
  );
  const context: AuthContext = {
    deps,
    now,
    repo,
    sms: new SmsCodes(repo, deriveKey(secret, 'sms-code'), now),
    smsSender: deps.smsSender,
    sessions: new Sessions(repo, accessTokens, now, config.auth.refreshTokenTtlDays * 24 * 60 * 60_000),
    passwordAttempts: new PasswordAttempts(now),
  };
  if (!deps.smsSender && !config.devMode) {
    app.log.warn(
      'no SMS gateway configured: POST /auth/sms-code answers 503 until one is (dev mode shows codes)',
    );
  }
  installGuard(app, new AuthGuard(accessTokens, repo, now));
  installRetryAfter(app);
  await app.register(
    async (api) => {
      registerAuthRoutes(api, context);
      registerAccountRoutes(api, context);
    },
    { prefix: '/api/v1' },
  );
}
