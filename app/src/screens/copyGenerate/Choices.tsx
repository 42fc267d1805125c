/*
 * Shows what has been chosen for the video as up to three kinds of card: a catalog product,
 * gallery photos, a reference case. All share one row layout: a picture or icon, text that takes
 * the remaining width, and the same remove button. The cards hold no state; pressing the button
 * only calls `onRemove`, and a card stays until its parent stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { homeMediaUrl } from '../../api/endpoints/home';
import { AppCard, AppIcon, AppNetworkImage, CommissionTag, PriceTag } from '../../common';
import type { CatalogProduct, SectionVideo } from '../../models/catalog';
import { palette, spacing, withOpacity } from '../../theme';

/**
 * The icon carries no text, so `label` is what a screen reader announces. The box is 32 wide and
 * `hitSlop` adds 8 on each side, giving a touch width of 48.
 */
function _RemoveButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.remove}
    >
      <AppIcon name="close" size={20} color={palette.grey} />
    </Pressable>
  );
}

/** The chosen catalog product: cover, name, price and commission, and a button that removes it. */
export function SelectedProductCard({
  product,
  onRemove,
}: {
  /**
   * The first image serves as the cover; a product without images passes an empty url. The price
   * is handed on in cents.
   */
  product: CatalogProduct;
  onRemove: () => void;
}) {
  return (
    <AppCard padding={12} style={styles.card} testID="selected-product">
      <View style={styles.row}>
        <AppNetworkImage url={product.images[0] ?? ''} style={styles.productImage} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {product.name}
          </Text>
          <View style={styles.tags}>
            <PriceTag cents={product.price_cents} />
            <CommissionTag rate={product.commission_rate} />
          </View>
        </View>
        <_RemoveButton testID="remove-product" label="移除商品" onPress={onRemove} />
      </View>
    </AppCard>
  );
}

/** The photos picked from the gallery, counted, with a button that drops them. */
export function PickedPhotosCard({ count, onRemove }: { count: number; onRemove: () => void }) {
  // `count` is not checked here: 0 would read "0 张", so the parent decides when the card appears.
  return (
    <AppCard padding={12} style={styles.card} testID="picked-photos">
      <View style={styles.row}>
        <View style={styles.photoIcon}>
          <AppIcon name="image-multiple" size={24} color={palette.brand} />
        </View>
        <Text style={[styles.texts, styles.name]}>{`已从相册选择 ${count} 张商品图片`}</Text>
        <_RemoveButton testID="remove-photos" label="移除图片" onPress={onRemove} />
      </View>
    </AppCard>
  );
}

/** The hot case chosen as the reference, with a button that lets it go. */
export function SelectedCaseCard({ video, onRemove }: { video: SectionVideo; onRemove: () => void }) {
  // The cover goes through `homeMediaUrl`, as in `CaseCard`, so both show the same picture;
  // product images are used as they come.
  return (
    <AppCard padding={12} style={styles.card} testID="selected-case">
      <View style={styles.row}>
        <AppNetworkImage url={homeMediaUrl(video.cover_url)} style={styles.caseCover} />
        <Text style={[styles.texts, styles.name]} numberOfLines={2}>{`已选择案例：${video.title}`}</Text>
        <_RemoveButton testID="remove-case" label="取消选择案例" onPress={onRemove} />
      </View>
    </AppCard>
  );
}

/**
 * `texts` with `flex: 1` is what pushes the remove button to the end of the row. The product image
 * and photo icon are both 52 square, so those two cards line up.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  productImage: { width: 52, height: 52, borderRadius: 12 },
  caseCover: { width: 72, height: 72, borderRadius: 12 },
  photoIcon: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  name: { color: palette.darkText, fontSize: 15, fontWeight: '600' },
  tags: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 6 },
  remove: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
