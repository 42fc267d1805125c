import { useSyncExternalStore } from 'react';

import { ApiClient } from '../api/apiClient';

/** Who is signed in, as the pages show it. */
export interface Session {
  readonly signedIn: boolean;
  /** The signed-in user's id when known; user-scoped query keys carry it. */
  readonly userId: string | null;
}

const SIGNED_OUT: Session = { signedIn: false, userId: null };
let last: Session = SIGNED_OUT;

/** The current session; the same object while nothing changed (the store's snapshot). */
export function currentSession(): Session {
  const client = ApiClient.instance;
  const signedIn = client.hasToken;
  const userId = signedIn ? client.currentUserId : null;
  if (last.signedIn !== signedIn || last.userId !== userId)
    last = signedIn ? { signedIn, userId } : SIGNED_OUT;
  return last;
}

/** The session, re-rendering the caller when a sign-in or sign-out changes it. */
export function useSession(): Session {
  return useSyncExternalStore(ApiClient.onSessionChange, currentSession, currentSession);
}
