/*
 * Lets the user search the catalog and returns the tapped product to the page that opened this
 * one. The search text is the only state kept here: it is an argument of usePickerProducts, so
 * editing it changes the query, while the submit key and the refresh button repeat the current one
 * through refetch. The result is drawn as a spinner, an empty note or a list of cards.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCard, AppIcon, AppNetworkImage, SearchField } from '../../common';
import type { CatalogProduct } from '../../models/catalog';
import { usePickerProducts } from '../../queries/catalog';
import { palette, spacing } from '../../theme';
import { usePage, type RouteParams } from '../../routes';
import { PageScaffold, type Page } from '../../ui';
import { pickerPlatformColor, publishPlatformLabel } from './platforms';

/** The picker offers the first matches only; there is no paging. */
const PICKER_PAGE_SIZE = 100;

/**
 * A product without images passes an empty url, and one without a platform gets no badge. The
 * badge takes its colour from pickerPlatformColor, not from the publishPlatformColor used on the
 * bound product's card; only the label function is shared.
 */
const _PickerCard = function PickerCard({
  product,
  onPress,
}: {
  product: CatalogProduct;
  /**
   * The card does not know about the page: the list supplies a handler that already holds the
   * card's own product.
   */
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`picker-product-${product.id}`}
      accessibilityRole="button"
      accessibilityLabel={product.name}
      onPress={onPress}
    >
      <AppCard padding={12} style={styles.card}>
        <AppNetworkImage url={product.images[0] ?? ''} style={styles.image} />
        <View style={styles.cardText}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {product.name}
          </Text>
          <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
            {product.description}
          </Text>
          {product.platform !== '' ? (
            <View
              testID={`picker-badge-${product.id}`}
              style={[styles.badge, { backgroundColor: pickerPlatformColor(product.platform) }]}
            >
              <Text style={styles.badgeText}>{publishPlatformLabel(product.platform)}</Text>
            </View>
          ) : null}
        </View>
      </AppCard>
    </Pressable>
  );
};

/** "选择要挂载的选品": a catalog product to attach to a video; closes with the one tapped. */
export const ProductPickerScreen: Page<
  RouteParams<'publishProductPicker'>,
  CatalogProduct
> = function ProductPickerScreen() {
  // The type argument lets close take a CatalogProduct and has to match the result type given to
  // Page above.
  const page = usePage<CatalogProduct>();
  // Starts empty, so the first query carries no search text. It is passed on as typed, without
  // trimming.
  const [search, setSearch] = useState('');

  // Only the first load shows the spinner; later ones keep the list until theirs arrives.
  const { products: items, firstLoading, refetch } = usePickerProducts(search, PICKER_PAGE_SIZE);
  // Also after a failed first load: only the load on opening shows the spinner.
  const _load = () => void refetch();

  // The loading test has to come first: an empty list during the first load would otherwise read
  // as "no products".
  let body;
  if (firstLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="picker-loading" color={palette.brand} />
      </View>
    );
  } else if (items.length === 0) {
    // A search without matches and an empty catalog end up here alike. The search field and
    // refresh button stay above the note, so the user can try again from this state.
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>暂无可挂载的选品</Text>
      </View>
    );
  } else {
    // With "handled", a tap on a card picks it even while the keyboard is open; by default that
    // first tap would only close the keyboard. Product ids serve as keys and must be unique in the
    // list.
    body = (
      <FlatList
        testID="picker-list"
        data={items}
        keyExtractor={(product) => product.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <_PickerCard product={item} onPress={() => page.close(item)} />}
      />
    );
  }

  // The search field stays outside the switching body, so it keeps its focus and keyboard when the
  // spinner, note or list replace one another.
  return (
    <PageScaffold title="选择要挂载的选品">
      <SearchField
        testID="picker-search"
        placeholder="搜索选品"
        value={search}
        onChangeText={setSearch}
        onSubmit={_load}
        style={styles.searchField}
        trailing={
          <Pressable
            testID="picker-refresh"
            accessibilityRole="button"
            accessibilityLabel="刷新"
            onPress={_load}
            style={styles.refresh}
          >
            <AppIcon name="refresh" size={22} color={palette.grey} />
          </Pressable>
        }
      />
      <View style={styles.body}>{body}</View>
    </PageScaffold>
  );
};

/**
 * body must fill the remaining height, or centre would have no room to centre in. alignSelf keeps
 * a badge as wide as its label; without it the badge would stretch across the text column.
 */
const styles = StyleSheet.create({
  searchField: { marginHorizontal: spacing.lg, marginBottom: spacing.md },
  refresh: { width: 48, height: 52, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.grey, fontSize: 14 },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  card: { flexDirection: 'row', alignItems: 'center' },
  image: { width: 56, height: 56, borderRadius: 12 },
  cardText: { flex: 1, marginLeft: spacing.md, gap: 4 },
  name: { color: palette.darkText, fontSize: 15, fontWeight: '800' },
  description: { color: palette.grey, fontSize: 12 },
  badge: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8 },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: '700' },
});
