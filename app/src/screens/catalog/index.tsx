import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { ApiException } from '../../api/apiClient';
import { PullToRefreshScroll } from '../../common/PullToRefreshScroll';
import type { CatalogProduct } from '../../models/catalog';
import { useCatalogListing, useTagGroups, type ProductSearch } from '../../queries/catalog';
import { useOpening } from '../../queries/opening';
import { openProductWindow } from '../../services/productWindowLink';
import { palette } from '../../theme';
import { openPage, usePage, type RouteParams } from '../../routes';
import { openSheet, useMounted, type Page } from '../../ui';
import { FilterSheet } from './CatalogFilters';
import { NO_FILTERS, PLATFORM, searchOf, withPlatformOnly, withTag, type CatalogFilters } from './filters';
import { CatalogFilterPanel, CatalogTop, InsteadOfGrid, ListingFooter } from './ListingParts';
import { CARD_TEXT_HEIGHT, ProductCell } from './ProductCard';

export { PAGE_SIZE } from '../../queries/catalog';
/** A next page loads once the list is scrolled to within this distance of its end. */
export const LOAD_MORE_DISTANCE = 500;

/**
 * These three spacings feed both the styles and the size calculations for cells and rows. Changing
 * a style without its constant would make the computed row offsets wrong.
 */
const SIDE_INSET = 12;
const COLUMN_GAP = 10;
const ROW_GAP = 12;
const NETWORK_ERROR = '网络异常，请检查服务是否可用';
const LOAD_MORE_ERROR = '加载更多失败，请点击重试';

/** The grid's cell width for a list `width` wide: two columns between the insets. */
export function catalogCellWidth(width: number): number {
  // For a list 390 wide: (390 - 24 - 10) / 2 = 178 per cell.
  return (width - 2 * SIDE_INSET - COLUMN_GAP) / 2;
}

/** The text a failed load shows: the backend's message, or `otherwise`. */
function failureText(failure: unknown, otherwise: string): string | null {
  if (failure === null) return null;
  return failure instanceof ApiException ? failure.message : otherwise;
}

type CatalogScreenProps = RouteParams<'catalog'>;

/**
 * "选品中心": the listed products as a two-column grid that pages in as it is scrolled,
 * searchable and filtered by listing age, platform and tag groups.
 */
