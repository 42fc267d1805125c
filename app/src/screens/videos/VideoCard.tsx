/*
 * Draws one generation as a card in the video list, and the placeholder for a list without any.
 * The card holds no state: the generation decides icon, colours, tags and trailing mark, while
 * retry and refund progress come in as props and taps go out through callbacks. Failure is tested
 * before completion throughout, and whatever is neither failed nor done is drawn as still running.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { AppCard, AppIcon, EllipsizedText, GradientButton, type IconName } from '../../common';
import { moneyYuan } from '../../common/format';
import { generationStatusLabel, type Generation } from '../../models/generation';
import { gradients, palette, signal, spacing, statusColors, withOpacity } from '../../theme';
import { generationTimeLabel } from '../../utils/generationFormat';
import { QuotaRefundStatus } from './QuotaRefund';

/**
 * A small label. When emphasised, it is bold on a 10% tint of its own text colour; otherwise it
 * sits on the page's background colour.
 */
function _MiniTag({
  text,
  color,
  emphasised = false,
}: {
  text: string;
  color: string;
  emphasised?: boolean;
}) {
  return (
    <View
      testID="mini-tag"
      style={[styles.tag, { backgroundColor: emphasised ? withOpacity(color, 0.1) : palette.pageBackground }]}
    >
      <Text style={[styles.tagText, { color, fontWeight: emphasised ? '700' : '500' }]}>{text}</Text>
    </View>
  );
}

function _VideoThumbnail({ generation }: { generation: Generation }) {
  // `as const` keeps the pair a tuple of fixed length instead of a plain array of strings.
  const colors = generation.failed
    ? ([withOpacity(signal.failed, 0.16), withOpacity(signal.failed, 0.3)] as const)
    : gradients.header;
  const icon: IconName = generation.failed ? 'alert-circle-outline' : generation.done ? 'play' : 'timer-sand';
  // The same lookup as the card's status tag, so dot and tag share one colour.
  const dot = statusColors[generation.statusTone];
  return (
    <LinearGradient
      testID="video-thumbnail"
      colors={colors}
      start={gradients.start}
      end={gradients.end}
      style={styles.thumbnail}
    >
      <AppIcon name={icon} size={30} color={generation.failed ? signal.failed : palette.white} />
      <View style={[styles.thumbnailDot, { backgroundColor: dot }]} />
    </LinearGradient>
  );
}

/**
 * Takes the size and colour that `IconButton` passes to a function icon, so the values set on the
 * button reach the app's own icon.
 */
function RetryIcon({ size, color }: { size: number; color: string }) {
  return <AppIcon name="refresh" size={size} color={color} />;
}

/** Retry for a failed job, a chevron for a finished one, a small spinner while it runs. */
export function TrailingAction({
  generation,
  onRetry,
  retrying = false,
}: {
  generation: Generation;
  onRetry: () => void;
  /**
   * Disables the button while a retry is under way, so a second tap does not call `onRetry` again.
   */
  retrying?: boolean;
}) {
  if (generation.failed) {
    return (
      <Tooltip title="重新生成">
        <IconButton
          testID="video-retry"
          icon={RetryIcon}
          iconColor={palette.brand}
          size={20}
          accessibilityLabel="重新生成"
          disabled={retrying}
          onPress={onRetry}
          style={styles.retry}
        />
      </Tooltip>
    );
  }
  if (generation.done) {
    return (
      <View style={styles.doneCircle} testID="video-done">
        <AppIcon name="chevron-right" size={20} color={signal.succeeded} />
      </View>
    );
  }
  // Reached by any state that is neither failed nor done, so a status added later would show the
  // spinner until one of those flags covers it.
  return <ActivityIndicator testID="video-running" size={16} color={signal.running} style={styles.running} />;
}

