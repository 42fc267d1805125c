import { ApiClient } from '../api/apiClient';
import { openPage } from '../routes';

/**
 * Opens the SMS sign-in page and resolves whether the user signed in there. Pages that react
 * to the session (`useSession`) reload by themselves afterwards.
 */
export async function signIn(): Promise<boolean> {
  const done = await openPage('signIn', { mode: 'sms', closeAfterReset: false });
  return done === true;
}

/** Resolves true when a session is there; otherwise signs in (`signIn`). */
export async function ensureSignedIn(): Promise<boolean> {
  return ApiClient.instance.hasToken || signIn();
}
