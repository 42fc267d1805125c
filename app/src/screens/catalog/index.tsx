import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '../../api/apiClient';
import { fetchProducts, fetchTagGroups, type ProductQuery } from '../../api/endpoints/catalog';
import { AppIcon, SearchField } from '../../common';
import { PullToRefreshScroll } from '../../common/PullToRefreshScroll';
import type { CatalogProduct, TagGroup, TagItem } from '../../models/catalog';
import {
  openProductWindow,
  platformSupportsProductWindow,
  platformWindowName,
} from '../../services/productWindowLink';
import { palette } from '../../theme';
import { openPage, openSheet, PageBackAction, useLoad, useMounted, usePage, type Page } from '../../ui';
import { PlatformLogo } from '../../widgets/PlatformShowcase';
import { ProductDetailScreen } from '../ProductDetailScreen';
import { _EmptyCatalog, _FilterSheet, _PlatformFilterPill, _TimeTabs } from './CatalogFilters';
import { CARD_TEXT_HEIGHT, _ProductCell } from './ProductCard';

/** Products per page; the backend is always asked for this many. */
export const PAGE_SIZE = 20;
/** A next page loads once the list is scrolled to within this distance of its end. */
export const LOAD_MORE_DISTANCE = 500;

const PLATFORM = 'platform';
const SIDE_INSET = 12;
const COLUMN_GAP = 10;
const ROW_GAP = 12;
const NETWORK_ERROR = '网络异常，请检查服务是否可用';
const LOAD_MORE_ERROR = '加载更多失败，请点击重试';

/** The grid's cell width for a list `width` wide: two columns between the insets. */
export function catalogCellWidth(width: number): number {
  return (width - 2 * SIDE_INSET - COLUMN_GAP) / 2;
}

/** What the first-page load leaves to show: the products so far and how paging stands. */
interface Listing {
  readonly products: readonly CatalogProduct[];
  readonly page: number;
  readonly total: number;
  readonly hasMore: boolean;
  /** Why the first page failed. */
  readonly error: string | null;
}

const NOTHING_LOADED: Listing = { products: [], page: 1, total: 0, hasMore: false, error: null };

/** A platform tag's pill label: the platform's short name for the known keys. */
function _platformFilterName(tag: TagItem): string {
  return platformSupportsProductWindow(tag.code) ? platformWindowName(tag.code) : tag.name;
}

/** What the products are searched for and filtered by. */
interface CatalogFilters {
  readonly search: string;
  /**
   * Group code to tag id, at most one tag per group; the platform group's entry is
   * "platform". Entries keep the order their codes were first chosen in: replacing a tag
   * keeps its place, removing and choosing again moves it to the end.
   */
  readonly selection: ReadonlyMap<string, string>;
  /** 1, 7 or 30; null for no limit. */
  readonly listedWithinDays: number | null;
}

const NO_FILTERS: CatalogFilters = { search: '', selection: new Map(), listedWithinDays: null };

/** `filters` with the group's tag set to `tagId`, or the group's entry removed for null. */
function withTag(filters: CatalogFilters, groupCode: string, tagId: string | null): CatalogFilters {
  const selection = new Map(filters.selection);
  if (tagId === null) selection.delete(groupCode);
  else selection.set(groupCode, tagId);
  return { ...filters, selection };
}

export interface CatalogScreenProps {
  /** The platform key to preselect: "douyin", "kuaishou", "shipinhao", or "" for all. */
  platform?: string;
}

/**
 * "选品中心": the listed products as a two-column grid that pages in as it is scrolled,
 * searchable and filtered by listing age, platform and tag groups.
 */
