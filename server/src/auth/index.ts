import type { FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../deps.ts';
import type { AuthContext } from './context.ts';
import { AuthGuard, installGuard } from './guard.ts';
import { KnownAddresses } from './knownAddresses.ts';
import { PasswordAttempts } from './passwordAttempts.ts';
import { installRetryAfter } from './rateLimit.ts';
import { AuthRepository } from './repository.ts';
import { deriveKey, loadOrCreateServerSecret } from './secret.ts';
import { Sessions } from './sessions.ts';
import { SmsCodes } from './smsCodes.ts';
import { AccessTokens } from './tokens.ts';

export type { AuthContext } from './context.ts';
export { registerAuthRoutes } from './routes.ts';

/**
 * The token guard that every feature uses through requireUser / optionalUser / authenticate
 * (guard.ts), and what the sign-in and account routes share. Call it on the root instance, so
 * that the guard and the Retry-After header serve every route, inside the API or not.
 */
export function setUpAuth(app: FastifyInstance, deps: FeatureDeps): AuthContext {
  const { config, now } = deps;
  const secret = loadOrCreateServerSecret(config.dataDir, config.auth.jwtSecret);
  const repo = new AuthRepository(deps.db);
  const accessTokens = new AccessTokens(
    deriveKey(secret, 'access-token'),
    config.auth.accessTokenTtlSeconds,
    now,
  );
  const knownAddresses = new KnownAddresses(now);
  const context: AuthContext = {
    deps,
    now,
    repo,
    sms: new SmsCodes(repo, deriveKey(secret, 'sms-code'), now, knownAddresses),
    smsSender: deps.smsSender,
    sessions: new Sessions(repo, accessTokens, now, config.auth.refreshTokenTtlDays * 24 * 60 * 60_000),
    passwordAttempts: new PasswordAttempts(now, knownAddresses),
    knownAddresses,
  };
  if (!deps.smsSender && !config.devMode) {
    app.log.warn(
      'no SMS gateway configured: POST /auth/sms-code answers 503 until one is (dev mode shows codes)',
    );
  }
  installGuard(
    app,
    new AuthGuard(accessTokens, repo, now, (userId) => deps.accountDeletion.isUnderway(userId)),
  );
  installRetryAfter(app);
  return context;
}
