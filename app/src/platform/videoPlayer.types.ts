import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoPlayerState = 'idle' | 'loading' | 'ready' | 'error';

export interface VideoSize {
  width: number;
  height: number;
}

/** One player for one video. Release it when its page goes away. */
export interface VideoPlayer {
  readonly state: VideoPlayerState;
  readonly naturalSize: VideoSize | null;
  /** The player's own description of its last error. */
  readonly error: string | null;
  readonly playing: boolean;
  /** Where playback is and how long the video lasts, in seconds; 0 while unknown. */
  readonly position: number;
  readonly duration: number;
  /** Moves playback to `seconds` (within the video). */
  seekTo(seconds: number): void;
  /** Resolves once the video can play; rejects with the player's error. */
  prepare(): Promise<void>;
  play(): void;
  pause(): void;
  setLoop(loop: boolean): void;
  setMuted(muted: boolean): void;
  release(): void;
  /** Called on every change of state, size, error or playing; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Called as the position or duration moves (several times a second while playing), apart
   * from `subscribe` so that only what shows the progress follows it.
   */
  subscribeProgress(listener: () => void): () => void;
}

export interface VideoSurfaceProps {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'contain' | 'cover';
  nativeControls?: boolean;
}

export interface VideoPlayerFactory {
  /** A player on a network URL or on a local file path. */
  create(source: string): VideoPlayer;
  /** The view that shows a player's picture. */
  Surface: ComponentType<VideoSurfaceProps>;
}
