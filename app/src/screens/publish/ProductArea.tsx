/*
 * Draws the cards for attaching a product to a video: the bound product with its actions, a card
 * for one way of binding, and a form for typing a product in. None of them keeps state: values
 * arrive as props, and taps, keystrokes and slider moves leave through callbacks, so the parent
 * decides what changes and which card is on screen. The form reuses PlatformSelector unlocked. Its
 * three text fields travel together as one object, while platform and commission rate have their
 * own props and callbacks.
 */
import Slider from '@react-native-community/slider';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppCard, AppIcon, AppNetworkImage, AppTextField, BrandSquare, type IconName } from '../../common';
import type { PublishBinding } from '../../models/publishing';
import { palette, signal, spacing, withOpacity } from '../../theme';
import { PlatformSelector } from './PlatformSelector';
import { publishPlatformColor, publishPlatformLabel } from './platforms';

/**
 * Colour of the slider's track beyond the chosen value; the part up to the thumb uses the brand
 * colour.
 */
const SLIDER_TRACK = '#E3E1EA';

/**
 * Shared by the change, unbind and cancel actions, so the header rows of both cards match in
 * height and type. It has no disabled state: a caller that must hold an action back does so inside
 * onPress.
 */
function SmallTextButton({
  label,
  color,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Button
      testID={testID}
      mode="text"
      compact
      textColor={color}
      onPress={onPress}
      style={styles.textButton}
      contentStyle={styles.textButtonContent}
      labelStyle={styles.textButtonLabel}
    >
      {label}
    </Button>
  );
}

