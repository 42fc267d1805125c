import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { homeMediaUrl } from '../../api/endpoints/home';
import { AppIcon, AppNetworkImage } from '../../common';
import type { VideoSection } from '../../models/catalog';
import { facility } from '../../platform/registry';
import { palette } from '../../theme';
import { showMessage, useMounted, useVideoPlayer } from '../../ui';
import { errorText } from '../../utils/errorText';

/**
 * Fixed, so the card keeps its height when the cover gives way to the player.
 */
const VIDEO_BOX_HEIGHT = 190;

/**
 * A video section: its name, "去创作", and its first video as an inline preview that loops
 * once started and toggles between playing and paused on every tap. The player goes with
 * the card; while `covered` (a page lies over the home screen) it is paused.
 */
export function SectionCard({
  section,
  covered,
  onCreate,
}: {
  section: VideoSection;
  covered: boolean;
  onCreate: () => void;
}) {
  const isMounted = useMounted();
  const video = section.videos.length > 0 ? section.videos[0] : null;
  const [source, setSource] = useState<string | null>(null);
  const [started, setStarted] = useState(false);
  const { player, playing } = useVideoPlayer(source);

  // A new player is readied, set to loop and started; a start that fails lets it go, so the
  // next tap tries again.
  useEffect(() => {
    if (player === null) return undefined;
    let active = true;
    player.prepare().then(
      () => {
        if (!active) return;
        player.setLoop(true);
        player.play();
        if (isMounted()) setStarted(true);
      },
      (error: unknown) => {
        if (!active || !isMounted()) return;
        showMessage(`视频播放失败：${errorText(error)}`);
        setSource(null);
      },
    );
    return () => {
      active = false;
    };
  }, [player, isMounted]);

  useEffect(() => {
    if (covered && player?.playing) player.pause();
  }, [covered, player]);

  const _togglePlay = () => {
    if (video === null) return;
    if (player === null) {
      if (source === null) setSource(homeMediaUrl(video.video_url));
      return;
    }
    if (player.playing) player.pause();
    else player.play();
  };

  const Surface = facility('videoPlayer').Surface;
  const showPlayMark = video !== null && (!started || !playing);

  return (
    <View style={styles.card} testID={`section-${section.name}`}>
      <View style={styles.header}>
        <Text style={styles.name}>{section.name}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onCreate}
          style={styles.createButton}
          testID={`section-create-${section.name}`}
        >
          <AppIcon name="creation" size={16} color={palette.brand} />
          <Text style={styles.createLabel}>去创作</Text>
        </Pressable>
      </View>
      <Pressable
        testID={`section-video-${section.name}`}
        accessibilityRole={video ? 'button' : undefined}
        accessibilityLabel={video ? (showPlayMark ? '播放' : '暂停') : undefined}
        disabled={video === null}
        onPress={_togglePlay}
        style={styles.videoBox}
      >
        {video === null ? (
          <View style={styles.centre} testID="section-no-video">
            <AppIcon name="video-outline" size={36} color={palette.grey} />
          </View>
        ) : started && player !== null ? (
          <Surface
            player={player}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            nativeControls={false}
          />
        ) : (
          // A tall cover in this wide box: its top, where a video's title sits, stays in view.
          <AppNetworkImage url={homeMediaUrl(video.cover_url)} style={StyleSheet.absoluteFill} anchor="top" />
        )}
        {showPlayMark ? (
          <View style={styles.centre} pointerEvents="none" testID="section-play-mark">
            <View style={styles.playDisc}>
              <AppIcon name="play" size={34} color={palette.white} />
            </View>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, color: palette.darkText, fontSize: 17, fontWeight: '800' },
  // A touch target high; the margin keeps the header as high as the text.
  createButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 12,
    marginVertical: -6,
  },
  createLabel: { color: palette.brand, fontSize: 14, fontWeight: '600', marginLeft: 4 },
  videoBox: {
    marginTop: 8,
    height: VIDEO_BOX_HEIGHT,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: palette.darkText,
  },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
