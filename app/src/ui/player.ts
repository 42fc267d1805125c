import { useEffect, useState, useSyncExternalStore } from 'react';

import { facility } from '../platform/registry';
import type { VideoPlayer, VideoPlayerState, VideoSize } from '../platform/videoPlayer';

export interface PlayerView {
  /** The live player for the current source; none without a source. Show it with the facility's `Surface`. */
  readonly player: VideoPlayer | null;
  readonly state: VideoPlayerState;
  readonly naturalSize: VideoSize | null;
  readonly error: string | null;
  readonly playing: boolean;
}

/** The one player of a hook: made on `open`, released by the function `open` returns. */
class PlayerSlot {
  private current: { source: string; player: VideoPlayer } | null = null;
  private version = 0;
  private listeners = new Set<() => void>();

  open(source: string): () => void {
    const player = facility('videoPlayer').create(source);
    const unsubscribe = player.subscribe(() => this.changed());
    this.current = { source, player };
    this.changed();
    return () => {
      unsubscribe();
      player.release();
      if (this.current?.player === player) this.current = null;
      this.changed();
    };
  }

  playerFor(source: string | null): VideoPlayer | null {
    return this.current !== null && this.current.source === source ? this.current.player : null;
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/**
 * One player for `source` (a URL or a local file), followed as it changes. It is released
 * when the page goes away or the source changes, whatever it is doing (a player still
 * preparing too), so a page never holds more than one live player per hook.
 */
export function useVideoPlayer(source: string | null): PlayerView {
  const [slot] = useState(() => new PlayerSlot());
  useSyncExternalStore(slot.subscribe, slot.getVersion);
  useEffect(() => (source === null ? undefined : slot.open(source)), [slot, source]);

  // Right after a source change the old player is already released: it is never handed out.
  const player = slot.playerFor(source);
  return {
    player,
    state: player?.state ?? 'idle',
    naturalSize: player?.naturalSize ?? null,
    error: player?.error ?? null,
    playing: player?.playing ?? false,
  };
}
