import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError } from '../errors.ts';
import type { Sql } from '../db/sql.ts';
import { deletionStaleBefore } from './deletionMarks.ts';
import { isSessionLive } from './repository.ts';
import type { AccessTokens } from './tokens.ts';

export const UNAUTHORIZED_CODE = 'UNAUTHORIZED';
export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新登录';

export function unauthorized(): ApiError {
  return new ApiError(401, UNAUTHORIZED_CODE, UNAUTHORIZED_MESSAGE);
}

/**
 * Checks bearer tokens: signature (HS256 only), audience, issuer, expiry, a live sign-in, a live
 * account that is not being deleted.
 */
export class AuthGuard {
  constructor(
    private readonly tokens: AccessTokens,
    private readonly sql: Sql,
    private readonly now: () => Date,
  ) {}

  /** The user id of a valid token; null for a missing or refused one. */
  async userIdOf(authorization: string | undefined): Promise<number | null> {
    const match = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(authorization ?? '');
    if (!match || match[1].length > 4096) return null;
    const claims = await this.tokens.verify(match[1]);
    if (!claims) return null;
    const now = this.now();
    const live = await isSessionLive(
      this.sql,
      claims.userId,
      claims.familyId,
      now.toISOString(),
      deletionStaleBefore(now),
    );
    return live ? claims.userId : null;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by setUpAuth (auth/index.ts); use requireUser / optionalUser / authenticate rather than this. */
    qilanAuth: AuthGuard;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the `authenticate` pre-handler. */
    userId?: number;
  }
}

export function installGuard(app: FastifyInstance, guard: AuthGuard): void {
  app.decorate('qilanAuth', guard);
  app.decorateRequest('userId', undefined);
}

/**
 * The id of the signed-in user making the request, or a 401
 * {"detail":{"code":"UNAUTHORIZED","message":"登录已失效，请重新登录"}} for a missing, malformed,
 * forged, expired or wrong-algorithm token, a token of an ended sign-in or of a deleted account.
 */
export async function requireUser(request: FastifyRequest): Promise<number> {
  const userId = await request.server.qilanAuth.userIdOf(request.headers.authorization);
  if (userId === null) throw unauthorized();
  return userId;
}

/**
 * For public endpoints that read the user when there is one: the id of a valid token, else null
 * (a missing or refused token counts as a guest; it never makes a public endpoint fail).
 */
export async function optionalUser(request: FastifyRequest): Promise<number | null> {
  return request.server.qilanAuth.userIdOf(request.headers.authorization);
}

/** Pre-handler form of requireUser: `{ preHandler: authenticate }`, then read `request.userId`. */
export const authenticate: preHandlerAsyncHookHandler = async function (request) {
  request.userId = await requireUser(request);
};
