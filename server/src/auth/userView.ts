import { maskPhone } from './phone.ts';
import type { UserRow } from './repository.ts';
import type { UserViewOut } from './schemas.ts';

/** The "user" object of sign-in answers and of GET /me: the id as text, the phone masked. */
export function userView(user: UserRow): UserViewOut {
  return {
    id: String(user.id),
    phone: maskPhone(user.phone),
    nickname: user.nickname,
    has_password: user.password_hash !== null,
  };
}