/** The product bound to the video, with "更换" and "解绑"; both stay usable while busy (and then say why they wait). */
export function BoundProductCard({
  binding,
  onChange,
  onUnbind,
}: {
  /**
   * Empty strings and a zero rate mean there is nothing to show: the platform badge, commission
   * and link each have their own check, so any of them can be absent without affecting the others.
   */
  binding: PublishBinding;
  /**
   * The card receives no busy flag, so a parent that must not start a change or unbind during
   * other work has to check that in these two callbacks.
   */
  onChange: () => void;
  onUnbind: () => void;
}) {
  // Worked out before the badge's own check, so publishPlatformColor is also called with an empty
  // platform; the result then goes unused because no badge is drawn.
  const platformColor = publishPlatformColor(binding.platform);
  // The rate is printed as it stands, already in percent: 15 reads as 佣金 15%, and 0 leaves the
  // text out. A binding without images passes an empty url instead of undefined. The auto badge
  // depends on binding.auto alone, whatever the other fields hold.
  return (
    <AppCard padding={14} testID="bound-product">
      <View style={styles.headerRow}>
        <Text style={styles.heading}>已绑定商品</Text>
        {binding.auto ? (
          <View testID="auto-bound-badge" style={styles.autoBadge}>
            <Text style={styles.autoBadgeText}>选品自动绑定</Text>
          </View>
        ) : null}
        <View style={styles.spacer} />
        <SmallTextButton testID="change-product" label="更换" color={palette.brand} onPress={onChange} />
        <SmallTextButton testID="unbind-product" label="解绑" color={palette.grey} onPress={onUnbind} />
      </View>
      <View style={styles.productRow}>
        <AppNetworkImage testID="bound-product-image" url={binding.images[0] ?? ''} style={styles.image} />
        <View style={styles.productText}>
          <Text
            testID="bound-product-title"
            style={styles.productTitle}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {binding.product_title}
          </Text>
          <View style={styles.badgeRow}>
            {binding.platform !== '' ? (
              <View
                testID="bound-platform-badge"
                style={[styles.platformBadge, { backgroundColor: platformColor }]}
              >
                <Text style={styles.platformBadgeText}>{publishPlatformLabel(binding.platform)}</Text>
              </View>
            ) : null}
            {binding.commission_rate > 0 ? (
              <Text testID="bound-commission" style={styles.commission}>
                {`佣金 ${binding.commission_rate}%`}
              </Text>
            ) : null}
          </View>
          {binding.promotion_url !== '' ? (
            <Text testID="bound-link" style={styles.link} numberOfLines={1} ellipsizeMode="tail">
              {binding.promotion_url}
            </Text>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

/** One way to bind a product: its icon on the brand gradient, what it does, a chevron. */
export function ChoiceCard({
  icon,
  title,
  subtitle,
  onTap,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Fires for a tap anywhere on the card, as the Pressable wraps all of it; the chevron is only a
   * drawing and has no handler of its own.
   */
  onTap: () => void;
  testID?: string;
}) {
  // The title doubles as the accessibility label, so it must make sense without the subtitle.
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={title} onPress={onTap}>
      <AppCard padding={14} style={styles.choiceCard}>
        <BrandSquare icon={icon} size={46} iconSize={24} />
        <View style={styles.choiceText}>
          <Text style={styles.choiceTitle}>{title}</Text>
          <Text style={styles.choiceSubtitle}>{subtitle}</Text>
        </View>
        <AppIcon name="chevron-right" size={22} color={palette.grey} />
      </AppCard>
    </Pressable>
  );
}

/**
 * Text of the manual form exactly as typed: nothing in this card trims or checks it, so whoever
 * submits it has to.
 */
export interface ManualBindForm {
  title: string;
  /**
   * Its label marks it as optional, so an empty string is a normal value; title and url are
   * labelled with a * instead.
   */
  leagueId: string;
  url: string;
}

/** The product typed in by hand: platform, title, league id, link and commission rate. */
export function ManualBindCard({
  form,
  onFormChanged,
  commissionRate,
  onCommissionChanged,
  platforms,
  platform,
  onPlatformChanged,
  onCancel,
}: {
  form: ManualBindForm;
  /**
   * Receives the whole form with one field replaced. The copy is spread from the form prop, so the
   * parent must store it and pass it back, or the next keystroke starts from the old values.
   * Typing B after a title of A yields title AB with leagueId and url unchanged.
   */
  onFormChanged: (form: ManualBindForm) => void;
  /**
   * A percentage from 0 to 100, not a fraction: 15 is shown as 15%. The same value feeds the
   * thumb, the number beside it and the accessibility text.
   */
  commissionRate: number;
  /**
   * Called while the thumb moves, in steps of 5. The value is rounded first, so a step reported as
   * 14.999999 arrives as 15.
   */
  onCommissionChanged: (rate: number) => void;
  platforms: readonly string[];
  /**
   * Should be one of platforms; with any other value no chip appears selected.
   */
  platform: string;
  onPlatformChanged: (platform: string) => void;
  /**
   * Nothing is cleared here: the typed values belong to the parent and last until it resets them.
   */
  onCancel: () => void;
}) {
  // There is a cancel action but no confirm, because edits go out as they are made and the parent
  // holds the current values at any moment.
  return (
    <AppCard padding={14} testID="manual-bind">
      <View style={styles.headerRow}>
        <Text style={styles.heading}>手动填写带货商品</Text>
        <View style={styles.spacer} />
        <SmallTextButton testID="manual-cancel" label="取消" color={palette.brand} onPress={onCancel} />
      </View>
      <View style={styles.formBlock}>
        <PlatformSelector
          platforms={platforms}
          selected={platform}
          locked={false}
          onChanged={onPlatformChanged}
        />
      </View>
      <View style={styles.formBlock}>
        <AppTextField
          testID="manual-title"
          label="商品标题 *"
          value={form.title}
          fill={palette.pageBackground}
          onChangeText={(title) => onFormChanged({ ...form, title })}
        />
      </View>
      <View style={styles.formBlock}>
        <AppTextField
          testID="manual-league-id"
          label="联盟商品 ID（选填）"
          value={form.leagueId}
          fill={palette.pageBackground}
          onChangeText={(leagueId) => onFormChanged({ ...form, leagueId })}
        />
      </View>
      <View style={styles.formBlock}>
        <AppTextField
          testID="manual-url"
          label="带货链接 *"
          value={form.url}
          fill={palette.pageBackground}
          onChangeText={(url) => onFormChanged({ ...form, url })}
        />
      </View>
      <View style={styles.commissionRow}>
        <Text style={styles.commissionLabel}>佣金比例</Text>
        <Slider
          testID="commission-slider"
          accessibilityLabel="佣金比例"
          accessibilityValue={{ text: `${commissionRate}%` }}
          style={styles.slider}
          minimumValue={0}
          maximumValue={100}
          step={5}
          value={commissionRate}
          minimumTrackTintColor={palette.brand}
          maximumTrackTintColor={SLIDER_TRACK}
          thumbTintColor={palette.brand}
          onValueChange={(value: number) => onCommissionChanged(Math.round(value))}
        />
        <Text testID="commission-value" style={styles.commissionValue}>{`${commissionRate}%`}</Text>
      </View>
    </AppCard>
  );
}

/**
 * spacer takes up the free width and so pushes the header actions to the right edge.
 * commissionValue has a minimum width and right alignment so that the slider beside it does not
 * change length when 5% becomes 15%.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { color: palette.darkText, fontSize: 15, fontWeight: '800' },
  spacer: { flex: 1 },
  // A touch target high, laid out as the toolkit's compact button.
  textButton: { minWidth: 0, marginHorizontal: -4, marginVertical: -3 },
  textButtonContent: { minHeight: 44 },
  textButtonLabel: { fontSize: 14, fontWeight: '700', marginHorizontal: 8 },
  autoBadge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: withOpacity(signal.succeeded, 0.1),
  },
  autoBadgeText: { color: signal.succeeded, fontSize: 11, fontWeight: '700' },
  productRow: { flexDirection: 'row', marginTop: spacing.md },
  image: { width: 72, height: 72, borderRadius: 12 },
  productText: { flex: 1, marginLeft: spacing.md, gap: 6 },
  productTitle: { color: palette.darkText, fontSize: 14, fontWeight: '700', lineHeight: 20 },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  platformBadge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8 },
  platformBadgeText: { color: palette.white, fontSize: 11, fontWeight: '700' },
  commission: { color: palette.commission, fontSize: 12, fontWeight: '700' },
  link: { color: palette.grey, fontSize: 12 },
  choiceCard: { flexDirection: 'row', alignItems: 'center' },
  choiceText: { flex: 1, marginHorizontal: spacing.md, gap: 4 },
  choiceTitle: { color: palette.darkText, fontSize: 15, fontWeight: '800' },
  choiceSubtitle: { color: palette.grey, fontSize: 12, lineHeight: 17 },
  formBlock: { marginTop: spacing.md },
  commissionRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  commissionLabel: { color: palette.darkText, fontSize: 14, fontWeight: '600' },
  slider: { flex: 1, height: 40, marginHorizontal: spacing.sm },
  commissionValue: {
    minWidth: 40,
    textAlign: 'right',
    color: palette.darkText,
    fontSize: 14,
    fontWeight: '700',
  },
});
