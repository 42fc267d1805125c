import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { ApiError } from '../errors.ts';

/**
 * argon2id with the OWASP minimum: 19 MiB, 2 passes, 1 lane. (Algorithm is a const enum that
 * isolated modules cannot read; 2 is Argon2id, and the tests check the "$argon2id$" prefix.)
 */
export const ARGON2_OPTIONS: Options = {
  algorithm: 2 as Algorithm,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export const PASSWORD_MIN_LENGTH = 6;
/** Long enough for any pass phrase, short enough that hashing stays cheap. */
export const PASSWORD_MAX_LENGTH = 128;

/**
 * Checks a password exactly as typed: no trimming, blanks count. Lengths are counted in UTF-16
 * code units, as the app counts them. `label` is "密码" or "新密码".
 */
export function checkPasswordRules(password: string, label = '密码'): void {
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw new ApiError(400, 'INVALID_PASSWORD', `${label}至少 ${PASSWORD_MIN_LENGTH} 位`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw new ApiError(400, 'INVALID_PASSWORD', `${label}不能超过 ${PASSWORD_MAX_LENGTH} 位`);
  }
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/**
 * Verifies a password against a stored hash; with no hash (unknown number, or an account without a
 * password) it verifies against a dummy hash all the same and answers false, so that the time
 * taken does not tell whether the number has an account.
 */
export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  if (storedHash === null) {
    dummyHash ??= hashPassword('qilan-dummy-password-for-timing');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
