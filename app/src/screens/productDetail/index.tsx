/*
 * Shows one catalog product, passed in whole through the route, and turns it into a video job. The
 * record's pictures, price and name are drawn at once, while a query by product id supplies the
 * detail section and falls back to the record's own text. The user edits a local copy of the
 * description; the bottom button makes sure of a sign-in, sends that text with the product id,
 * then replaces this page with the videos list. A mounted check after each await keeps a closed
 * screen from navigating or setting state, and a ref paired with a state flag allows one
 * submission at a time.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../../api/apiClient';
import { useProductDetail } from '../../queries/catalog';
import { createGeneration } from '../../api/endpoints/generations';
import { AppIcon, CommissionTag } from '../../common';
import { compactMoneyYuan } from '../../common/format';
import type { CatalogProduct } from '../../models/catalog';
import { openProductWindow, platformSupportsProductWindow } from '../../services/productWindowLink';
import { showJobRefusal } from '../../services/quotaHelp';
import type { ScreenContext } from '../../services/screenContext';
import { gradients, palette, spacing } from '../../theme';
import { usePage, type RouteParams } from '../../routes';
import { BottomControls, useMounted, type Page } from '../../ui';
import { PlatformCommerceButton } from '../../widgets/PlatformShowcase';
import { Carousel } from './Carousel';
import { DescriptionField } from './DescriptionField';
import { DetailBlocks, LegacyDetail } from './DetailBlocks';
import { ensureSignedIn } from '../signIn';

type ProductDetailProps = RouteParams<'productDetail'>;

/**
 * Height without the status bar. The top inset is added where the bar is drawn: an inset of 47
 * gives a bar 109 high with 47 of padding, which leaves these 62 for the back button.
 */
const TITLE_BAR_HEIGHT = 62;

/** "加橱窗": a button per showcase platform, usable when the product has a link. */
function _ShowcaseEntry({ product, context }: { product: CatalogProduct; context: ScreenContext }) {
  // A link of nothing but spaces counts as none. The same flag goes to the buttons and picks the
  // note under them, so the two agree.
  const hasLink = product.promotion_url.trim() !== '';
  // A button gets a handler only if there is a link and platformSupportsProductWindow accepts the
  // platform. With a link but an unsupported platform it receives hasLink true and a null onPress,
  // so the two reasons for being unusable reach it as different props. The platform is also the
  // React key, so it must not repeat within showcasePlatforms.
  return (
    <View testID="showcase-entry" style={styles.showcase}>
      <View style={styles.showcaseRow}>
        <Text style={styles.showcaseLabel}>加橱窗</Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.showcaseScroll}
          contentContainerStyle={styles.showcaseButtons}
        >
          {product.showcasePlatforms.map((platform) => (
            <PlatformCommerceButton
              key={platform}
              testID={`showcase-${platform}`}
              platform={platform}
              hasLink={hasLink}
              onPress={
                hasLink && platformSupportsProductWindow(platform)
                  ? () => void openProductWindow(context, platform, product.name, product.promotion_url)
                  : null
              }
            />
          ))}
        </ScrollView>
      </View>
      <Text style={styles.showcaseNote}>
        {hasLink
          ? '抖音、快手会跳转到对应平台确认橱窗；视频号会将商品链接复制到剪贴板，请前往视频号添加橱窗'
          : '运营尚未配置该商品的平台商品链接，暂时无法发起橱窗跳转'}
      </Text>
    </View>
  );
}

