/*
 * Draws the played time, a seekable track and the total length for one player. Position and
 * duration are read from the player through its progress subscription, and touches are turned back
 * into a time and sent to seekTo. No position is stored here, so the knob moves when the player
 * reports the change.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import type { VideoPlayer } from '../../platform/videoPlayer';
import { palette, TOUCH_TARGET } from '../../theme';

/** "m:ss" of whole seconds. */
export function clockText(seconds: number): string {
  // Fractions are cut and negatives become 0, so 65.9 gives "1:05" and -2 gives "0:00". Minutes
  // run on past an hour: 3725 gives "62:05".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** How far a step of assistive technology moves playback. */
const STEP_SECONDS = 5;

/**
 * Under the finished video: how far it has played, and a track to tap or drag along to move
 * playback there. It follows the player's progress by itself, so the card is not redrawn for it.
 */
export function VideoProgress({ player }: { player: VideoPlayer }) {
  // Kept stable per player, because useSyncExternalStore subscribes again whenever it receives a
  // different function.
  const follow = useCallback((listener: () => void) => player.subscribeProgress(listener), [player]);
  // The snapshot is a plain number, so a notification that leaves it unchanged causes no redraw.
  const position = useSyncExternalStore(follow, () => player.position);
  const duration = useSyncExternalStore(follow, () => player.duration);
  const [width, setWidth] = useState(0);
  // Stays at 0 while the duration is unknown, avoiding a division by zero, and is capped at 1 so
  // the knob cannot leave the track.
  const share = duration > 0 ? Math.min(1, position / duration) : 0;
  const seekAt = (event: GestureResponderEvent) => {
    // Before layout or before the duration is known, a touch cannot be mapped to a time.
    if (width <= 0 || duration <= 0) return;
    // A drag may run past either end, so it is held to the track. At width 200 and 60 s, x = 50
    // seeks to 15 s and x = 230 counts as 200, the end.
    const x = Math.min(width, Math.max(0, event.nativeEvent.locationX));
    player.seekTo((x / width) * duration);
  };
  // The track claims touches and refuses to hand them over, so a scrolling parent cannot take a
  // drag midway. Its children ignore touches, which keeps locationX relative to the whole track.
  return (
    <View style={styles.row} testID="video-progress">
      <Text style={styles.time}>{clockText(position)}</Text>
      <View
        testID="video-progress-track"
        style={styles.target}
        accessibilityRole="adjustable"
        accessibilityLabel="播放进度"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(position)}
        aria-valuetext={clockText(position)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) =>
          player.seekTo(
            position + (event.nativeEvent.actionName === 'increment' ? STEP_SECONDS : -STEP_SECONDS),
          )
        }
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={seekAt}
        onResponderMove={seekAt}
      >
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.played, { width: `${share * 100}%` }]} />
        </View>
        <View pointerEvents="none" style={[styles.knob, { left: share * width - KNOB / 2 }]} />
      </View>
      <Text style={styles.time}>{clockText(duration)}</Text>
    </View>
  );
}

/**
 * Must stay above the styles, which read it as the module loads; the component reads it only when
 * rendering.
 */
const KNOB = 12;

/**
 * Equal-width digits and a minimum width keep the track from shifting as the time changes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  time: {
    color: palette.grey,
    fontSize: 12,
    minWidth: 32,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  // The track is drawn 4 high; the finger has a touch target's height along it.
  target: { flex: 1, height: TOUCH_TARGET, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(32, 27, 51, 0.12)', overflow: 'hidden' },
  played: { height: 4, backgroundColor: palette.brand },
  knob: {
    position: 'absolute',
    top: (TOUCH_TARGET - KNOB) / 2,
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: palette.brand,
  },
});
