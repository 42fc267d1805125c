import { ApiError } from '../errors.ts';

/** A mainland China mobile number: exactly 11 ASCII digits starting with 1. */
const MOBILE = /^1[0-9]{10}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

/** The phone as sent (the app trims it; so do we), or a 400 with a message the app shows as it is. */
export function parsePhone(raw: string): string {
  const phone = raw.trim();
  if (!isMobileNumber(phone)) throw new ApiError(400, 'INVALID_PHONE', '请输入正确的 11 位手机号');
  return phone;
}

/** "13800138000" → "138****8000": first three and last four digits, as the profile shows it. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
