import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppButton, AppIcon, SearchField } from '../../common';
import type { TagGroup, TagItem } from '../../models/catalog';
import { platformSupportsProductWindow, platformWindowName } from '../../services/productWindowLink';
import { palette } from '../../theme';
import { PageBackAction } from '../../ui';
import { PlatformLogo } from '../../widgets/PlatformShowcase';
import { EmptyCatalog, PlatformFilterPill, TimeTabs } from './CatalogFilters';

/** The title (with a back control when opened as a page), the search field and the filter button. */
export function CatalogTop({
  inPage,
  onBack,
  search,
  onSearchChange,
  onSearch,
  otherFilters,
  onFilter,
}: {
  /**
   * The back control is laid over the bar absolutely, so the title stays centred with or without
   * it.
   */
  inPage: boolean;
  onBack: () => void;
  /**
   * The field shows this value, so the owner has to feed each edit from onSearchChange back in
   * here.
   */
  search: string;
  onSearchChange: (text: string) => void;
  /**
   * Runs when the field is submitted and carries no text; the owner searches with what it last
   * received through onSearchChange.
   */
  onSearch: () => void;
  /** Filters of the sheet are chosen: the button carries a dot. */
  otherFilters: boolean;
  onFilter: () => void;
}) {
  return (
    <>
      <LinearGradient colors={['#EFE9FF', palette.pageBackground]} style={styles.titleBar}>
        {inPage ? (
          <View style={styles.back}>
            <PageBackAction onPress={onBack} />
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
          value={search}
          onChangeText={onSearchChange}
          onSubmit={onSearch}
          style={styles.searchField}
        />
        <Pressable
          testID="catalog-filter"
          accessibilityRole="button"
          accessibilityLabel="筛选商品"
          onPress={onFilter}
          style={styles.filterButton}
        >
          <AppIcon name="filter-variant" size={22} color={palette.darkText} />
          {otherFilters ? <View testID="catalog-filter-dot" style={styles.filterDot} /> : null}
        </Pressable>
      </View>
    </>
  );
}

/** A platform tag's pill label: the platform's short name for the known keys. */
function platformFilterName(tag: TagItem): string {
  // The window name is asked for only when the code is supported; any other tag keeps the name it
  // came with, so its pill still has a label.
  return platformSupportsProductWindow(tag.code) ? platformWindowName(tag.code) : tag.name;
}

/** The panel above the grid: the listing-age tabs and, once the groups are there, the platform pills. */
export function CatalogFilterPanel({
  days,
  onSelectDays,
  platformGroup,
  selectedPlatform,
  onSelectPlatform,
}: {
  /**
   * Matched by equality against TIME_TABS: 7 selects "7天内", null selects "综合", and a value outside
   * the list, such as 14, would leave no tab selected.
   */
  days: number | null;
  /**
   * Not called for the tab already selected, since TimeTabs compares first.
   */
  onSelectDays: (days: number | null) => void;
  /**
   * While this is null the whole pill row is left out, "全部" included; the tabs are drawn
   * regardless.
   */
  platformGroup: TagGroup | null;
  /**
   * Holds a tag's id, not its code; the code serves only for the logo and the label. Null selects
   * "全部".
   */
  selectedPlatform: string | null;
  /**
   * Receives the next selection rather than the tag tapped. With "a" selected, tapping "a" sends
   * null and tapping "b" sends "b", so a second tap clears the choice. "全部" sends null even when
   * it is already selected.
   */
  onSelectPlatform: (tagId: string | null) => void;
}) {
  return (
    <View style={styles.panel}>
      <TimeTabs days={days} onSelect={onSelectDays} />
      {platformGroup ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          accessibilityRole="radiogroup"
          style={styles.platformPills}
          contentContainerStyle={styles.platformPillsContent}
        >
          <PlatformFilterPill
            testID="platform-pill-all"
            label="全部"
            leading={<AppIcon name="view-grid-outline" size={16} color={palette.darkText} />}
            selected={selectedPlatform === null}
            onPress={() => onSelectPlatform(null)}
          />
          {platformGroup.tags.map((tag) => (
            <PlatformFilterPill
              key={tag.id}
              testID={`platform-pill-${tag.id}`}
              label={platformFilterName(tag)}
              leading={<PlatformLogo platform={tag.code} size={18} />}
              selected={selectedPlatform === tag.id}
              onPress={() => onSelectPlatform(selectedPlatform === tag.id ? null : tag.id)}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** Below the grid: a next page on its way, its failure with a retry, more to come, or the count. */
export function ListingFooter({
  loadingMore,
  loadMoreError,
  hasMore,
  total,
  onRetry,
}: {
  loadingMore: boolean;
  /**
   * Doubles as the retry button's label, so the message itself is what the user taps. Null means
   * no failure.
   */
  loadMoreError: string | null;
  hasMore: boolean;
  /**
   * Read only for the closing line, so it has no effect while hasMore is true.
   */
  total: number;
  onRetry: () => void;
}) {
  // Comes first so that a retry shows the spinner even if the previous error has not been cleared
  // yet.
  if (loadingMore) {
    return (
      <View style={styles.footerSpinner}>
        <ActivityIndicator testID="catalog-loading-more" size={22} color={palette.brand} />
      </View>
    );
  }
  // Has to precede the hasMore test: after a failed page there can still be more to load, and the
  // blank strip would then take the place of the retry.
  if (loadMoreError !== null) {
    return (
      <View style={styles.footerCentre}>
        <Button
          testID="catalog-load-more-retry"
          mode="text"
          icon="refresh"
          textColor={palette.brand}
          onPress={onRetry}
        >
          {loadMoreError}
        </Button>
      </View>
    );
  }
  // A blank strip that keeps 40 of space below the grid; it starts no loading itself.
  if (hasMore) return <View testID="catalog-more" style={styles.footerMore} />;
  return <Text testID="catalog-footer" style={styles.footerText}>{`已加载全部 ${total} 件商品`}</Text>;
}

/** In place of the grid: the first page on its way, its failure with 重试, or the empty view. */
export function InsteadOfGrid({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
}) {
  // Wins over an error, so a retry replaces the old message with the spinner as soon as loading is
  // true.
  if (loading) {
    return (
      <View style={styles.fill}>
        <ActivityIndicator testID="catalog-loading" size="large" color={palette.brand} />
      </View>
    );
  }
  // Compared with null rather than tested for truth, so an empty message would still bring up the
  // retry button.
  if (error !== null) {
    return (
      <View style={styles.fill}>
        <Text testID="catalog-error" style={styles.errorText}>
          {error}
        </Text>
        <AppButton
          testID="catalog-retry"
          mode="outlined"
          icon="refresh"
          label="重试"
          style={styles.retry}
          onPress={onRetry}
        />
      </View>
    );
  }
  // Reached only with no load running and no error, so "nothing matches" is not claimed early. The
  // product count is not known here: the owner must use this component only when it has no
  // products to draw.
  return <EmptyCatalog />;
}

/**
 * Shared by the search row and the filter panel so that their outer edges line up.
 */
const SIDE_INSET = 12;

/**
 * The minHeight of 240 in fill keeps the spinner and the error from collapsing where the parent
 * gives flex no height to share out.
 */
const styles = StyleSheet.create({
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
