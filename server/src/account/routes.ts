/*
 * Serves the account summary, the nickname change and the account deletion. Each handler takes the
 * user id from requireUser first, and an account that is gone by the time it is read or written is
 * answered as unauthorized. Deletion checks the phrase, then the password if one is set, then runs
 * deleteAccount inside accountDeletion.run, and clears the sign-in records kept by phone last.
 */
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DeletionUnderway } from '../deps.ts';
import { ApiError } from '../errors.ts';
import {
  findUserById,
  PASSWORD_MAX_LENGTH,
  requireUser,
  setNickname,
  unauthorized,
  verifyPassword,
  type AuthContext,
} from '../auth/index.ts';
import { deleteAccount } from './deletion.ts';
import { buildMeInfo } from './meInfo.ts';
import { parseNickname } from './nickname.ts';
import { DeletionAnswerSchema, DeletionBodySchema, MeInfoSchema, NicknameBodySchema } from './schemas.ts';

export const DELETION_PHRASE = '注销账号';

/** GET /me, PATCH /me, POST /me/account/delete: all with the bearer token. */
export async function registerAccountRoutes(parent: FastifyInstance, auth: AuthContext): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { sql, accountDeletion } = auth.deps;

  const meInfo = async (userId: number) => {
    const info = await buildMeInfo(sql, userId, auth.now());
    if (!info) throw unauthorized();
    return info;
  };

  api.get('/me', { schema: { response: { 200: MeInfoSchema } } }, async (request) =>
    meInfo(await requireUser(request)),
  );

  api.patch(
    '/me',
    {
      schema: {
        body: NicknameBodySchema,
        response: { 200: MeInfoSchema },
      },
    },
    async (request) => {
      const userId = await requireUser(request);
      const nickname = parseNickname(request.body.nickname);
      if (!(await setNickname(sql, userId, nickname, auth.now().toISOString()))) throw unauthorized();
      // Read again after the write, so the answer carries the stored nickname.
      return meInfo(userId);
    },
  );

  api.post(
    '/me/account/delete',
    {
      schema: {
        body: DeletionBodySchema,
        response: { 200: DeletionAnswerSchema },
      },
    },
    async (request) => {
      const userId = await requireUser(request);
      // Compared exactly, without trimming: a trailing space is refused.
      if (request.body.confirmation !== DELETION_PHRASE) {
        throw new ApiError(400, 'CONFIRMATION_MISMATCH', '请准确输入“注销账号”');
      }
      // Read before the deletion, because the phone number is needed afterwards and the row no
      // longer has it then.
      const user = await findUserById(sql, userId);
      if (!user) throw unauthorized();
      // An account without a password is deleted on the phrase alone.
      if (user.password_hash !== null) {
        // Exactly as typed; a stolen access token must not be enough to guess the password here either.
        const password = request.body.password ?? '';
        if (password === '') throw new ApiError(400, 'PASSWORD_REQUIRED', '请输入当前登录密码');
        const hash = user.password_hash;
        const ok = await auth.passwordAttempts.check(
          user.phone,
          request.ip,
          async () => password.length <= PASSWORD_MAX_LENGTH && (await verifyPassword(hash, password)),
        );
        if (!ok) throw new ApiError(400, 'INVALID_PASSWORD', '登录密码错误');
      }

      // One instant serves both the deletion hooks and the rows deleteAccount writes.
      const now = auth.now();
      let deleted: boolean;
      try {
        // From here until the account is gone its tokens are refused and nothing new of it is stored.
        deleted = await accountDeletion.run({ userId, sql, now }, () =>
          deleteAccount(sql, userId, (phone) => auth.sms.phoneKey(phone), now),
        );
      } catch (error) {
        // Answered like an account already gone, not as a failure; anything else is logged and
        // becomes a 500.
        if (error instanceof DeletionUnderway) throw unauthorized();
        request.log.error({ err: error, userId }, 'account deletion hook failed');
        throw new ApiError(500, 'DELETION_FAILED', '注销失败，请稍后再试');
      }
      if (!deleted) throw unauthorized();
      // Runs only after a successful deletion, so a failed one leaves these records as they were.
      await auth.passwordAttempts.reset(sql, user.phone, request.ip);
      await auth.knownAddresses.forget(sql, user.phone);
      request.log.info({ userId }, 'account deleted');
      return { ok: true as const };
    },
  );
}
