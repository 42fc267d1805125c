import { createVideoPlayer, VideoView, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';

import type {
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerState,
  VideoSize,
  VideoSurfaceProps,
} from './videoPlayer.types';

export * from './videoPlayer.types';

class ExpoBackedPlayer implements VideoPlayer {
  readonly native: ExpoVideoPlayer;
  state: VideoPlayerState = 'loading';
  naturalSize: VideoSize | null = null;
  error: string | null = null;
  playing = false;
  private listeners = new Set<() => void>();
  private released = false;
  private subscriptions: { remove(): void }[] = [];

  constructor(source: string) {
    this.native = createVideoPlayer(source);
    this.subscriptions.push(
      this.native.addListener('statusChange', ({ status, error }) => {
        this.state = status === 'readyToPlay' ? 'ready' : status;
        if (status === 'error') this.error = error?.message ?? '未知错误';
        this.emit();
      }),
      this.native.addListener('videoTrackChange', ({ videoTrack }) => {
        const size = videoTrack?.size;
        this.naturalSize = size && size.width > 0 && size.height > 0 ? { ...size } : null;
        this.emit();
      }),
      this.native.addListener('playingChange', ({ isPlaying }) => {
        this.playing = isPlaying;
        this.emit();
      }),
    );
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  prepare(): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.state === 'ready') {
          unsubscribe();
          resolve();
        } else if (this.state === 'error' || this.released) {
          unsubscribe();
          reject(new Error(this.error ?? '播放器已释放'));
        }
      };
      const unsubscribe = this.subscribe(check);
      check();
    });
  }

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

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.native.release();
    this.emit();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function ExpoSurface({ player, style, contentFit = 'contain', nativeControls = true }: VideoSurfaceProps) {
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
