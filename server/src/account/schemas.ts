import { Type, type Static } from 'typebox';
import { UserViewSchema } from '../auth/index.ts';
import { Nullable } from '../schemas.ts';

/**
 * GET /me: the five objects of the app's MeInfo, every member with the JSON type
 * the app decodes strictly: money in integer cents, dates as ISO-8601 text, flags as JSON booleans.
 */
export const MeInfoSchema = Type.Object({
  user: UserViewSchema,
  subscription: Type.Object({
    active: Type.Boolean(),
    expires_at: Nullable(Type.String()),
  }),
  wallet: Type.Object({ balance_cents: Type.Integer() }),
  today: Type.Object({ free_remaining: Type.Integer(), free_limit: Type.Integer() }),
  welcome_free: Type.Object({ used: Type.Boolean() }),
});
export type MeInfo = Static<typeof MeInfoSchema>;

export const NicknameBodySchema = Type.Object({ nickname: Type.String({ maxLength: 256 }) });

export const DeletionBodySchema = Type.Object({
  confirmation: Type.String({ maxLength: 256 }),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});

export const DeletionAnswerSchema = Type.Object({ ok: Type.Literal(true) });