/** One catalog product in full: pictures, price, detail, showcase links, and "视频制作". */
export const ProductDetailScreen: Page<ProductDetailProps> = function ProductDetailScreen({
  product,
}: ProductDetailProps) {
  // A function, not a boolean: called after an await it answers for that moment, where a value
  // captured at render would be out of date.
  const isMounted = useMounted();
  const page = usePage();
  const insets = useSafeAreaInsets();
  // Carries the mounted check into openProductWindow, whose work can outlast the tap that started
  // it. The memo keeps the same object between renders as long as isMounted itself stays the same.
  const context = useMemo<ScreenContext>(() => ({ isMounted }), [isMounted]);
  // The record's text is the starting value only; a later change of the product prop does not
  // reach this state. Edits stay here until _generate sends them, and the record is not changed.
  const [description, setDescription] = useState(product.description);
  // Controls what is drawn: the grey, disabled button and its waiting label. It turns true only
  // after sign-in, so during sign-in the button looks normal and submittingNow alone blocks a
  // second tap.
  const [submitting, setSubmitting] = useState(false);
  // Set before the first await, so a second tap before the redraw starts nothing.
  const submittingNow = useRef(false);

  // Loaded once; a failure keeps the catalog record's text and shows no message.
  const detail = useProductDetail(product.id);
  // While this is true the detail section shows a spinner even if the record has text, so the
  // older text does not flash up before the loaded detail.
  const loadingDetail = detail.isLoading;
  // The choice depends on whether a record was loaded, not on its text. A loaded record with an
  // empty detail_text gives the empty string and does not fall back to the catalog text.
  const detailText = detail.data ? detail.data.detail_text : product.detail_text;
  // Blocks win over text: with one block or more, detailText is not shown. An empty list leaves
  // the choice to detailText, and if that is blank too the section shows its "no detail yet" note.
  const detailBlocks = detail.data?.detail_blocks ?? [];

  // Submits one job. The order matters: take the ref, wait for sign-in, mark the button as busy,
  // send the request, and leave the page only once the request has succeeded.
  const _generate = async () => {
    // This return stands before the try on purpose: inside it, a refused tap would run finally and
    // release the lock that the running call still holds.
    if (submittingNow.current) return;
    submittingNow.current = true;
    try {
      // A refused sign-in, or a screen closed in the meantime, ends the attempt before any request
      // is sent. The return still passes through finally, so a later tap can try again.
      if (!(await ensureSignedIn()) || !isMounted()) return;
      setSubmitting(true);
      // The description is trimmed here and not in the field, so typing is left alone. Closing the
      // screen does not cancel this call; only the navigation after it is skipped.
      await createGeneration(
        { source: 'selection', catalog_product_id: product.id, description: description.trim() },
        [],
      );
      // Back from the list leads to the page under this one.
      if (isMounted()) page.replace('videos');
    } catch (error) {
      // An ApiException is explained to the user if the screen is still there; other errors end
      // here without a message. As errors are caught, onPress can drop the promise with void.
      if (error instanceof ApiException && isMounted()) void showJobRefusal(error);
    } finally {
      // Runs after success, failure and the early return alike, and needs no mounted check because
      // a ref causes no redraw.
      submittingNow.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  // An empty list hides the whole showcase entry, its label and note included.
  const showcasePlatforms = product.showcasePlatforms;

  // The title bar comes after the scroll view and is positioned absolutely, so it floats over the
  // pictures and stays put while they scroll. With box-none its empty area lets touches through to
  // the carousel, and only the back button takes them. Tag keys join position and id, so a tag
  // listed twice still gets two distinct keys.
  return (
    <View style={styles.root}>
      <ScrollView testID="product-detail" contentContainerStyle={styles.content}>
        <Carousel images={product.images} />

        <View style={[styles.block, styles.summary]}>
          <View style={styles.priceRow}>
            <Text testID="product-price" style={styles.price}>
              {compactMoneyYuan(product.price_cents)}
            </Text>
            <View style={styles.commission}>
              <CommissionTag rate={product.commission_rate} />
            </View>
          </View>
          <Text testID="product-name" style={styles.name}>
            {product.name}
          </Text>
          {product.tags.length > 0 ? (
            <View testID="product-tags" style={styles.tags}>
              {product.tags.map((tag, position) => (
                <Text key={`${position}-${tag.id}`} style={styles.tag}>
                  {tag.name}
                </Text>
              ))}
            </View>
          ) : null}
          {showcasePlatforms.length > 0 ? <_ShowcaseEntry product={product} context={context} /> : null}
        </View>

        <View style={[styles.block, styles.section]}>
          <Text style={styles.blockTitle}>商品详情</Text>
          {loadingDetail ? (
            <ActivityIndicator testID="detail-loading" color={palette.brand} style={styles.spinner} />
          ) : detailBlocks.length > 0 ? (
            <DetailBlocks blocks={detailBlocks} />
          ) : detailText.trim() !== '' ? (
            <LegacyDetail text={detailText} />
          ) : (
            <Text style={styles.noDetail}>暂无商品详情，运营正在补充中</Text>
          )}
        </View>

        <View style={[styles.block, styles.section]}>
          <Text style={[styles.blockTitle, styles.descriptionTitle]}>视频脚本描述</Text>
          <DescriptionField value={description} onChangeText={setDescription} />
          <Text style={styles.descriptionNote}>
            选品图片固定不变，仅描述可编辑；生成后可在结果页播放、保存到相册并一键发布
          </Text>
        </View>
      </ScrollView>

      <View
        style={[styles.titleBar, { paddingTop: insets.top, height: TITLE_BAR_HEIGHT + insets.top }]}
        pointerEvents="box-none"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => page.close()}
          style={styles.backTarget}
        >
          <View style={styles.backDisc}>
            <AppIcon name="arrow-left" size={22} color={palette.white} />
          </View>
        </Pressable>
      </View>

      <BottomControls style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}>
        <Pressable
          testID="product-generate"
          accessibilityRole="button"
          accessibilityLabel={submitting ? '正在提交…' : '视频制作'}
          aria-disabled={submitting}
          disabled={submitting}
          onPress={() => void _generate()}
          style={styles.generateTarget}
        >
          {submitting ? (
            <View style={[styles.generate, styles.generateDisabled]}>
              <AppIcon name="video-outline" size={22} color={palette.white} />
              <Text style={styles.generateLabel}>正在提交…</Text>
            </View>
          ) : (
            <LinearGradient
              colors={gradients.brand}
              start={gradients.start}
              end={gradients.end}
              style={styles.generate}
            >
              <AppIcon name="video-outline" size={22} color={palette.white} />
              <Text style={styles.generateLabel}>视频制作</Text>
            </LinearGradient>
          )}
        </Pressable>
      </BottomControls>
    </View>
  );
};

