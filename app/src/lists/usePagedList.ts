import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { newQueryClient } from './newQueryClient';

/** A page whose request failed; the user has been told why, and the list offers a retry. */
export class PageNotLoaded extends Error {
  constructor() {
    super('The page could not be loaded');
    this.name = 'PageNotLoaded';
  }
}

/** The next page is asked for once a row this close to the end of the loaded rows is shown. */
const NEXT_PAGE_THRESHOLD = 3;

export interface PagedList<T> {
  /** Every row loaded so far, page after page. */
  items: T[];
  /** Page 1 is on its way (also after a refresh). */
  loadingFirstPage: boolean;
  /** A later page is on its way. */
  loadingNextPage: boolean;
  /** Fetching page 1 threw: the list shows its error view instead of rows. */
  firstPageFailed: boolean;
  /** Fetching a later page threw: the list shows an error row after the loaded rows. */
  nextPageFailed: boolean;
  /** An empty page has come back: no further page will be asked for. */
  ended: boolean;
  /** Tells the list which row is on screen; near the end it asks for the next page. */
  onRowShown(index: number): void;
  /** Asks again for the page that threw. */
  retryNextPage(): void;
  /** Forgets every page and starts again from page 1. */
  refresh(): void;
}

/**
 * A list loaded page by page: pages are numbered from 1, the next number is the last one plus 1,
 * and only an empty page ends the list (a short page does not). One page is fetched at a time.
 * A `fetchPage` whose request failed throws (`PageNotLoaded`): the list shows that it could not
 * be loaded, with a retry, rather than an empty list. A change of `key` (a filter, say) starts a
 * new list.
 */
export function usePagedList<T>(key: readonly unknown[], fetchPage: (page: number) => Promise<T[]>): PagedList<T> {
  // Each list keeps its own query client, so that only the screens with a paged list carry the
  // query library, and the app's first screens load without it.
  const [queryClient] = useState(newQueryClient);
  useEffect(() => {
    queryClient.mount();
    return () => queryClient.unmount();
  }, [queryClient]);
  const [generation, setGeneration] = useState(0);
  const query = useInfiniteQuery({
    queryKey: ['pagedList', ...key, generation],
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (lastPage: T[], _pages: T[][], lastPageNumber: number) => (lastPage.length === 0 ? undefined : lastPageNumber + 1),
    // A list lives only as long as its screen; a refreshed or left list is never shown again.
    gcTime: 0,
  }, queryClient);
  const { data, hasNextPage, isFetching, isFetchNextPageError, fetchNextPage } = query;
  // The same list while no page arrives, so that the rows drawn are not drawn again at every render.
  const items = useMemo(() => data?.pages.flat() ?? [], [data]);
  const count = items.length;

  // Rows can come into view again before the list has redrawn with the page on its way, so this
  // may run with a stale "not fetching"; a call while a page loads must then join it rather than
  // cancel it and ask again.
  const fetchNext = useCallback(() => void fetchNextPage({ cancelRefetch: false }), [fetchNextPage]);
  const onRowShown = useCallback(
    (index: number) => {
      // After a page threw, only the error row's retry asks again, so a failing back-end is not asked in a loop.
      if (index < count - NEXT_PAGE_THRESHOLD || !hasNextPage || isFetching || isFetchNextPageError) return;
      fetchNext();
    },
    [count, hasNextPage, isFetching, isFetchNextPageError, fetchNext],
  );
  const retryNextPage = useCallback(() => {
    if (!isFetching) fetchNext();
  }, [isFetching, fetchNext]);
  const refresh = useCallback(() => setGeneration((current) => current + 1), []);

  return {
    items,
    loadingFirstPage: query.isPending,
    loadingNextPage: query.isFetchingNextPage,
    firstPageFailed: query.isError && data === undefined,
    nextPageFailed: isFetchNextPageError,
    ended: data !== undefined && !hasNextPage,
    onRowShown,
    retryNextPage,
    refresh,
  };
}
