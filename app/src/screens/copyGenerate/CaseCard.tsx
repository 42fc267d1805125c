/*
 * Draws one case of the strip from its props alone and keeps no state: `CaseStrip` decides which
 * card is selected and which one holds the player, and both kinds of tap go back to it through
 * callbacks. The layers are stacked in paint order: picture, gradient, play disc, title, selection
 * mark. Gradient, disc and title ignore touches, so a tap on them still reaches the card's own
 * `Pressable`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { homeMediaUrl } from '../../api/endpoints/home';
import { AppIcon, AppNetworkImage } from '../../common';
import type { SectionVideo } from '../../models/catalog';
import type { VideoPlayer } from '../../platform/videoPlayer';
import { facility } from '../../platform/registry';
import { palette } from '../../theme';

/**
 * Clear at the top, 60 % black at the bottom, where the white title sits. `as const` keeps it a
 * two-colour tuple instead of a `string[]`.
 */
const SHADE = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.6)'] as const;

/**
 * One hot case: its cover, or its preview once the player is prepared, with the title over a
 * darkening gradient. The mark at the top right selects it; a tap anywhere else plays or pauses.
 */
export function CaseCard({
  video,
  selected,
  player,
  onSelect,
  onTogglePlay,
}: {
  video: SectionVideo;
  selected: boolean;
  /**
   * Null on every card except the previewed one, and there too while no player exists yet.
   */
  player: VideoPlayer | null;
  /**
   * The mark is a nested `Pressable` and takes its own touch, so selecting a case does not also
   * start or pause it.
   */
  onSelect: () => void;
  onTogglePlay: () => void;
}) {
  const Surface = facility('videoPlayer').Surface;
  // The cover stays up while the player is still preparing. A ready player that is paused keeps
  // its surface, with the play disc drawn over it.
  const prepared = player !== null && player.state === 'ready';
  const playing = player !== null && player.playing;
  return (
    <Pressable
      testID={`case-card-${video.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${playing ? '暂停' : '播放'}：${video.title}`}
      onPress={onTogglePlay}
      style={[styles.card, selected ? styles.cardSelected : null]}
    >
      {prepared ? (
        <Surface player={player} style={StyleSheet.absoluteFill} contentFit="cover" nativeControls={false} />
      ) : (
        <AppNetworkImage url={homeMediaUrl(video.cover_url)} style={StyleSheet.absoluteFill} />
      )}
      <LinearGradient colors={SHADE} style={StyleSheet.absoluteFill} pointerEvents="none" />
      {!playing ? (
        <View style={styles.centre} pointerEvents="none" testID={`case-play-mark-${video.id}`}>
          <View style={styles.playDisc}>
            <AppIcon name="play" size={26} color={palette.white} />
          </View>
        </View>
      ) : null}
      <Text style={styles.title} numberOfLines={2} pointerEvents="none">
        {video.title}
      </Text>
      <Pressable
        testID={`case-select-${video.id}`}
        accessibilityRole="checkbox"
        accessibilityLabel={`选择案例：${video.title}`}
        aria-checked={selected}
        onPress={onSelect}
        style={styles.markTarget}
      >
        <View style={styles.mark}>
          <AppIcon
            name={selected ? 'check-circle' : 'circle-outline'}
            size={22}
            color={selected ? palette.brand : palette.white}
          />
        </View>
      </Pressable>
    </Pressable>
  );
}

/**
 * The mark's touch box is 30 + 2 × 7 = 44 wide and high. `overflow: 'hidden'` clips the picture
 * layers to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: 5,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.darkText,
  },
  cardSelected: { borderWidth: 2.5, borderColor: palette.brand },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playDisc: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    color: palette.white,
    fontSize: 13,
    fontWeight: '700',
  },
  // The mark drawn 8 from the corner, its touchable box a touch target around it.
  markTarget: { position: 'absolute', top: 1, right: 1, padding: 7 },
  mark: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
