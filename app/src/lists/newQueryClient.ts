import { QueryClient } from '@tanstack/react-query';

/** The paged lists fetch on demand only: no retries, no refetch when the window regains focus. */
export function newQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}
