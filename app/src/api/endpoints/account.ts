import { MeInfo } from '../../models/account';
import { ApiClient } from '../apiClient';

/** GET /me: the signed-in user's account summary. */
export async function fetchMe(): Promise<MeInfo> {
  return MeInfo.fromJson(await ApiClient.instance.get('/me'));
}

/** PATCH /me with the new nickname. */
export async function updateNickname(nickname: string): Promise<void> {
  await ApiClient.instance.patch('/me', { nickname });
}

/**
 * POST /me/account/delete. `password` goes as typed (empty for accounts without one);
 * the answer carries nothing the app reads.
 */
export async function deleteAccount(confirmation: string, password: string): Promise<void> {
  await ApiClient.instance.post('/me/account/delete', { confirmation, password });
}