export const CatalogScreen: Page<CatalogScreenProps> = function CatalogScreen({ platform = '' }) {
  const isMounted = useMounted();
  const page = usePage();
  const opening = useOpening();
  const { width: windowWidth } = useWindowDimensions();
  const [listWidth, setListWidth] = useState(windowWidth);
  const [headerHeight, setHeaderHeight] = useState(0);

  // The filters as chosen. The filter sheet, drawn by a host of its own, reads the mirror,
  // which every change sets at once.
  const [filters, setFiltersState] = useState<CatalogFilters>(NO_FILTERS);
  const filtersNow = useRef(filters);
  const setFilters = useCallback((change: (filters: CatalogFilters) => CatalogFilters) => {
    filtersNow.current = change(filtersNow.current);
    setFiltersState(filtersNow.current);
  }, []);

  // The load shown: the search it was made with and its count. Every load is a new one, from
  // page 1 and shown as loading; until the groups first settle there is none.
  const [load, setLoad] = useState<{ search: ProductSearch; opening: number; count: number } | null>(null);
  // The backend could not be reached for the groups: the products are not asked for either.
  const [unreachable, setUnreachable] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const scrollOffset = useRef(0);
  const list = useRef<FlatList<CatalogProduct>>(null);

  const listing = useCatalogListing(load);

  const _load = useCallback(
    ({ pulled = false }: { pulled?: boolean } = {}) => {
      if (scrollOffset.current > 0) {
        list.current?.scrollToOffset({ offset: 0, animated: false });
        scrollOffset.current = 0;
      }
      setRefreshing(pulled);
      setUnreachable(null);
      setLoad((last) => ({ search: searchOf(filtersNow.current), opening, count: (last?.count ?? 0) + 1 }));
    },
    [opening],
  );

  // The opening platform is chosen when the groups first arrive; the first load waits for
  // them (or their failure), so that it is part of the very first query.
  const groups = useTagGroups(opening, {
    onFirstGroups: (shown) => {
      const tag = shown.find((group) => group.code === PLATFORM)?.tags.find((t) => t.code === platform);
      if (platform !== '' && tag) setFilters((f) => withTag(f, PLATFORM, tag.id));
    },
    onFirstSettled: (failure) => {
      // Unreachable (or no answer in time): asking for the products would only wait as long
      // again before the same error.
      if (failure instanceof ApiException && failure.code === 'NETWORK_ERROR')
        setUnreachable(failure.message);
      else _load();
    },
  });

  /** Products from page 1, and the tag groups too while they are missing. */
  const { data: groupsShown, refetch: refetchGroups } = groups;
  const _reloadAll = useCallback(
    ({ pulled = false }: { pulled?: boolean } = {}) => {
      if (groupsShown === undefined) void refetchGroups();
      _load({ pulled });
    },
    [groupsShown, refetchGroups, _load],
  );

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    scrollOffset.current = contentOffset.y;
    const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= maxScrollExtent - LOAD_MORE_DISTANCE) listing.loadMore();
  };

  const _openFilterSheet = async () => {
    const confirmed = await openSheet<true>((answer) => (
      <FilterSheet
        groups={(groups.data ?? []).filter((group) => group.code !== PLATFORM)}
        groupsFailed={groups.isError && groups.data === undefined}
        selectedTagId={(code) => filtersNow.current.selection.get(code) ?? null}
        onSelected={(group, tag, selected) =>
          setFilters((f) => withTag(f, group.code, selected ? tag.id : null))
        }
        onReset={() => setFilters(withPlatformOnly)}
        onConfirm={() => answer(true)}
      />
    ));
    if (confirmed && isMounted()) _load();
  };

  const pullRefreshing = refreshing && (listing.loading || groups.isFetching);
  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <PullToRefreshScroll
        {...props}
        refreshing={pullRefreshing}
        onRefresh={() => _reloadAll({ pulled: true })}
      />
    ),
    [pullRefreshing, _reloadAll],
  );

  const cellWidth = catalogCellWidth(listWidth);
  const rowLength = cellWidth + CARD_TEXT_HEIGHT + ROW_GAP;
  const getItemLayout = useCallback(
    (_rows: ArrayLike<CatalogProduct> | null | undefined, index: number) => ({
      length: rowLength,
      offset: headerHeight + index * rowLength,
      index,
    }),
    [rowLength, headerHeight],
  );

  const loading = unreachable === null && (load === null || listing.loading);
  const error = unreachable ?? failureText(listing.error, NETWORK_ERROR);
  const shown = listing.listing;
  const showGrid = !loading && error === null && shown !== undefined && shown.products.length > 0;

  return (
    <View style={styles.root}>
      <CatalogTop
        inPage={page.inPage}
        onBack={() => page.close(undefined)}
        search={filters.search}
        onSearchChange={(text) => setFilters((f) => ({ ...f, search: text }))}
        onSearch={() => _load()}
        otherFilters={[...filters.selection.keys()].some((code) => code !== PLATFORM)}
        onFilter={() => void _openFilterSheet()}
      />
      <FlatList
        ref={list}
        testID="catalog-list"
        style={styles.list}
        data={showGrid ? shown.products : []}
        extraData={cellWidth}
        numColumns={2}
        keyExtractor={(product) => product.id}
        renderItem={({ item }) => (
          <ProductCell
            product={item}
            width={cellWidth}
            onOpen={(product: CatalogProduct) => void openPage('productDetail', { product })}
            onPlatform={(product: CatalogProduct, key: string) =>
              void openProductWindow({ isMounted }, key, product.name, product.promotion_url)
            }
          />
        )}
        getItemLayout={getItemLayout}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View onLayout={(event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height)}>
            <CatalogFilterPanel
              days={filters.listedWithinDays}
              onSelectDays={(days) => {
                setFilters((f) => ({ ...f, listedWithinDays: days }));
                _load();
              }}
              platformGroup={groups.data?.find((group) => group.code === PLATFORM) ?? null}
              selectedPlatform={filters.selection.get(PLATFORM) ?? null}
              onSelectPlatform={(tagId) => {
                setFilters((f) => withTag(f, PLATFORM, tagId));
                _load();
              }}
            />
          </View>
        }
        ListEmptyComponent={<InsteadOfGrid loading={loading} error={error} onRetry={() => _reloadAll()} />}
        ListFooterComponent={
          showGrid ? (
            <ListingFooter
              loadingMore={listing.loadingMore}
              loadMoreError={failureText(listing.loadMoreError, LOAD_MORE_ERROR)}
              hasMore={shown.hasMore}
              total={shown.total}
              onRetry={listing.loadMore}
            />
          ) : null
        }
        onLayout={(event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width)}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        renderScrollComponent={renderScroll}
        // Only the cells near the viewport are mounted: two screens above and below it.
        windowSize={5}
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        updateCellsBatchingPeriod={30}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageBackground },
  list: { flex: 1 },
  content: { flexGrow: 1 },
  row: { paddingHorizontal: SIDE_INSET, columnGap: COLUMN_GAP, marginBottom: ROW_GAP },
});
