import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';
import type { Role } from './operators.ts';
import { sameSecret, type ConsoleSession, type OperatorSessions } from './sessions.ts';

export const COOKIE_NAME = 'qilan_console';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The roles that may call a console route; admin may call every route. */
    roles?: readonly Role[];
    /** Reachable before the one-time password is changed (the session and the password change). */
    beforePasswordChange?: boolean;
  }
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

export function notSignedIn(): ApiError {
  return new ApiError(401, 'CONSOLE_UNAUTHORIZED', '请先登录运营控制台');
}

/** The session id the request's cookie carries, if any. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === COOKIE_NAME) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The cookie: HTTP-only (no script reads it), SameSite=Strict (no other site's page sends it),
 * Secure when the request came over HTTPS, directly or through a trusted proxy that says so.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE_NAME}=${id}; Path=/console; HttpOnly; SameSite=Strict${secure}`);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE_NAME}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/**
 * Every console call but the sign-in: an operator's live session from the cookie, the session's
 * CSRF token on every change, the one-time password replaced, and a role the route allows. An app
 * token is refused outright, so that a seller can never act here whatever else the request holds.
 */
export function consoleGuard(sessions: OperatorSessions) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.headers.authorization !== undefined) {
      throw new ApiError(401, 'CONSOLE_UNAUTHORIZED', '控制台只接受运营账号登录，不接受 App 的登录凭证');
    }
    const session = await sessions.find(sessionCookie(request));
    if (!session) throw notSignedIn();
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrfToken)) {
        throw new ApiError(403, 'CSRF_REFUSED', '页面已过期，请刷新页面后重试');
      }
    }
    const config = request.routeOptions.config;
    if (session.operator.must_change_password && !config.beforePasswordChange) {
      throw new ApiError(403, 'PASSWORD_CHANGE_REQUIRED', '请先修改初始密码');
    }
    const roles = config.roles;
    if (roles && session.operator.role !== 'admin' && !roles.includes(session.operator.role)) {
      throw new ApiError(403, 'ROLE_FORBIDDEN', '你的角色无权进行此操作');
    }
    request.consoleSession = session;
  };
}
