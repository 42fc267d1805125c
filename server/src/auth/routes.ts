/*
 * Puts the sign-in endpoints on a Fastify instance and maps each request onto the services held by
 * the auth context. Handlers normalise the phone first, then prove the caller by SMS code or
 * password, then write user, attempt and address changes in one transaction. Login and
 * registration end in the shared signIn helper, which starts a session once those writes are done;
 * a password reset returns no tokens. Refresh and logout need no phone and work from the refresh
 * token in the body alone.
 */
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../errors.ts';
import { unauthorized } from './guard.ts';
import { checkPasswordRules, hashPassword, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords.ts';
import { maskPhone, parsePhone } from './phone.ts';
import type { AuthContext } from './context.ts';
import { createUser, findUserById, findUserByPhone, setPassword, type UserRow } from './repository.ts';
import type { SessionTokens } from './sessions.ts';
import { EmptyAnswerSchema, OkAnswerSchema, SessionAnswerSchema, SmsCodeAnswerSchema } from './schemas.ts';
import { userView } from './userView.ts';

/** Bounds for every text the sign-in forms send; longer input is refused before any work. */
const Text = (maxLength = 256) => Type.String({ maxLength });

/**
 * One answer for an unknown number, an account without a password and a wrong password, so the
 * reply does not reveal which numbers are registered. Being a function, it builds a fresh error
 * for each throw.
 */
const INVALID_CREDENTIALS = () => new ApiError(400, 'INVALID_CREDENTIALS', '手机号或密码错误');

/** The fixed client label the app sends ("qilan-android"), kept short and printable. */
function deviceLabel(raw: string | undefined): string {
  // Control and format characters go first, so that spaces they were hiding are then trimmed, and
  // the cut to 64 comes last. A missing label becomes an empty string.
  return (raw ?? '')
    .replace(/[\p{C}]/gu, '')
    .trim()
    .slice(0, 64);
}

/**
 * The schemas bound the length but accept "" and "   ", which are refused here. The value comes
 * back untrimmed, so callers trim it themselves.
 */
function required(value: string | undefined, message: string): string {
  if (value === undefined || value.trim() === '') throw new ApiError(400, 'VALIDATION_ERROR', message);
  return value;
}

function sessionAnswer(tokens: SessionTokens, user: UserRow) {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    token_type: 'Bearer' as const,
    expires_in: tokens.expiresInSeconds,
    user: userView(user),
  };
}

