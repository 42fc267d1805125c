import { Type } from 'typebox';
import { maskPhone } from './phone.ts';
import type { UserRow } from './repository.ts';

/** The "user" object of sign-in answers and of GET /me: the id as text, the phone masked. */
export const UserView = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  has_password: Type.Boolean(),
});

export function userView(user: UserRow): {
  id: string;
  phone: string;
  nickname: string;
  has_password: boolean;
} {
  return {
    id: String(user.id),
    phone: maskPhone(user.phone),
    nickname: user.nickname,
    has_password: user.password_hash !== null,
  };
}
