/*
 * Draws one generation's card from the record its parent passes in, and starts the retry, save and
 * publish actions from it. The record's own flags choose the running note, the failure block or
 * the finished video. The card creates the video state once and shares it: FinishedVideo reads the
 * player and its view from it, and a completed save asks it to reload. Saving and retrying both
 * run across awaits in which the page may close or a newer record may arrive, so they check refs,
 * pending flags and the mounted state again before acting.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiClient, ApiException } from '../../api/apiClient';
import { downloadGenerationVideo } from '../../api/endpoints/generations';
import { AppButton, AppCard, AppIcon, EllipsizedText, type IconName } from '../../common';
import { moneyYuan } from '../../common/format';
import { generationStatusLabel, type Generation } from '../../models/generation';
import { GallerySaveError } from '../../platform/gallerySaver';
import { facility } from '../../platform/registry';
import { useRetryGeneration } from '../../queries/generations';
import { VideoCache } from '../../services/videoCache';
import { palette, signal, spacing, statusColors, withOpacity } from '../../theme';
import { openPage, usePage } from '../../routes';
import { showConfirmDialog, showMessage, useMounted } from '../../ui';
import { generationTimeLabel } from '../../utils/generationFormat';
import { useGenerationVideo, type GenerationVideo } from './useGenerationVideo';
import { VideoProgress } from './VideoProgress';

/** The tallest the video may be drawn. */
const MAX_VIDEO_HEIGHT = 460;
/** 9:16, until the player knows the video's own shape. */
const DEFAULT_WIDTH_PER_HEIGHT = 0.5625;

/**
 * One colour serves twice, full strength for the label and at 0.11 opacity for the background, so
 * a new status tone needs a single entry in the theme.
 */
const _StatusPill = function StatusPill({ label, color }: { label: string; color: string }) {
  return (
    <View testID="status-pill" style={[styles.statusPill, { backgroundColor: withOpacity(color, 0.11) }]}>
      <Text style={[styles.statusPillText, { color }]}>{label}</Text>
    </View>
  );
};

/**
 * Unlike the pill, the chip keeps a fixed background; the colour passed in tints the icon and text
 * alone, which is how the cost stands out from the grey duration and ratio.
 */
const _MetaChip = function MetaChip({
  icon,
  text,
  color,
  testID,
}: {
  icon: IconName;
  text: string;
  color: string;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.metaChip}>
      <AppIcon name={icon} size={14} color={color} />
      <Text style={[styles.metaChipText, { color }]}>{text}</Text>
    </View>
  );
};

/**
 * One generation on its detail page: status, facts, and by state a progress note, the
 * failure with a retry, or the finished video with publish and save. The page polls and
 * hands in each new record; the card keeps its own state across them.
 */