/**
 * backTarget is 44 wide around a disc of 38, so the touch area reaches 3 beyond the disc on each
 * side. descriptionTitle must follow blockTitle in the style array, as its bottom margin of 10
 * replaces the 12 there. A radius of 27 is half the button's height of 54, which rounds its ends
 * fully.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingBottom: spacing.xl },
  block: { backgroundColor: palette.white, marginTop: 10 },
  summary: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 20 },
  section: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 20 },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  price: { color: palette.brand, fontSize: 28, fontWeight: '800' },
  commission: { marginLeft: 10 },
  name: { marginTop: 12, fontSize: 20, fontWeight: '700', color: palette.darkText },
  tags: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 7 },
  tag: {
    fontSize: 12,
    color: palette.grey,
    backgroundColor: '#F3F1F7',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  showcase: { marginTop: 16 },
  showcaseRow: { flexDirection: 'row', alignItems: 'center' },
  showcaseLabel: { fontSize: 14, fontWeight: '700', color: palette.darkText },
  showcaseScroll: { flex: 1, marginLeft: 12 },
  showcaseButtons: { columnGap: 8 },
  showcaseNote: { marginTop: 7, fontSize: 11, lineHeight: 11 * 1.5, color: palette.grey },
  blockTitle: { fontSize: 17, fontWeight: '800', color: palette.darkText, marginBottom: 12 },
  spinner: { padding: 20 },
  noDetail: { fontSize: 13, color: palette.grey },
  descriptionTitle: { marginBottom: 10 },
  descriptionNote: { marginTop: 8, fontSize: 12, lineHeight: 18, color: palette.grey },
  titleBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 11,
  },
  backTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backDisc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(0, 0, 0, 0.38)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: {
    backgroundColor: palette.white,
    paddingHorizontal: 20,
    paddingTop: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
    elevation: 8,
  },
  generateTarget: { borderRadius: 27 },
  generate: {
    height: 54,
    borderRadius: 27,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  generateDisabled: { backgroundColor: '#C9C6D3' },
  generateLabel: { marginLeft: 8, color: palette.white, fontSize: 16, fontWeight: '700' },
});