/** POST /auth/sms-code, /auth/login, /auth/register, /auth/reset-password, /auth/refresh, /auth/logout. */
export async function registerAuthRoutes(parent: FastifyInstance, auth: AuthContext): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { sms, sessions, passwordAttempts, knownAddresses, now } = auth;
  const { sql } = auth.deps;
  const { devMode } = auth.deps.config;

  /** A signed-in session for a live account (re-read, in case it changed during a hash). */
  async function signIn(userId: number, device: string) {
    const user = await findUserById(sql, userId);
    // The account can disappear between the caller's check and this read; no session is started
    // then.
    if (!user) throw unauthorized();
    return sessionAnswer(await sessions.start(user.id, device), user);
  }

  api.post(
    '/auth/sms-code',
    {
      schema: {
        body: Type.Object({ phone: Text(64) }),
        response: { 200: SmsCodeAnswerSchema },
      },
    },
    async (request) => {
      const phone = parsePhone(request.body.phone);
      // Read from the context on each request rather than once at registration, so a sender
      // assigned later is picked up.
      const sender = auth.smsSender;
      if (!sender && !devMode) {
        throw new ApiError(503, 'SMS_UNAVAILABLE', '短信服务暂不可用，请稍后再试或使用密码登录');
      }
      const issued = await sms.issue(phone, request.ip, async (code) => {
        // Reached only in dev mode. Returning normally lets the issue complete, and the code
        // travels back in dev_code instead.
        if (!sender) return;
        try {
          await sender.send(phone, code);
        } catch (error) {
          // Neither the code nor the number goes to the log; the sender's own text might hold them.
          request.log.warn(
            { phone: maskPhone(phone), error: error instanceof Error ? error.name : typeof error },
            'SMS delivery failed',
          );
          // Thrown inside the callback so that sms.issue sees a failed delivery rather than a sent
          // code.
          throw new ApiError(503, 'SMS_UNAVAILABLE', '短信发送失败，请稍后再试');
        }
      });
      return {
        ok: true as const,
        expires_in: issued.expiresInSeconds,
        resend_after: issued.resendAfterSeconds,
        ...(devMode ? { dev_code: issued.code } : {}),
      };
    },
  );

  api.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({
          phone: Text(64),
          code: Type.Optional(Text(64)),
          password: Type.Optional(Text(1024)),
          device_info: Type.Optional(Text()),
        }),
        response: { 200: SessionAnswerSchema },
      },
    },
    async (request) => {
      const { code, password } = request.body;
      const phone = parsePhone(request.body.phone);
      const device = deviceLabel(request.body.device_info);
      // A blank code counts as absent, but a password is never trimmed: code " " with password " "
      // is a password login, since spaces may belong to a password.
      const withCode = code !== undefined && code.trim() !== '';
      const withPassword = password !== undefined && password !== '';
      if (withCode && withPassword) {
        throw new ApiError(400, 'VALIDATION_ERROR', '请选择验证码登录或密码登录其中一种');
      }

      if (withCode) {
        // The result is not looked at, so a wrong code has to surface as an exception. The call
        // gets no tx and is therefore not part of the transaction below.
        await sms.consume(phone, code.trim());
        // An unknown number is registered on the fly, with its welcome free generation; the owner
        // of the number is here: others' wrong passwords no longer lock it.
        const user = await sql.transaction(async (tx) => {
          const found =
            (await findUserByPhone(tx, phone)) ?? (await createUser(tx, phone, null, now().toISOString()));
          // Both calls take tx, so the cleared attempts and the remembered address commit together
          // with a newly created user or not at all.
          await passwordAttempts.reset(tx, phone, request.ip);
          await knownAddresses.remember(tx, phone, request.ip);
          return found;
        });
        return signIn(user.id, device);
      }
      // Neither credential is usable here. A body without a code field is asked for either one; a
      // body with code "" came from the SMS form and is asked for the code.
      if (!withPassword) {
        throw new ApiError(
          400,
          'VALIDATION_ERROR',
          code === undefined ? '请输入验证码或密码' : '请输入验证码',
        );
      }

      // Filled from inside the callback, because check hands back only the verdict. It stays
      // undefined if the callback does not run or finds no account.
      let user: UserRow | undefined;
      const ok = await passwordAttempts.check(phone, request.ip, async () => {
        user = await findUserByPhone(sql, phone);
        // Too long to be anyone's password: a failure like any other, without hashing a megabyte.
        return (
          password.length <= PASSWORD_MAX_LENGTH &&
          (await verifyPassword(user?.password_hash ?? null, password)) &&
          user !== undefined
        );
      });
      if (!ok || !user) throw INVALID_CREDENTIALS();
      return signIn(user.id, device);
    },
  );

  api.post(
    '/auth/register',
    {
      schema: {
        body: Type.Object({
          phone: Text(64),
          code: Text(64),
          password: Text(1024),
          device_info: Type.Optional(Text()),
        }),
        response: { 200: SessionAnswerSchema },
      },
    },
    async (request) => {
      const phone = parsePhone(request.body.phone);
      const code = required(request.body.code, '请输入验证码').trim();
      const { password } = request.body;
      // Checked before the code is consumed, so a password that breaks the rules does not cost the
      // user the code.
      checkPasswordRules(password);
      await sms.consume(phone, code);
      const taken = () => new ApiError(409, 'PHONE_REGISTERED', '该手机号已注册，请直接登录');
      // Spares the slow hash for a number that already has a password. The check is repeated in
      // the transaction, because another request may register the number while the hash runs.
      if ((await findUserByPhone(sql, phone))?.password_hash) throw taken();
      const passwordHash = await hashPassword(password);
      const user = await sql.transaction(async (tx) => {
        const nowIso = now().toISOString();
        const existing = await findUserByPhone(tx, phone);
        // A number that signed in by SMS before: registering sets its password.
        if (existing && existing.password_hash !== null) throw taken();
        if (existing) await setPassword(tx, existing.id, passwordHash, nowIso);
        // For an existing user this row was read before setPassword, so its password_hash is still
        // null. Only the id is used from it; signIn reads the row again, which keeps has_password
        // correct in the answer.
        const registered = existing ?? (await createUser(tx, phone, passwordHash, nowIso));
        await passwordAttempts.reset(tx, phone, request.ip);
        await knownAddresses.remember(tx, phone, request.ip);
        return registered;
      });
      return signIn(user.id, deviceLabel(request.body.device_info));
    },
  );

  api.post(
    '/auth/reset-password',
    {
      schema: {
        body: Type.Object({ phone: Text(64), code: Text(64), new_password: Text(1024) }),
        response: { 200: OkAnswerSchema },
      },
    },
    async (request) => {
      const phone = parsePhone(request.body.phone);
      const code = required(request.body.code, '请输入验证码').trim();
      const password = request.body.new_password;
      checkPasswordRules(password, '新密码');
      await sms.consume(phone, code);
      const user = await findUserByPhone(sql, phone);
      // Comes after the code is consumed, so the caller has to get past that step before learning
      // that the number has no account.
      if (!user) throw new ApiError(400, 'NOT_REGISTERED', '该手机号尚未注册，请先注册');
      // Hashed before the transaction opens, so that it is not held open during slow work.
      const passwordHash = await hashPassword(password);
      await sql.transaction(async (tx) => {
        // The new password and the revocation share tx; committed apart, a failure between them
        // could leave old sign-ins alive under the new password.
        await setPassword(tx, user.id, passwordHash, now().toISOString());
        // A changed password ends every sign-in; setting a first one (from the signed-in profile) does not.
        if (user.password_hash !== null) await sessions.revokeAll(tx, user.id, 'password_reset');
        await passwordAttempts.reset(tx, phone, request.ip);
        await knownAddresses.remember(tx, phone, request.ip);
      });
      return { ok: true as const };
    },
  );

  /** The refresh token of a body, whatever else the body holds. */
  const refreshTokenOf = (body: unknown): string | null => {
    const token =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).refresh_token : null;
    // Empty, non-string and longer than 256 characters all become null, the same as a missing
    // field, so callers have one case to handle.
    return typeof token === 'string' && token.length > 0 && token.length <= 256 ? token : null;
  };

  api.post(
    '/auth/refresh',
    // Any body is read: every refusal, even of a malformed body, is the same 401.
    { schema: { body: Type.Unknown(), response: { 200: SessionAnswerSchema } } },
    async (request) => {
      const token = refreshTokenOf(request.body);
      // Rotates the token. A client that lost the answer can repeat the old token within 10
      // seconds and gets the same successor, as long as that one is unused; later reuse revokes
      // the whole sign-in.
      const tokens = token === null ? null : await sessions.refresh(token);
      const user = tokens ? await findUserById(sql, tokens.userId) : undefined;
      if (!tokens || !user) throw unauthorized();
      return sessionAnswer(tokens, user);
    },
  );

  api.post(
    '/auth/logout',
    { schema: { body: Type.Unknown(), response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      const token = refreshTokenOf(request.body);
      // An unreadable or unknown token still gets the empty success answer, so repeating a logout
      // is harmless. A token that was already rotated also ends its sign-in.
      if (token !== null) await sessions.logout(token);
      return {};
    },
  );
}