export function GenerationStatusCard({ generation }: { generation: Generation }) {
  // Asked after each await before the card's state is touched, since a download or a dialog can
  // outlast the page.
  const isMounted = useMounted();
  const page = usePage();
  // Drives what is drawn: the disabled save button, its label and its icon. It changes with the
  // next render, so it cannot by itself stop a second tap that comes before that render.
  const [saving, setSaving] = useState(false);
  // The real lock against two saves at once. A ref changes immediately, so a second tap in the
  // same frame already sees true.
  const savingNow = useRef(false);

  // Messages from the save go through here and are dropped once the card is gone, so a slow
  // download does not report over another page.
  const _toast = useCallback(
    (text: string) => {
      if (isMounted()) showMessage(text);
    },
    [isMounted],
  );

  // Called in every state, not just for finished jobs, because hooks must run in the same order on
  // each render. Keeping it here also lets the save below and the player in FinishedVideo work on
  // the same video state.
  const video = useGenerationVideo(generation);
  const retry = useRetryGeneration(generation.id);
  const retrying = retry.isPending;

  // Saves in a fixed order: gallery access, then the local copy, then a download if there is none,
  // then the gallery write. With a cached file the network is not used, so an expired cloud video
  // can still be saved. The early returns inside the try still pass through the finally, which
  // releases the lock.
  const _saveToGallery = async () => {
    if (savingNow.current) return;
    // Set before the first await; any later and a second call could pass the check above while
    // this one is waiting.
    savingNow.current = true;
    setSaving(true);
    // Lookup, download, cache entry and reload all use this one record, even if polling hands the
    // card a newer one meanwhile.
    const record = generation;
    try {
      // Looked up inside the try, so a failure here also ends in the message below and frees the
      // lock.
      const saver = facility('gallerySaver');
      let granted = true;
      try {
        // The system is asked for permission only when access is not already there, because the
        // right side runs only after a false on the left.
        granted = (await saver.hasAccess()) || (await saver.requestAccess());
      } catch {
        // Some systems cannot tell; the save itself then reports a refusal.
        granted = true;
      }
      if (!granted) {
        _toast('没有相册权限，请在系统设置中开启');
        return;
      }
      const userId = ApiClient.instance.currentUserId;
      // The cache is looked up by record and user together, so without a signed-in user there is
      // no lookup and the file stays null.
      let file = userId !== null ? await VideoCache.lookup(record.id, userId) : null;
      if (file === null) {
        // A download needs all three: a user to store the file for, an address, and a cloud copy
        // that has not expired. Past this point userId is known to be non-null, which storeBytes
        // relies on.
        if (userId === null || !record.video_url || record.cloud_expired) {
          _toast('云端视频已过期，且本机没有缓存');
          return;
        }
        const response = await downloadGenerationVideo(record.video_url);
        // An error status arrives here as an ordinary response, so it must be stopped before
        // storeBytes; otherwise the error body would be cached as this record's video.
        if (response.status >= 400) {
          _toast(`下载视频失败（${response.status}）`);
          return;
        }
        // The gallery is given the cached file, not the response, so both the cached and the
        // downloaded path end in the same saveVideo call.
        file = await VideoCache.storeBytes(response.body, record.id, userId);
      }
      await saver.saveVideo(file);
      _toast('已保存到相册');
      // From now on the card plays the local copy.
      if (isMounted()) await video.reload(record);
    } catch (error) {
      // A GallerySaveError carries its own reason for the user; anything else, such as a failed
      // connection, gets the general text.
      _toast(error instanceof GallerySaveError ? `保存失败：${error.message}` : '保存失败，请稍后重试');
    } finally {
      // The ref is released whether or not the card is still mounted; the state is set only if it
      // is.
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  // Submits a new job after a confirmation, as it may use up quota again.
  const _retryGeneration = async () => {
    if (retry.isRetrying()) return;
    const confirmed = await showConfirmDialog({
      title: '重新生成脚本和视频？',
      text: '系统会重新生成脚本文案、分镜和视频，可能重新消耗一次生成额度。原失败记录会保留。',
      confirmLabel: '重新生成',
    });
    // Everything is checked again because the dialog may have stayed open for a while: the page
    // can have closed, or another retry can have started since the first check.
    if (!confirmed || !isMounted() || retry.isRetrying()) return;
    retry.mutate(undefined, {
      onSuccess: () => {
        // The page is replaced, not pushed, so going back does not return to the failed job. The
        // message skips _toast because this card may be unmounted by then, which would swallow it.
        page.replace('videos');
        // Shown on the list that took this page's place.
        showMessage('已重新提交，正在生成新脚本');
      },
      onError: (error) => {
        if (error instanceof ApiException) showMessage(error.message);
      },
    });
  };

  const _publish = async () => {
    // The publish flow starts on Douyin; its result is not needed here.
    await openPage('publish', { generationId: generation.id, title: generation.title, platform: 'douyin' });
  };

  // Shared by the status pill and the small spinner beside it, so both follow the same tone.
  const color = statusColors[generation.statusTone];
  const running = generation.isRunning;

  // While a retry is being sent, the button gives up its icon and a spinner is laid over its left
  // side instead. The cost chip is left out for free jobs, and the failure box is left out when
  // the record has no error text, though the retry stays.
  return (
    <AppCard padding={16} testID="generation-status-card">
      <View style={styles.statusRow}>
        {running ? <ActivityIndicator testID="status-spinner" size={14} color={color} /> : null}
        <_StatusPill label={generationStatusLabel(generation.status)} color={color} />
        <View style={styles.timeBox}>
          <AppIcon name="clock-outline" size={14} color={palette.grey} />
          <Text testID="generation-time" style={styles.timeText} numberOfLines={1} ellipsizeMode="tail">
            {generationTimeLabel(generation)}
          </Text>
        </View>
      </View>

      {generation.title !== '' ? (
        <EllipsizedText testID="generation-title" style={styles.title} lines={2} text={generation.title} />
      ) : null}

      <View style={styles.metaRow}>
        <_MetaChip
          testID="meta-duration"
          icon="timer-outline"
          text={`${generation.duration_seconds} 秒`}
          color={palette.grey}
        />
        <_MetaChip testID="meta-ratio" icon="aspect-ratio" text={generation.ratio} color={palette.grey} />
        {!generation.isFree ? (
          <_MetaChip
            testID="meta-cost"
            icon="cash-multiple"
            text={moneyYuan(generation.costCents)}
            color={signal.cost}
          />
        ) : null}
      </View>

      {running ? (
        <View
          testID="running-box"
          style={[styles.box, { backgroundColor: withOpacity(signal.running, 0.1) }]}
        >
          <ActivityIndicator size={16} color={signal.running} />
          <Text style={[styles.boxText, styles.boxTextAfterIcon]}>
            视频正在生成，完成后可直接预览、发布或保存。
          </Text>
        </View>
      ) : null}

      {generation.failed ? (
        <View>
          {generation.error ? (
            <View
              testID="failure-box"
              style={[styles.box, { backgroundColor: withOpacity(signal.failed, 0.08) }]}
            >
              <Text
                style={[styles.boxText, { color: signal.failed }]}
              >{`失败原因：${generation.error}`}</Text>
            </View>
          ) : null}
          <View style={styles.retryButton}>
            <AppButton
              mode="filled"
              testID="retry-generation"
              label={retrying ? '正在提交…' : '重新生成脚本和视频'}
              icon={retrying ? undefined : 'refresh'}
              disabled={retrying}
              onPress={() => void _retryGeneration()}
            />
            {retrying ? (
              <ActivityIndicator style={styles.retrySpinner} size={14} color={palette.grey} />
            ) : null}
          </View>
          <Text style={styles.note}>将重新生成脚本文案和分镜，不会沿用这次失败的脚本。</Text>
        </View>
      ) : null}

      {generation.done ? (
        <FinishedVideo
          generation={generation}
          video={video}
          saving={saving}
          onPublish={() => void _publish()}
          onSave={() => void _saveToGallery()}
        />
      ) : null}
    </AppCard>
  );
}

/** A finished job's video: its player with publish and save, or why it cannot play. */
function FinishedVideo({
  generation,
  video,
  saving,
  onPublish,
  onSave,
}: {
  generation: Generation;
  /**
   * Owned by the card and passed down, so the copy reloaded after a save reaches this player.
   */
  video: GenerationVideo;
  saving: boolean;
  onPublish: () => void;
  onSave: () => void;
}) {
  const { view, player } = video;
  // Zero until the first layout reports a width, so the video starts with no height and takes its
  // size on the next render.
  const [boxWidth, setBoxWidth] = useState(0);
  // Both sides must be above zero, or the division could give zero or infinity and break the sizes
  // below.
  const widthPerHeight =
    view.naturalSize && view.naturalSize.width > 0 && view.naturalSize.height > 0
      ? view.naturalSize.width / view.naturalSize.height
      : DEFAULT_WIDTH_PER_HEIGHT;
  // The width is worked back from the capped height, which keeps the shape. A 320 wide box at
  // 0.5625 would give about 569, so the height becomes 460 and the width 258.75; a 16:9 video in
  // the same box is 180 high and fills the width.
  const videoHeight = Math.min(boxWidth / widthPerHeight, MAX_VIDEO_HEIGHT);
  // React remounts the element when its component type changes, so the registry has to return the
  // same Surface from one render to the next for playback to stay on screen.
  const Surface = facility('videoPlayer').Surface;

  // The expired box and the error text need both loading finished and no player, whereas an
  // existing player is drawn even during a reload. Publish and save sit inside the player's
  // branch, so they are absent when nothing can be played. The overlay is box-none, so taps beside
  // the play button reach the outer Pressable, which also starts playback.
  return (
    <View onLayout={(event) => setBoxWidth(event.nativeEvent.layout.width)}>
      {video.loading ? (
        <View style={styles.videoLoading}>
          <ActivityIndicator testID="video-loading" color={palette.brand} />
        </View>
      ) : null}
      {!video.loading && player === null && (video.unavailable || generation.cloud_expired) ? (
        <View
          testID="expired-box"
          style={[styles.box, styles.expiredBox, { backgroundColor: withOpacity(signal.running, 0.1) }]}
        >
          <Text style={styles.expiredTitle}>云端视频已过期</Text>
          <Text style={styles.boxText}>本机没有缓存。若之前保存过，请在手机相册中查看，或重新生成视频。</Text>
        </View>
      ) : null}
      {!video.loading && player === null && video.error !== null ? (
        <Text testID="video-error" style={styles.videoError}>
          {video.error}
        </Text>
      ) : null}
      {player !== null ? (
        <View>
          <Pressable
            testID="video-view"
            accessibilityRole="button"
            accessibilityLabel={view.playing ? '暂停' : '播放'}
            onPress={() => (view.playing ? player.pause() : player.play())}
            style={[styles.video, { height: videoHeight, width: videoHeight * widthPerHeight }]}
          >
            <Surface player={player} style={StyleSheet.absoluteFill} nativeControls={false} />
            {!view.playing ? (
              <View style={styles.playOverlay} pointerEvents="box-none">
                <Pressable
                  testID="play-button"
                  accessibilityRole="button"
                  accessibilityLabel="播放视频"
                  onPress={() => player.play()}
                  style={styles.playButton}
                >
                  <AppIcon name="play" size={34} color={palette.white} />
                </Pressable>
              </View>
            ) : null}
          </Pressable>
          <VideoProgress player={player} />
          {view.error ? (
            <Text testID="player-error" style={styles.videoError}>{`播放失败：${view.error}`}</Text>
          ) : null}
          <View style={styles.actions}>
            <AppButton
              mode="filled"
              testID="publish"
              label="一键发布"
              icon="share-variant"
              onPress={onPublish}
              style={styles.action}
            />
            <AppButton
              mode="outlined"
              testID="save-to-gallery"
              label={saving ? '保存中…' : '保存相册'}
              icon={saving ? 'timer-sand' : 'download'}
              disabled={saving}
              minHeight={46}
              onPress={onSave}
              style={styles.action}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The video clips its overflow so the Surface follows the rounded corners. The retry spinner is
 * positioned absolutely, so showing it does not shift the button.
 */
const styles = StyleSheet.create({
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  statusPill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  statusPillText: { fontSize: 12, fontWeight: '800' },
  timeBox: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  timeText: { flexShrink: 1, color: palette.grey, fontSize: 12 },
  title: { marginTop: spacing.md, color: palette.darkText, fontSize: 16, fontWeight: '800', lineHeight: 22 },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  metaChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: palette.pageBackground,
  },
  metaChipText: { fontSize: 12, fontWeight: '600' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: 14,
  },
  boxText: { flexShrink: 1, color: palette.darkText, fontSize: 13, lineHeight: 19 },
  boxTextAfterIcon: { marginLeft: spacing.sm },
  expiredBox: { flexDirection: 'column', alignItems: 'flex-start' },
  expiredTitle: { color: signal.running, fontSize: 14, fontWeight: '800', marginBottom: 4 },
  retryButton: { marginTop: spacing.md, justifyContent: 'center' },
  retrySpinner: { position: 'absolute', left: spacing.xl },
  note: { marginTop: spacing.sm, color: palette.grey, fontSize: 12, lineHeight: 17 },
  videoLoading: { height: 200, alignItems: 'center', justifyContent: 'center' },
  videoError: { marginTop: spacing.sm, color: signal.failed, fontSize: 13 },
  video: {
    alignSelf: 'center',
    marginTop: spacing.md,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  playOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.52)',
  },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  action: { flex: 1, minHeight: 46, justifyContent: 'center' },
});
