import { QueryClient } from '@tanstack/react-query';

/**
 * The app's query cache. Requests are not repeated on failure (a page shows the error and its
 * retry control), nor on focus or reconnection (a page reloads when it is opened or asked to),
 * and they run offline too, so a missing network shows its error at once instead of waiting.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
