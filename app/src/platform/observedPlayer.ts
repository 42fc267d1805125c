import type { VideoPlayer, VideoPlayerState, VideoSize } from './videoPlayer.types';

/**
 * What every player does the same way: its observable state, the listeners told of each change,
 * `prepare` waiting for ready or failure, and the one-way release. Subclasses drive the engine.
 */
export abstract class ObservedPlayer implements VideoPlayer {
  state: VideoPlayerState = 'loading';
  naturalSize: VideoSize | null = null;
  error: string | null = null;
  playing = false;
  protected released = false;
  private listeners = new Set<() => void>();

  abstract play(): void;
  abstract pause(): void;
  abstract setLoop(loop: boolean): void;
  abstract setMuted(muted: boolean): void;
  /** Stops the engine and frees what it holds; called once. */
  protected abstract releaseEngine(): void;

  protected emit(): void {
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

  release(): void {
    if (this.released) return;
    this.released = true;
    this.releaseEngine();
    this.emit();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
