import { ApiClient } from '../api/apiClient';
import { openPage } from '../routes';

/**
 * Resolves true when a session is there; otherwise opens the SMS sign-in page and resolves
 * whether the user signed in there. Pages that react to the session (`useSession`) reload by
 * themselves afterwards.
 */
export async function ensureSignedIn(): Promise<boolean> {
  if (ApiClient.instance.hasToken) return true;
  const done = await openPage('signIn', { mode: 'sms', closeAfterReset: false });
  return done === true;
}