/** One generation of the list; tapping it opens the generation's page. */
export function VideoCard({
  generation,
  onOpen,
  onRetry,
  retrying,
  refundSubmitting,
  onRequestRefund,
}: {
  generation: Generation;
  onOpen: () => void;
  onRetry: () => void;
  retrying: boolean;
  refundSubmitting: boolean;
  /**
   * Passed on for each finished video; `QuotaRefundStatus` decides whether there is an action to
   * attach it to, and draws nothing when there is neither a refund nor a right to ask for one.
   */
  onRequestRefund: () => void;
}) {
  const color = statusColors[generation.statusTone];
  // Error text counts only for a failed generation, and a null one becomes "", which leaves out
  // the error box below.
  const error = generation.failed ? (generation.error ?? '') : '';
  // The retry button and the refund action lie inside this pressable. The innermost one takes the
  // touch, so using them does not also open the generation. A paid generation gets three tags
  // (status, length with ratio, price) and a free one just the first two.
  return (
    <Pressable testID={`video-card-${generation.id}`} accessibilityRole="button" onPress={onOpen}>
      <AppCard padding={14} style={styles.card}>
        <View style={styles.row}>
          <_VideoThumbnail generation={generation} />
          <View style={styles.body}>
            <View style={styles.titleRow}>
              <EllipsizedText style={styles.title} lines={2} text={generation.title || '未命名视频'} />
              <TrailingAction generation={generation} onRetry={onRetry} retrying={retrying} />
            </View>
            <View style={styles.timeRow}>
              <AppIcon name="clock-outline" size={13} color={palette.grey} />
              <Text style={styles.time} numberOfLines={1}>
                {generationTimeLabel(generation)}
              </Text>
            </View>
            <View style={styles.tags}>
              <_MiniTag text={generationStatusLabel(generation.status)} color={color} emphasised />
              <_MiniTag text={`${generation.duration_seconds}s · ${generation.ratio}`} color={palette.grey} />
              {generation.isFree ? null : (
                <_MiniTag text={moneyYuan(generation.costCents)} color={signal.cost} />
              )}
            </View>
            {generation.done ? (
              <QuotaRefundStatus
                generation={generation}
                submitting={refundSubmitting}
                onRequest={onRequestRefund}
              />
            ) : null}
          </View>
        </View>
        {error ? (
          <View testID="video-error" style={styles.errorBox}>
            <Text style={styles.errorText} numberOfLines={2} ellipsizeMode="tail">
              {error}
            </Text>
          </View>
        ) : null}
      </AppCard>
    </Pressable>
  );
}

/**
 * Stands in for the list when there is nothing to show. It fills the space its parent gives and
 * centres its content, so the parent needs a height of its own.
 */
export function EmptyVideos({ onCreate }: { onCreate: () => void }) {
  return (
    <View testID="videos-empty" style={styles.empty}>
      <AppIcon name="filmstrip-box-multiple" size={64} color={palette.grey} />
      <Text style={styles.emptyText}>还没有生成记录，去创作一条吧</Text>
      <View style={styles.emptyAction}>
        <GradientButton testID="videos-create" label="去创作" expand onPressed={onCreate} />
      </View>
    </View>
  );
}

/**
 * The retry button and the done circle take the same width beside the title: 44 wide, minus 10 on
 * the right, plus a left margin of `spacing.xs - 4` makes `spacing.xs + 30`, which equals the
 * circle's 30 plus its `spacing.xs`. Change them together, or titles will wrap differently between
 * the two states. `minWidth: 0` lets the body shrink below its text's width on the web, and the
 * absolute dot leaves the thumbnail's icon centred.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  row: { flexDirection: 'row' },
  body: { flex: 1, marginLeft: spacing.md, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, color: palette.darkText, fontSize: 15, fontWeight: '800', lineHeight: 21 },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  time: { marginLeft: spacing.xs, color: palette.grey, fontSize: 12, flexShrink: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: spacing.sm },
  tag: { borderRadius: 9, paddingHorizontal: 7, paddingVertical: 3 },
  tagText: { fontSize: 10 },
  thumbnail: {
    width: 68,
    height: 88,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbnailDot: { position: 'absolute', top: 7, right: 7, width: 8, height: 8, borderRadius: 4 },
  // A touch target round the 20 icon, laid out as 24 like the marks of the other states.
  retry: { width: 44, height: 44, margin: -10, marginLeft: spacing.xs - 4 },
  doneCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    marginLeft: spacing.xs,
    backgroundColor: withOpacity(signal.succeeded, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  running: { width: 16, height: 16, marginLeft: spacing.sm, marginTop: 2 },
  errorBox: {
    marginTop: spacing.md,
    borderRadius: 10,
    padding: 10,
    backgroundColor: withOpacity(signal.failed, 0.07),
  },
  errorText: { color: signal.failed, fontSize: 12, lineHeight: 18 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  emptyText: { marginTop: spacing.md, color: palette.grey, fontSize: 14 },
  emptyAction: { width: 180, marginTop: spacing.lg },
});
