import { ApiClient } from '../../src/api/apiClient';
import { installFakes, type FakeBackend, type FakeDevice } from '../fakes';

export const TEST_BASE_URL = 'https://backend.test/api/v1';

/** A JWT-shaped token whose middle part carries `claims`; padding is left off unless asked for. */
export function tokenWith(claims: unknown, options: { padded?: boolean } = {}): string {
  let middle = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
  if (options.padded) middle += '='.repeat((4 - (middle.length % 4)) % 4);
  return `eyJhbGciOiJIUzI1NiJ9.${middle}.c2lnbmF0dXJl`;
}

export function userToken(userId: string | number, nonce = 'a'): string {
  return tokenWith({ sub: `user:${userId}`, jti: nonce });
}

/** Fresh fakes and a fresh client whose base URL is the test backend's. */
export async function freshClient(): Promise<{ api: ApiClient; device: FakeDevice; backend: FakeBackend }> {
  const device = installFakes();
  ApiClient.resetInstanceForTesting();
  process.env.EXPO_PUBLIC_API_BASE_URL = TEST_BASE_URL;
  const api = ApiClient.instance;
  await api.init();
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  return { api, device, backend: device.backend };
}

/** The rejection of `promise`, failing the test when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail, but it succeeded');
}

export const UNAUTHORIZED = (message = '登录已过期') => ({
  status: 401,
  json: { detail: { code: 'UNAUTHORIZED', message } },
});