export const CatalogScreen: Page<CatalogScreenProps> = function CatalogScreen({ platform = '' }) {
  const isMounted = useMounted();
  const page = usePage();
  const { width: windowWidth } = useWindowDimensions();
  const [listWidth, setListWidth] = useState(windowWidth);
  const [headerHeight, setHeaderHeight] = useState(0);

  // What the next query is made of. Drawn from the state; a load reads the mirror, which
  // every change sets at once, so a load started right after a change already sees it.
  const [filters, setFiltersState] = useState<CatalogFilters>(NO_FILTERS);
  const filtersNow = useRef(filters);
  const setFilters = useCallback((change: (filters: CatalogFilters) => CatalogFilters) => {
    filtersNow.current = change(filtersNow.current);
    setFiltersState(filtersNow.current);
  }, []);

  const [platformGroup, setPlatformGroup] = useState<TagGroup | null>(null);
  const [otherGroups, setOtherGroups] = useState<readonly TagGroup[]>([]);
  // The groups could not be loaded (yet): refreshing asks again, and the sheet says so.
  const [groupsFailed, setGroupsFailed] = useState(false);
  const groupsLoaded = useRef(false);
  const [initializing, setInitializing] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [loadMoreError, setLoadMoreError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // Incremented by every first-page load; a next page answered under an older value is dropped.
  const loadToken = useRef(0);
  const loadingMoreNow = useRef(false);
  const scrollOffset = useRef(0);
  const list = useRef<FlatList<CatalogProduct>>(null);

  const _queryParameters = useCallback((pageNumber: number): ProductQuery => {
    const { search, selection, listedWithinDays } = filtersNow.current;
    const q = search.trim();
    return {
      tagIds: [...selection.values()],
      q: q === '' ? undefined : q,
      listedWithinDays: listedWithinDays === null ? undefined : String(listedWithinDays),
      page: pageNumber,
      pageSize: PAGE_SIZE,
    };
  }, []);

  // The first page. The load hook applies only the newest answer; the token mirrors its
  // count for the next-page loads, which it does not run.
  const listing = useLoad<Listing>(
    async () => {
      loadToken.current += 1;
      try {
        const answer = await fetchProducts(_queryParameters(1));
        const total = answer.total ?? answer.items.length;
        return {
          products: answer.items,
          page: 1,
          total,
          hasMore: answer.items.length > 0 && answer.items.length < total,
          error: null,
        };
      } catch (failure) {
        return {
          ...NOTHING_LOADED,
          error: failure instanceof ApiException ? failure.message : NETWORK_ERROR,
        };
      }
    },
    { immediate: false },
  );
  const { reload, setData } = listing;
  const shown = listing.data ?? NOTHING_LOADED;
  const loading = initializing || listing.loading;
  // What the last render showed, for the next-page load started from a scroll event.
  const latest = useRef({ shown, loading });
  useEffect(() => {
    latest.current = { shown, loading };
  });

  const _load = useCallback(async () => {
    if (!isMounted()) return;
    if (scrollOffset.current > 0) {
      list.current?.scrollToOffset({ offset: 0, animated: false });
      scrollOffset.current = 0;
    }
    loadingMoreNow.current = false;
    setLoadingMore(false);
    setLoadMoreError(null);
    await reload();
  }, [isMounted, reload]);

  const _loadMore = useCallback(async () => {
    const { shown: before, loading: firstPageLoading } = latest.current;
    if (!isMounted() || firstPageLoading || loadingMoreNow.current || !before.hasMore) return;
    const token = loadToken.current;
    const nextPage = before.page + 1;
    loadingMoreNow.current = true;
    setLoadingMore(true);
    setLoadMoreError(null);
    const current = () => isMounted() && loadToken.current === token;
    try {
      const answer = await fetchProducts(_queryParameters(nextPage));
      if (!current()) return;
      const total = answer.total ?? before.total;
      const known = new Set(before.products.map((product) => product.id));
      const kept: CatalogProduct[] = [];
      for (const product of answer.items) {
        if (known.has(product.id)) continue;
        known.add(product.id);
        kept.push(product);
      }
      const products = [...before.products, ...kept];
      setData({
        products,
        page: nextPage,
        total,
        hasMore: answer.items.length > 0 && products.length < total && nextPage * PAGE_SIZE < total,
        error: null,
      });
    } catch (failure) {
      if (!current()) return;
      setLoadMoreError(failure instanceof ApiException ? failure.message : LOAD_MORE_ERROR);
    } finally {
      if (current()) {
        loadingMoreNow.current = false;
        setLoadingMore(false);
      }
    }
  }, [isMounted, _queryParameters, setData]);

  /**
   * The tag groups; the opening platform is chosen when they first arrive. Resolves with the
   * failure, or null.
   */
  const _loadGroups = useCallback(async (): Promise<unknown> => {
    try {
      const groups = await fetchTagGroups();
      if (!isMounted()) return null;
      if (platform !== '' && !groupsLoaded.current) {
        for (const group of groups) {
          if (group.code !== PLATFORM) continue;
          for (const tag of group.tags) {
            if (tag.code === platform) setFilters((f) => withTag(f, PLATFORM, tag.id));
          }
        }
      }
      groupsLoaded.current = true;
      setPlatformGroup(groups.find((group) => group.code === PLATFORM) ?? null);
      setOtherGroups(groups.filter((group) => group.code !== PLATFORM));
      setGroupsFailed(false);
      return null;
    } catch (failure) {
      // Without groups the catalog still lists, unfiltered; groups shown before stay.
      if (isMounted() && !groupsLoaded.current) setGroupsFailed(true);
      return failure;
    }
  }, [isMounted, platform, setFilters]);

  // Tag groups first, so that an opening platform is part of the very first query.
  useEffect(() => {
    const _init = async () => {
      const failure = await _loadGroups();
      if (!isMounted()) return;
      setInitializing(false);
      // The backend could not be reached (or did not answer in time): asking for the products
      // would only wait as long again before the same error.
      if (failure instanceof ApiException && failure.code === 'NETWORK_ERROR') {
        setData({ ...NOTHING_LOADED, error: failure.message });
        return;
      }
      await _load();
    };
    void _init();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    scrollOffset.current = contentOffset.y;
    const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= maxScrollExtent - LOAD_MORE_DISTANCE) void _loadMore();
  };

  /** Products from page 1, and the tag groups too while they are missing. */
  const _reloadAll = useCallback(async () => {
    await Promise.all([groupsLoaded.current ? null : _loadGroups(), _load()]);
  }, [_loadGroups, _load]);

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await _reloadAll();
    if (isMounted()) setRefreshing(false);
  }, [_reloadAll, isMounted]);

  const _openDetail = useCallback((product: CatalogProduct) => {
    void openPage(ProductDetailScreen, { product });
  }, []);

  const _openProductWindow = useCallback(
    (product: CatalogProduct, key: string) => {
      void openProductWindow({ isMounted }, key, product.name, product.promotion_url);
    },
    [isMounted],
  );

  const _hasOtherFilters = () => [...filters.selection.keys()].some((code) => code !== PLATFORM);

  const _selectPlatform = (tagId: string | null) => {
    setFilters((f) => withTag(f, PLATFORM, tagId));
    void _load();
  };

  const _selectListingAge = (days: number | null) => {
    setFilters((f) => ({ ...f, listedWithinDays: days }));
    void _load();
  };

  const _openFilterSheet = async () => {
    const confirmed = await openSheet<true>((answer) => (
      <_FilterSheet
        groups={otherGroups}
        groupsFailed={groupsFailed}
        selectedTagId={(code) => filtersNow.current.selection.get(code) ?? null}
        onSelected={(group, tag, selected) =>
          setFilters((f) => withTag(f, group.code, selected ? tag.id : null))
        }
        onReset={() =>
          setFilters((f) => {
            const platformTag = f.selection.get(PLATFORM);
            return { ...f, selection: new Map(platformTag === undefined ? [] : [[PLATFORM, platformTag]]) };
          })
        }
        onConfirm={() => answer(true)}
      />
    ));
    if (confirmed && isMounted()) await _load();
  };

  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <PullToRefreshScroll {...props} refreshing={refreshing} onRefresh={() => void _refresh()} />
    ),
    [refreshing, _refresh],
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

  const showGrid = !loading && shown.error === null && shown.products.length > 0;
  const selectedPlatform = filters.selection.get(PLATFORM) ?? null;

  const _buildFilterPanel = () => (
    <View style={styles.panel}>
      <_TimeTabs days={filters.listedWithinDays} onSelect={_selectListingAge} />
      {platformGroup ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          accessibilityRole="radiogroup"
          style={styles.platformPills}
          contentContainerStyle={styles.platformPillsContent}
        >
          <_PlatformFilterPill
            testID="platform-pill-all"
            label="全部"
            leading={<AppIcon name="view-grid-outline" size={16} color={palette.darkText} />}
            selected={selectedPlatform === null}
            onPress={() => _selectPlatform(null)}
          />
          {platformGroup.tags.map((tag) => (
            <_PlatformFilterPill
              key={tag.id}
              testID={`platform-pill-${tag.id}`}
              label={_platformFilterName(tag)}
              leading={<PlatformLogo platform={tag.code} size={18} />}
              selected={selectedPlatform === tag.id}
              onPress={() => _selectPlatform(selectedPlatform === tag.id ? null : tag.id)}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );

  const _buildPaginationFooter = () => {
    if (!showGrid) return null;
    if (loadingMore) {
      return (
        <View style={styles.footerSpinner}>
          <ActivityIndicator testID="catalog-loading-more" size={22} color={palette.brand} />
        </View>
      );
    }
    if (loadMoreError !== null) {
      return (
        <View style={styles.footerCentre}>
          <Button
            testID="catalog-load-more-retry"
            mode="text"
            icon="refresh"
            textColor={palette.brand}
            onPress={() => void _loadMore()}
          >
            {loadMoreError}
          </Button>
        </View>
      );
    }
    if (shown.hasMore) return <View testID="catalog-more" style={styles.footerMore} />;
    return (
      <Text testID="catalog-footer" style={styles.footerText}>
        {`已加载全部 ${shown.total} 件商品`}
      </Text>
    );
  };

  const _buildInsteadOfGrid = () => {
    if (loading) {
      return (
        <View style={styles.fill}>
          <ActivityIndicator testID="catalog-loading" size="large" color={palette.brand} />
        </View>
      );
    }
    if (shown.error !== null) {
      return (
        <View style={styles.fill}>
          <Text testID="catalog-error" style={styles.errorText}>
            {shown.error}
          </Text>
          <Button
            testID="catalog-retry"
            mode="outlined"
            icon="refresh"
            textColor={palette.brand}
            style={styles.retry}
            onPress={() => void _reloadAll()}
          >
            重试
          </Button>
        </View>
      );
    }
    return <_EmptyCatalog />;
  };

  return (
    <View style={styles.root}>
      <LinearGradient colors={['#EFE9FF', palette.pageBackground]} style={styles.titleBar}>
        {page.inPage ? (
          <View style={styles.back}>
            <PageBackAction onPress={() => page.close(undefined)} />
          </View>
        ) : null}
        <Text accessibilityRole="header" style={styles.title}>
          选品中心
        </Text>
      </LinearGradient>
      <View style={styles.searchRow}>
        <SearchField
          testID="catalog-search"
          placeholder="搜索商品"
          value={filters.search}
          onChangeText={(text) => setFilters((f) => ({ ...f, search: text }))}
          onSubmit={() => void _load()}
          style={styles.searchField}
        />
        <Pressable
          testID="catalog-filter"
          accessibilityRole="button"
          accessibilityLabel="筛选商品"
          onPress={() => void _openFilterSheet()}
          style={styles.filterButton}
        >
          <AppIcon name="filter-variant" size={22} color={palette.darkText} />
          {_hasOtherFilters() ? <View testID="catalog-filter-dot" style={styles.filterDot} /> : null}
        </Pressable>
      </View>
      <FlatList
        ref={list}
        testID="catalog-list"
        style={styles.list}
        data={showGrid ? shown.products : []}
        extraData={cellWidth}
        numColumns={2}
        keyExtractor={(product) => product.id}
        renderItem={({ item }) => (
          <_ProductCell
            product={item}
            width={cellWidth}
            onOpen={_openDetail}
            onPlatform={_openProductWindow}
          />
        )}
        getItemLayout={getItemLayout}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View onLayout={(event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height)}>
            {_buildFilterPanel()}
          </View>
        }
        ListEmptyComponent={_buildInsteadOfGrid()}
        ListFooterComponent={_buildPaginationFooter()}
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
  titleBar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  // Centred on the title's line, whatever margins the toolkit's action brings.
  back: { position: 'absolute', left: 4, top: 0, bottom: 0, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '800', color: palette.darkText },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: SIDE_INSET, paddingBottom: 12 },
  searchField: { flex: 1 },
  filterButton: {
    marginLeft: 12,
    width: 48,
    height: 52,
    borderRadius: 16,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterDot: {
    position: 'absolute',
    top: 7,
    right: 6,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.brand,
  },
  list: { flex: 1 },
  content: { flexGrow: 1 },
  panel: {
    marginHorizontal: SIDE_INSET,
    marginBottom: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 18,
    backgroundColor: palette.white,
  },
  // 16 below the tabs to what the pills draw; their touchable boxes reach 3 beyond it.
  platformPills: { marginTop: 13, marginBottom: -3 },
  platformPillsContent: { columnGap: 7 },
  row: { paddingHorizontal: SIDE_INSET, columnGap: COLUMN_GAP, marginBottom: ROW_GAP },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 240 },
  errorText: { color: palette.grey, fontSize: 14, textAlign: 'center', lineHeight: 21 },
  retry: { marginTop: 16, borderColor: palette.brand },
  footerSpinner: { alignItems: 'center', paddingTop: 16, paddingBottom: 28 },
  footerCentre: { alignItems: 'center', paddingTop: 8, paddingBottom: 16 },
  footerMore: { height: 40 },
  footerText: {
    marginTop: 16,
    marginBottom: 24,
    textAlign: 'center',
    color: palette.grey,
    fontSize: 13,
  },
});
