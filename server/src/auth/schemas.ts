import { Type, type Static } from 'typebox';

/** The "user" object of sign-in answers and of GET /me: the id as text, the phone masked. */
export const UserViewSchema = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  has_password: Type.Boolean(),
});
export type UserViewOut = Static<typeof UserViewSchema>;

export const SessionAnswerSchema = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  /** Seconds the access token lives. */
  expires_in: Type.Integer(),
  user: UserViewSchema,
});

export const SmsCodeAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  expires_in: Type.Integer(),
  resend_after: Type.Integer(),
  dev_code: Type.Optional(Type.String()),
});

export const OkAnswerSchema = Type.Object({ ok: Type.Literal(true) });
export const EmptyAnswerSchema = Type.Object({}, { additionalProperties: false });
