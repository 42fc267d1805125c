/*
 * Asks for the product source in a sheet and resolves a promise with the choice.
 * `showProductSourceSheet` opens the sheet and passes its `answer` function down as `onAnswer`; a
 * tap on a result answers with that product, the gallery button with `{ gallery: true }`. Nothing
 * is searched or picked from the gallery here: the caller acts on the answer, and must also handle
 * `undefined`, which the return type allows.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, AppNetworkImage, GradientButton, Selectable } from '../../common';
import { moneyYuan } from '../../common/format';

import type { CatalogProduct } from '../../models/catalog';
import { palette, spacing, withOpacity } from '../../theme';
import { openSheet } from '../../ui';

/** Where the video's product comes from: a catalog product, or photos from the gallery. */
export type ProductSourceAnswer = { product: CatalogProduct } | { gallery: true };

/**
 * One search result: cover, name, price and commission, and a mark at the end: a filled check
 * for the product already chosen, an empty circle for the others.
 */
const _SearchResultTile = function SearchResultTile({
  product,
  selected,
  onPress,
}: {
  product: CatalogProduct;
  selected: boolean;
  /**
   * Answers straight away: there is no separate confirm step after marking a tile.
   */
  onPress: () => void;
}) {
  // An empty string is falsy, so a product with no images and one whose first image is blank both
  // get the placeholder icon below.
  const cover = product.images[0] ?? '';
  // The commission rate is printed as it is with a percent sign, so 20 reads "佣金 20%"; it is not
  // treated as a fraction. The price goes through `moneyYuan`, which is given cents.
  return (
    <Pressable
      testID={`picker-product-${product.id}`}
      accessibilityRole="radio"
      accessibilityLabel={product.name}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.tilePressed : null]}
    >
      {cover ? (
        <AppNetworkImage url={cover} style={styles.tileImage} />
      ) : (
        <View style={[styles.tileImage, styles.noImage]}>
          <AppIcon name="image-outline" size={22} color={palette.grey} />
        </View>
      )}
      <View style={styles.tileTexts}>
        <Text style={styles.tileName} numberOfLines={1}>
          {product.name}
        </Text>
        <Text style={styles.tileMoney}>
          {`${moneyYuan(product.price_cents)} · 佣金 ${product.commission_rate}%`}
        </Text>
      </View>
      <AppIcon
        name={selected ? 'check-circle' : 'circle-outline'}
        size={22}
        color={selected ? palette.brand : withOpacity(palette.grey, 0.45)}
      />
    </Pressable>
  );
};

/**
 * Each name is at once the tab's label, its key and the state's value. `as const` turns them into
 * a union type, so renaming one here makes the compiler flag the initial state or the comparison
 * that still uses the old text.
 */
const TABS = ['选品中心', '相册上传'] as const;

const _ProductSourceSheet = function ProductSourceSheet({
  products,
  selectedId,
  onAnswer,
}: {
  /**
   * The results the caller already holds. An empty list shows a hint to search with the box at the
   * top instead of an empty list view.
   */
  products: readonly CatalogProduct[];
  /**
   * Compared by id and not by object, so a product loaded again is still marked. Null equals no
   * id, which leaves every circle empty.
   */
  selectedId: string | null;
  onAnswer: (answer: ProductSourceAnswer) => void;
}) {
  // The tab is kept only while the sheet is mounted, so a newly opened sheet starts on the
  // catalog. Switching tabs unmounts the result list, which therefore begins at its top again on
  // return.
  const [tab, setTab] = useState<(typeof TABS)[number]>('选品中心');
  return (
    <View style={styles.sheet} testID="product-picker">
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((name) => (
          <Selectable
            key={name}
            label={name}
            role="tab"
            selected={tab === name}
            onPress={() => setTab(name)}
            targetStyle={styles.tab}
          />
        ))}
      </View>
      {tab === '选品中心' ? (
        products.length === 0 ? (
          <Text style={styles.empty}>先用顶部搜索框搜索商品</Text>
        ) : (
          <FlatList
            data={products}
            keyExtractor={(product) => product.id}
            accessibilityRole="radiogroup"
            renderItem={({ item }) => (
              <_SearchResultTile
                product={item}
                selected={item.id === selectedId}
                onPress={() => onAnswer({ product: item })}
              />
            )}
            contentContainerStyle={styles.list}
          />
        )
      ) : (
        <View style={styles.gallery}>
          <GradientButton
            testID="picker-gallery"
            label="从相册选择商品图片"
            icon="image-multiple"
            onPressed={() => onAnswer({ gallery: true })}
          />
          <Text style={styles.galleryNote}>支持多张，生成时自动理解图片内容</Text>
        </View>
      )}
    </View>
  );
};

/**
 * Picks the video's product among the search results already loaded, or the gallery instead:
 * a sheet 72 % of the screen high, draggable between 40 % and 92 %; the product with
 * `selectedId` (the one chosen before) is marked. The publish flow's `ProductPickerScreen`
 * differs: a page that searches the catalog itself and answers a product only.
 */
export function showProductSourceSheet(
  products: readonly CatalogProduct[],
  selectedId: string | null = null,
): Promise<ProductSourceAnswer | undefined> {
  // The sheet keeps the `products` and `selectedId` of this call; results loaded later do not
  // reach a sheet that is already open. On a screen 800 high it opens at 576 and can be dragged
  // between 320 and 736.
  return openSheet<ProductSourceAnswer>(
    (answer) => <_ProductSourceSheet products={products} selectedId={selectedId} onAnswer={answer} />,
    { heightFraction: 0.72, drag: { min: 0.4, max: 0.92 } },
  );
}

/**
 * `sheet` fills the height it is given, so the list scrolls inside it while the tabs stay in
 * place. The placeholder reuses `tileImage` for its size, so tiles with and without a cover align.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: spacing.lg },
  tabs: { flexDirection: 'row', gap: spacing.sm, paddingTop: spacing.xs, paddingBottom: spacing.md },
  tab: { flex: 1 },
  empty: { color: palette.grey, fontSize: 14, textAlign: 'center', marginTop: spacing.xxxl },
  list: { paddingBottom: spacing.xxl },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  tilePressed: { opacity: 0.7 },
  tileImage: { width: 48, height: 48, borderRadius: 10 },
  noImage: { backgroundColor: palette.pageBackground, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1 },
  tileName: { color: palette.darkText, fontSize: 15, fontWeight: '600' },
  tileMoney: { color: palette.brand, fontSize: 13, marginTop: 4 },
  gallery: { paddingTop: spacing.xl, alignItems: 'stretch' },
  galleryNote: { color: palette.grey, fontSize: 13, textAlign: 'center', marginTop: spacing.md },
});
