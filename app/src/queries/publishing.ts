import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { ApiException } from '../api/apiClient';
import { fetchPublishBinding } from '../api/endpoints/publishing';
import type { PublishBinding } from '../models/publishing';
import { showMessage } from '../ui';
import { useOpening } from './opening';

/**
 * The product bound to a finished video, loaded once per opening. A failed load ends like an
 * empty one, after its message. `setBinding` puts what a bind or an unbind answered in its place.
 */
export function usePublishBinding(generationId: string) {
  const opening = useOpening();
  const client = useQueryClient();
  const query = useQuery({
    queryKey: ['publishing', 'binding', generationId, opening],
    queryFn: () => fetchPublishBinding(generationId),
    gcTime: 0,
  });
  const { error } = query;
  useEffect(() => {
    if (error instanceof ApiException) showMessage(error.message);
  }, [error]);
  const setBinding = useCallback(
    (binding: PublishBinding | null) =>
      client.setQueryData(['publishing', 'binding', generationId, opening], binding),
    [client, generationId, opening],
  );
  return { binding: query.data ?? null, loading: query.isLoading, setBinding };
}
