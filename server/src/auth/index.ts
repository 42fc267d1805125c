import type { FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../deps.ts';
import type { AuthContext } from './context.ts';
import { AuthGuard, installGuard } from './guard.ts';
import { KnownAddresses } from './knownAddresses.ts';
import { PasswordAttempts } from './passwordAttempts.ts';
import { installRetryAfter, LimitKeys } from './rateLimit.ts';
import { deriveKey, loadOrCreateServerSecret } from './secret.ts';
import { Sessions, SuccessorSeal } from './sessions.ts';
import { SmsCodes } from './smsCodes.ts';
import { AccessTokens } from './tokens.ts';

// The face of sign-in for app.ts and the other features.
export type { AuthContext } from './context.ts';
export { registerAuthRoutes } from './routes.ts';
export { authenticate, optionalUser, requireUser, unauthorized } from './guard.ts';
export { isMobileNumber, maskPhone } from './phone.ts';
export { hashPassword, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords.ts';
export { KnownAddresses } from './knownAddresses.ts';
export { PasswordAttempts } from './passwordAttempts.ts';
export { LimitKeys, SharedWindowLimiter, TooManyRequestsError } from './rateLimit.ts';
export { UserViewSchema } from './schemas.ts';
export { deriveKey } from './secret.ts';
export { DELETION_LEASE_MS, deletionMarks } from './deletionMarks.ts';
// The writes of the users table that other features make; sign-in's own stay inside auth.
export {
  deleteFamiliesOfUser,
  deleteSmsCodesOf,
  findUserById,
  giveBackWelcomeFree,
  markUserDeleted,
  setBalance,
  setNickname,
  takeWelcomeFree,
} from './repository.ts';

/**
 * The token guard that every feature uses through requireUser / optionalUser / authenticate
 * (guard.ts), and what the sign-in and account routes share. Call it on the root instance, so
 * that the guard and the Retry-After header serve every route, inside the API or not.
 */
export function setUpAuth(app: FastifyInstance, deps: FeatureDeps): AuthContext {
  const { config, now, sql } = deps;
  const secret = loadOrCreateServerSecret(config.dataDir, config.auth.jwtSecret);
  const accessTokens = new AccessTokens(
    deriveKey(secret, 'access-token'),
    config.auth.accessTokenTtlSeconds,
    now,
  );
  const limitKeys = new LimitKeys(deriveKey(secret, 'rate-limit'));
  const knownAddresses = new KnownAddresses(limitKeys, now);
  const context: AuthContext = {
    deps,
    now,
    sms: new SmsCodes(sql, deriveKey(secret, 'sms-code'), limitKeys, now, knownAddresses),
    smsSender: deps.smsSender,
    sessions: new Sessions(
      sql,
      accessTokens,
      new SuccessorSeal(deriveKey(secret, 'refresh-grace')),
      now,
      config.auth.refreshTokenTtlDays * 24 * 60 * 60_000,
    ),
    passwordAttempts: new PasswordAttempts(sql, limitKeys, now, knownAddresses),
    knownAddresses,
    limitKeys,
  };
  if (!deps.smsSender && !config.devMode) {
    app.log.warn(
      'no SMS gateway configured: POST /auth/sms-code answers 503 until one is (dev mode shows codes)',
    );
  }
  installGuard(app, new AuthGuard(accessTokens, sql, now));
  installRetryAfter(app);
  return context;
}
