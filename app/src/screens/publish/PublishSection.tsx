/*
 * Draws the publishing controls under a bound product and keeps no state of its own. The platform
 * key decides whether a note and product button for 抖音 or 快手 appear on top; the platform chips,
 * caption and confirm button always follow. While busy is set the product and confirm buttons are
 * off, but the caption can still be edited, and the chips obey locked alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppButton, AppCard, AppTextField, GradientButton, SectionTitle } from '../../common';
import { palette, spacing } from '../../theme';
import { BottomControls } from '../../ui';
import { PlatformSelector } from './PlatformSelector';

/** Below a bound product: the platform's product link, the platform and caption, and 确认发布. */
export function PublishSection({
  platforms,
  platform,
  onPlatformChanged,
  locked,
  caption,
  onCaptionChanged,
  busy,
  onOpenDouyinProduct,
  onOpenKuaishouProduct,
  onPublish,
}: {
  platforms: readonly string[];
  /**
   * Compared with the literal keys 'douyin' and 'kuaishou'; any other key shows neither product
   * block and goes straight to the settings.
   */
  platform: string;
  /**
   * Not called while locked is true, since PlatformSelector disables its chips then.
   */
  onPlatformChanged: (platform: string) => void;
  /** The binding names its platform: the chips are fixed. */
  locked: boolean;
  /**
   * May stay empty. The field's label promises the video title in that case, but the replacement
   * does not happen here: the empty text is passed on as it is.
   */
  caption: string;
  onCaptionChanged: (caption: string) => void;
  /** A bind, unbind or publish runs. */
  busy: boolean;
  onOpenDouyinProduct: () => void;
  onOpenKuaishouProduct: () => void;
  /**
   * Takes no arguments, so the parent must publish from the platform and caption it holds itself.
   * While busy the button gets null instead, which keeps a second tap from starting another
   * publish.
   */
  onPublish: () => void;
}) {
  return (
    <View testID="publish-section">
      {platform === 'douyin' ? (
        <View style={styles.block}>
          <View style={styles.noteBox}>
            <Text style={styles.noteBoxText}>
              点击下方按钮会直接打开对应的抖音商品。商品加入橱窗需由你本人在抖音内确认，完成后返回栖岚分享视频。
            </Text>
          </View>
          <AppButton
            mode="outlined"
            testID="open-douyin-product"
            label="直接打开抖音商品"
            icon="music-note"
            disabled={busy}
            onPress={onOpenDouyinProduct}
            style={styles.productButton}
          />
        </View>
      ) : null}
      {platform === 'kuaishou' ? (
        <View style={styles.block}>
          <View style={styles.noteBox}>
            <Text style={styles.noteBoxText}>
              点击下方按钮会在系统浏览器或快手 App
              中打开商品页。商品加入快手橱窗及最终挂车需由你本人在快手内确认。
            </Text>
          </View>
          <AppButton
            mode="outlined"
            testID="open-kuaishou-product"
            label="直接打开快手商品"
            icon="lightning-bolt"
            disabled={busy}
            onPress={onOpenKuaishouProduct}
            style={styles.productButton}
          />
        </View>
      ) : null}
      <View style={styles.block}>
        <SectionTitle title="发布设置" />
        <AppCard padding={14}>
          <PlatformSelector
            platforms={platforms}
            selected={platform}
            locked={locked}
            onChanged={onPlatformChanged}
          />
          <View style={styles.captionField}>
            <AppTextField
              testID="publish-caption"
              label="发布文案（选填，默认使用视频标题）"
              value={caption}
              onChangeText={onCaptionChanged}
              multiline
              minLines={3}
              maxLines={3}
              fill={palette.pageBackground}
            />
          </View>
        </AppCard>
      </View>
      <BottomControls style={styles.publishButton}>
        <GradientButton
          testID="publish-confirm"
          label={busy ? '发布中…' : '确认发布'}
          icon="share-variant"
          onPressed={busy ? null : onPublish}
        />
      </BottomControls>
    </View>
  );
}

/**
 * Each block brings its own top margin, so leaving out a platform block leaves no gap behind.
 */
const styles = StyleSheet.create({
  block: { marginTop: spacing.lg },
  noteBox: {
    padding: spacing.md,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: '#ECEAF2',
  },
  noteBoxText: { color: palette.darkText, fontSize: 13, lineHeight: 19 },
  productButton: { marginTop: spacing.md },
  captionField: { marginTop: spacing.md },
  publishButton: { marginTop: spacing.xxl },
});
