import { ApiError } from '../errors.ts';

export const NICKNAME_MIN_LENGTH = 2;
export const NICKNAME_MAX_LENGTH = 20;

/** Separators people put inside a phone number: blanks, dashes, dots, brackets, plus, slash, stars. */
const PHONE_SEPARATORS = /[\s\-–—_.·()（）+/]/gu;

/**
 * Whether a nickname looks like a phone number: after width folding (NFKC turns full-width digits
 * into ASCII) and dropping separators, 7 or more digits in a row, or a masked form like 138****8000.
 */
export function looksLikePhone(nickname: string): boolean {
  const folded = nickname.normalize('NFKC').replace(PHONE_SEPARATORS, '');
  return /[0-9]{7,}/.test(folded) || /[0-9]{3}\*+[0-9]{4}/.test(folded);
}

/**
 * The nickname to store: trimmed, 2–20 characters (UTF-16 code units, as the app counts), not a
 * phone number, no control or invisible formatting characters. Otherwise 400 with the reason.
 */
export function parseNickname(raw: string): string {
  const nickname = raw.trim();
  if (nickname.length < NICKNAME_MIN_LENGTH || nickname.length > NICKNAME_MAX_LENGTH) {
    throw new ApiError(400, 'INVALID_NICKNAME', '请输入 2-20 个字符的昵称');
  }
  // Zero-width joiners are allowed: they hold emoji sequences together.
  if (/\p{C}/u.test(nickname.replace(/\u200D/g, '')))
    throw new ApiError(400, 'INVALID_NICKNAME', '昵称包含不支持的字符');
  if (looksLikePhone(nickname)) throw new ApiError(400, 'INVALID_NICKNAME', '昵称不能使用手机号');
  return nickname;
}
