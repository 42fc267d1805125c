/*
 * Plays videos through expo-video. Native events are turned into the observable fields inherited
 * from ObservedPlayer, whose emit and moved tell the listeners, while commands go straight to the
 * native player. Play and pause therefore leave `playing` alone until the native event reports the
 * change. The surface draws the same native player that the commands drive.
 */
import { createVideoPlayer, VideoView, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';

import { ObservedPlayer } from './observedPlayer';
import type { VideoPlayerFactory, VideoSurfaceProps } from './videoPlayer.types';

export * from './videoPlayer.types';

class ExpoBackedPlayer extends ObservedPlayer {
  readonly native: ExpoVideoPlayer;
  private subscriptions: { remove(): void }[] = [];

  constructor(source: string) {
    super();
    this.native = createVideoPlayer(source);
    // Often enough for a progress bar to move smoothly, rarely enough to cost nothing.
    this.native.timeUpdateEventInterval = 0.25;
    this.subscriptions.push(
      this.native.addListener('timeUpdate', ({ currentTime }) =>
        this.moved(currentTime, this.native.duration),
      ),
      this.native.addListener('sourceLoad', ({ duration }) => this.moved(this.native.currentTime, duration)),
      this.native.addListener('statusChange', ({ status, error }) => {
        // Only the ready state is named differently; the other statuses pass through unchanged.
        this.state = status === 'readyToPlay' ? 'ready' : status;
        if (status === 'error') this.error = error?.message ?? '未知错误';
        this.emit();
      }),
      this.native.addListener('videoTrackChange', ({ videoTrack }) => {
        const size = videoTrack?.size;
        // A track without a positive width and height leaves the size unknown.
        this.naturalSize = size && size.width > 0 && size.height > 0 ? { ...size } : null;
        this.emit();
      }),
      this.native.addListener('playingChange', ({ isPlaying }) => {
        this.playing = isPlaying;
        this.emit();
      }),
    );
  }

  /**
   * Like the other commands, does nothing after release, when the native player can no longer be
   * used.
   */
  play(): void {
    if (!this.released) this.native.play();
  }

  pause(): void {
    if (!this.released) this.native.pause();
  }

  setLoop(loop: boolean): void {
    if (!this.released) this.native.loop = loop;
  }

  setMuted(muted: boolean): void {
    if (!this.released) this.native.muted = muted;
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    const target = this.seekTarget(seconds);
    this.native.currentTime = target;
    // Reports the new position at once instead of at the next timeUpdate. With a duration of 10,
    // seekTo(12) moves both players' positions to 10.
    this.moved(target);
  }

  protected releaseEngine(): void {
    // Listeners are removed before the native player is released, so its teardown sends no events
    // here.
    for (const subscription of this.subscriptions) subscription.remove();
    this.native.release();
  }
}

function ExpoSurface({ player, style, contentFit = 'contain', nativeControls = true }: VideoSurfaceProps) {
  // Only this class carries the `native` player the view needs; another VideoPlayer draws nothing.
  if (!(player instanceof ExpoBackedPlayer)) return null;
  return (
    <VideoView player={player.native} style={style} contentFit={contentFit} nativeControls={nativeControls} />
  );
}

/** Android plays network URLs and file:// paths itself; `_readBytes` is for the browser. */
export function createVideoPlayerFactory(
  _readBytes?: (path: string) => Promise<Uint8Array>,
): VideoPlayerFactory {
  return { create: (source) => new ExpoBackedPlayer(source), Surface: ExpoSurface };
}
