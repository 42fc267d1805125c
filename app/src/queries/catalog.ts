import {
  QueryObserver,
  queryOptions,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import {
  fetchProductDetail,
  fetchProducts,
  fetchTagGroups,
  type ProductPage,
  type ProductQuery,
} from '../api/endpoints/catalog';
import { ApiException } from '../api/apiClient';
import type { CatalogProduct, TagGroup } from '../models/catalog';
import { showMessage } from '../ui';
import { useOpening } from './opening';

/** Products per page; the backend is always asked for this many. */
export const PAGE_SIZE = 20;

/** A product search without its paging. */
export type ProductSearch = Omit<ProductQuery, 'page' | 'pageSize'>;

/** The pages loaded so far, as one list. */
export interface CatalogListing {
  /** Every product once, in the order first seen. */
  readonly products: readonly CatalogProduct[];
  /** The backend's count; without one, what the first page held. */
  readonly total: number;
  readonly hasMore: boolean;
}

/**
 * The listing `pages` (page 1 first) add up to. A product a later page repeats is dropped; the
 * paging still moves past that page. Paging ends at an empty page, at the total, or once the
 * pages asked for reach the total.
 */
export function catalogListing(pages: readonly ProductPage[]): CatalogListing {
  const products: CatalogProduct[] = [];
  const known = new Set<string>();
  let total = 0;
  let hasMore = false;
  pages.forEach((page, index) => {
    for (const product of page.items) {
      if (known.has(product.id)) continue;
      known.add(product.id);
      products.push(product);
    }
    const pageNumber = index + 1;
    if (pageNumber === 1) {
      total = page.total ?? page.items.length;
      hasMore = page.items.length > 0 && page.items.length < total;
    } else {
      total = page.total ?? total;
      hasMore = page.items.length > 0 && products.length < total && pageNumber * PAGE_SIZE < total;
    }
  });
  return { products, total, hasMore };
}

export interface CatalogListingQuery {
  /** The listing; undefined until the first page arrived. */
  readonly listing: CatalogListing | undefined;
  /** The first page is on its way. */
  readonly loading: boolean;
  /** Why the first page failed. */
  readonly error: unknown;
  readonly loadingMore: boolean;
  /** Why the last next page failed. */
  readonly loadMoreError: unknown;
  /** Asks for the next page; does nothing while a page is on its way or at the end. */
  loadMore(): void;
}

/**
 * The catalog listing for `search`, paged as it is scrolled. `load` names one load of a page:
 * a new one starts again from page 1 (what older loads bring later is dropped with them). Null
 * asks for nothing yet.
 */
export function useCatalogListing(load: { search: ProductSearch; opening: number; count: number } | null) {
  const query = useInfiniteQuery({
    queryKey: ['catalog', 'products', load],
    queryFn: ({ pageParam }) => fetchProducts({ ...load!.search, page: pageParam, pageSize: PAGE_SIZE }),
    initialPageParam: 1,
    getNextPageParam: (_last, pages, lastPage) => (catalogListing(pages).hasMore ? lastPage + 1 : undefined),
    select: (data: InfiniteData<ProductPage, number>) => catalogListing(data.pages),
    enabled: load !== null,
    // A load is never shown again once a newer one started or the page closed.
    gcTime: 0,
  });
  const { fetchNextPage, hasNextPage } = query;
  // A page on its way is joined, never asked for a second time: the cache, not the last
  // render, knows whether one is.
  const loadMore = useCallback(() => {
    if (hasNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage, hasNextPage]);
  return {
    listing: query.data,
    loading: query.isLoading,
    error: query.isError && query.data === undefined ? query.error : null,
    loadingMore: query.isFetchingNextPage,
    loadMoreError: query.isFetchNextPageError ? query.error : null,
    loadMore,
  } satisfies CatalogListingQuery;
}

function tagGroupsQuery(opening: number) {
  return queryOptions({
    queryKey: ['catalog', 'tagGroups', opening],
    queryFn: () => fetchTagGroups(),
    gcTime: 0,
  });
}

/** What a page does when its filter groups first come in. */
export interface TagGroupsArrival {
  /** The first groups that arrived (maybe after failures). */
  onFirstGroups(groups: readonly TagGroup[]): void;
  /** The first answer or failure, after `onFirstGroups` when it is an answer. */
  onFirstSettled(failure: unknown): void;
}

/**
 * The catalog's filter groups (the platform group among them), loaded anew for each opening.
 * `arrival` is told before the page draws what came in: what the page starts with depends on it.
 */
export function useTagGroups(opening: number, arrival: TagGroupsArrival) {
  const client = useQueryClient();
  const latest = useRef(arrival);
  useEffect(() => {
    latest.current = arrival;
  });
  useEffect(() => {
    let settled = false;
    let arrived = false;
    const observer = new QueryObserver(client, tagGroupsQuery(opening));
    const tell = (result: QueryObserverResult<readonly TagGroup[]>) => {
      if (result.data !== undefined && !arrived) {
        arrived = true;
        latest.current.onFirstGroups(result.data);
      }
      if (!result.isPending && !settled) {
        settled = true;
        latest.current.onFirstSettled(result.error);
      }
    };
    const unsubscribe = observer.subscribe(tell);
    tell(observer.getCurrentResult());
    return unsubscribe;
  }, [client, opening]);
  return useQuery(tagGroupsQuery(opening));
}

/** A product's detail text and blocks, loaded once per opening. */
export function useProductDetail(productId: string) {
  const opening = useOpening();
  return useQuery({
    queryKey: ['catalog', 'productDetail', productId, opening],
    queryFn: () => fetchProductDetail(productId),
    gcTime: 0,
  });
}

/**
 * The catalog's first `pageSize` products for a search text, asked for anonymously; all of
 * them ('' ) are asked for at once. `search` resolves once its answer is in (a failure keeps
 * what there was); `latest()` is what the newest successful search brought, read from the
 * cache, so it is current right after `search` resolves.
 */
export function useProductSearch(pageSize: number) {
  const opening = useOpening();
  const client = useQueryClient();
  const searchQuery = useCallback(
    (text: string) =>
      queryOptions({
        queryKey: ['catalog', 'search', text, pageSize, opening],
        queryFn: async () =>
          (await fetchProducts({ q: text === '' ? undefined : text, pageSize }, { anonymous: true })).items,
        gcTime: 0,
      }),
    [pageSize, opening],
  );
  const latestKey = ['catalog', 'search', 'latest', pageSize, opening];
  const everything = useQuery(searchQuery(''));
  const search = async (query = ''): Promise<void> => {
    try {
      const items = await client.fetchQuery({ ...searchQuery(query.trim()), staleTime: 0 });
      client.setQueryData(latestKey, items);
    } catch {
      // What the last search found stays.
    }
  };
  const latest = (): readonly CatalogProduct[] =>
    client.getQueryData<readonly CatalogProduct[]>(latestKey) ?? everything.data ?? [];
  return { search, latest };
}

/**
 * Catalog products for a picker, searched for `search` (as typed) whenever `refetch` is
 * called: the key stays, so the list shown stays until a search's answer replaces it, and a
 * failed search keeps it. `firstLoading` is only the load on opening, before any answer.
 * A failure's message is shown.
 */
export function usePickerProducts(search: string, pageSize: number) {
  const opening = useOpening();
  const query = useQuery({
    queryKey: ['catalog', 'picker', pageSize, opening],
    queryFn: async () => (await fetchProducts({ q: search.trim(), pageSize })).items,
    gcTime: 0,
  });
  const { error, errorUpdatedAt } = query;
  useEffect(() => {
    if (error instanceof ApiException) showMessage(error.message);
  }, [error, errorUpdatedAt]);
  return {
    products: query.data ?? [],
    firstLoading: query.isLoading && query.errorUpdateCount === 0,
    refetch: query.refetch,
  };
}
