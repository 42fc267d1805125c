import { SignInSession, SmsCodeAnswer } from '../../models/auth';
import { ApiClient } from '../apiClient';

// Sign-in calls are public: a 401 there means wrong credentials, never an expired session.

/** Names the kind of client to the backend's session records. */
const DEVICE_INFO = 'qilan-android';

/** POST /auth/sms-code: sends a verification code to `phone`. */
export async function requestSmsCode(phone: string): Promise<SmsCodeAnswer> {
  return SmsCodeAnswer.fromJson(
    await ApiClient.instance.post('/auth/sms-code', { phone }, { anonymous: true }),
  );
}

/** POST /auth/login with a verification code; an unknown number is registered on the way. */
export async function signInWithCode(phone: string, code: string): Promise<SignInSession> {
  const answer = await ApiClient.instance.post(
    '/auth/login',
    { phone, code, device_info: DEVICE_INFO },
    { anonymous: true },
  );
  return SignInSession.fromJson(answer);
}

/** POST /auth/login with the account's password. */
export async function signInWithPassword(phone: string, password: string): Promise<SignInSession> {
  return SignInSession.fromJson(
    await ApiClient.instance.post('/auth/login', { phone, password }, { anonymous: true }),
  );
}

/** POST /auth/register: a new account with a password, signed in at once. */
export async function registerAccount(phone: string, code: string, password: string): Promise<SignInSession> {
  const answer = await ApiClient.instance.post(
    '/auth/register',
    { phone, code, password, device_info: DEVICE_INFO },
    { anonymous: true },
  );
  return SignInSession.fromJson(answer);
}

/** POST /auth/reset-password: sets a new password after a verification code. */
export async function resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
  await ApiClient.instance.post(
    '/auth/reset-password',
    { phone, code, new_password: newPassword },
    { anonymous: true },
  );
}
