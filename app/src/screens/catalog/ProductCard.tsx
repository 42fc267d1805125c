import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { AppNetworkImage, EllipsizedText } from '../../common';
import { compactMoneyYuan } from '../../common/format';
import type { CatalogProduct } from '../../models/catalog';
import {
  platformSupportsProductWindow,
  platformWindowActionLabel,
  platformWindowName,
} from '../../services/productWindowLink';
import { palette, touchOutset, withOpacity } from '../../theme';
import { PlatformLogo } from '../../widgets/PlatformShowcase';

/** The height a card needs below its square picture; the grid gives each cell w + this. */
export const CARD_TEXT_HEIGHT = 126;

/** How many showcase platforms a card has room for. */
const CARD_PLATFORM_LIMIT = 2;

/**
 * What the promoter earns on one sale, in cents: price × rate ÷ 100 rounded to the nearest
 * cent, halves away from zero. Worked in integers so that a half is exactly a half.
 */
export function estimatedEarningsCents(priceCents: number, commissionRate: number): number {
  const product = priceCents * commissionRate;
  const sign = product < 0 ? -1 : 1;
  const magnitude = Math.abs(product);
  const whole = Math.floor(magnitude / 100);
  return sign * (magnitude % 100 >= 50 ? whole + 1 : whole);
}

/** "佣金 15%" over the bottom-left corner of a card's picture. */
function _ProductCommissionBadge({ rate }: { rate: number }) {
  return (
    <View testID="commission-badge" style={styles.badge}>
      <Text style={styles.badgeText}>{`佣金 ${rate}%`}</Text>
    </View>
  );
}

/**
 * A showcase platform of a card. Platforms the app can lead to are buttons; the others only
 * say that their showcase is not connected yet.
 */
export function ShowcaseSupportPill({ platform, onPress }: { platform: string; onPress: () => void }) {
  const supported = platformSupportsProductWindow(platform);
  const actionLabel = platformWindowActionLabel(platform);
  const name = platformWindowName(platform);
  return (
    <Tooltip title={supported ? actionLabel : `${name}橱窗暂未接入`}>
      <Pressable
        testID={`showcase-pill-${platform}`}
        accessibilityRole={supported ? 'button' : undefined}
        accessibilityLabel={actionLabel}
        onPress={supported ? onPress : undefined}
        disabled={!supported}
        style={styles.pillTarget}
      >
        <View style={styles.pill}>
          <PlatformLogo platform={platform} size={16} />
          <Text style={styles.pillLabel} numberOfLines={1}>
            {name}
          </Text>
        </View>
      </Pressable>
    </Tooltip>
  );
}

/** A product of the catalog grid; it fills the cell the grid gives it. */
export function CatalogProductCard({
  product,
  onPress,
  onPlatform,
}: {
  product: CatalogProduct;
  onPress: () => void;
  onPlatform: (platform: string) => void;
}) {
  const earnings = estimatedEarningsCents(product.price_cents, product.commission_rate);
  const platforms = product.showcasePlatforms.slice(0, CARD_PLATFORM_LIMIT);
  return (
    <View style={styles.card}>
      <Pressable
        testID={`product-card-${product.id}`}
        accessibilityRole="button"
        onPress={onPress}
        android_ripple={{ color: withOpacity(palette.darkText, 0.08), foreground: true }}
        style={({ pressed }) => [styles.cardPress, pressed ? styles.cardPressed : null]}
      >
        <View testID="product-picture" style={styles.picture}>
          <AppNetworkImage url={product.images[0] ?? ''} style={StyleSheet.absoluteFill} />
          {product.commission_rate > 0 ? (
            <View style={styles.badgeCorner}>
              <_ProductCommissionBadge rate={product.commission_rate} />
            </View>
          ) : null}
        </View>
        <View style={styles.body}>
          <EllipsizedText style={styles.name} lines={2} text={product.name} />
          <View style={styles.gap} />
          <View style={styles.priceLine}>
            <Text style={styles.price}>{compactMoneyYuan(product.price_cents)}</Text>
            {earnings > 0 ? (
              <Text style={styles.earnings}>{`预计赚 ${compactMoneyYuan(earnings)}`}</Text>
            ) : null}
          </View>
          <View style={styles.platformRow}>
            {platforms.length === 0 ? <Text style={styles.noPlatform}>橱窗平台未配置</Text> : null}
          </View>
        </View>
      </Pressable>
      {/* The pills lie over the card's last row rather than inside its tap target, so each is a
          control of its own; between them the card still takes the tap. */}
      {platforms.length > 0 ? (
        <View style={styles.pillRow} pointerEvents="box-none">
          {platforms.map((platform) => (
            <ShowcaseSupportPill key={platform} platform={platform} onPress={() => onPlatform(platform)} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One grid cell: the card in a box of the grid's size. Memoised on the product, so cards
 * already shown are not drawn again when a page is appended.
 */
export const ProductCell = memo(function ProductCell({
  product,
  width,
  onOpen,
  onPlatform,
}: {
  product: CatalogProduct;
  width: number;
  onOpen: (product: CatalogProduct) => void;
  onPlatform: (product: CatalogProduct, platform: string) => void;
}) {
  return (
    <View testID="product-cell" style={{ width, height: width + CARD_TEXT_HEIGHT }}>
      <CatalogProductCard
        product={product}
        onPress={() => onOpen(product)}
        onPlatform={(platform) => onPlatform(product, platform)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 17,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ECEAF1',
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  cardPress: { flex: 1, borderRadius: 17, overflow: 'hidden' },
  cardPressed: { opacity: 0.92 },
  picture: { width: '100%', aspectRatio: 1, backgroundColor: palette.pageBackground },
  badgeCorner: { position: 'absolute', left: 8, bottom: 8 },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 7,
    paddingVertical: 4,
    backgroundColor: withOpacity('#201B33', 0.82),
  },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: '700' },
  body: { flex: 1, paddingHorizontal: 10, paddingVertical: 9 },
  name: { color: palette.darkText, fontSize: 13, lineHeight: 18, fontWeight: '600' },
  gap: { flex: 1 },
  priceLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', columnGap: 6, rowGap: 1 },
  price: { color: palette.brand, fontSize: 17, fontWeight: '800' },
  earnings: { color: palette.commission, fontSize: 11, fontWeight: '600', marginBottom: 2 },
  platformRow: { flexDirection: 'row', alignItems: 'center', height: 22, marginTop: 7 },
  pillRow: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 9,
    height: 22,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
  },
  noPlatform: { color: palette.grey, fontSize: 11 },
  pillTarget: touchOutset(22, 54),
  pill: {
    height: 22,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 3,
    paddingRight: 7,
    borderRadius: 11,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E6E4E9',
    backgroundColor: '#FAF9FC',
  },
  pillLabel: { marginLeft: 4, color: palette.grey, fontSize: 11, fontWeight: '700' },
});
