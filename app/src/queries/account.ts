import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { ApiClient, ApiException } from '../api/apiClient';
import { fetchMe, updateNickname } from '../api/endpoints/account';
import type { MeInfo } from '../models/account';
import { useSession } from './session';

/**
 * GET /me. A rejected sign-in ("UNAUTHORIZED") signs out here and leaves no account; any
 * other failure is the query's error.
 */
async function fetchOwnAccount(): Promise<MeInfo | null> {
  try {
    return await fetchMe();
  } catch (failure) {
    if (!(failure instanceof ApiException) || failure.code !== 'UNAUTHORIZED') throw failure;
    await ApiClient.instance.logout();
    return null;
  }
}

/**
 * The signed-in user's account (profile, subscription, quota), shared by the pages that show
 * it and kept per user: a sign-in or sign-out changes the key, so nothing of another user shows.
 * Nothing is asked while signed out. `refetch` reads it again, keeping what is shown.
 */
export function useAccount() {
  const { signedIn, userId } = useSession();
  const query = useQuery({
    queryKey: ['account', 'me', userId],
    queryFn: fetchOwnAccount,
    enabled: signedIn,
  });
  return { signedIn, query };
}

/**
 * Reads the account again where a page shows it, if someone is signed in; asks the cache, so a
 * sign-in a moment ago counts even before the caller's next render.
 */
export function useRefetchAccount(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.refetchQueries({ queryKey: ['account', 'me'] }), [client]);
}

/** PATCH the nickname; the account is read again before the change counts as done. */
export function useUpdateNickname() {
  const refetchAccount = useRefetchAccount();
  return useMutation({ mutationFn: updateNickname, onSuccess: refetchAccount });
}
