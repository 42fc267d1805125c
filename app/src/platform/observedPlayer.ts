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
  position = 0;
  duration = 0;
  protected released = false;
  private listeners = new Set<() => void>();
  private progressListeners = new Set<() => void>();

  abstract play(): void;
  abstract pause(): void;
  abstract setLoop(loop: boolean): void;
  abstract setMuted(muted: boolean): void;
  abstract seekTo(seconds: number): void;
  /** Stops the engine and frees what it holds; called once. */
  protected abstract releaseEngine(): void;

  protected emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes a new position and duration (non-finite or negative ones as 0) and tells whoever follows them. */
  protected moved(position: number, duration: number = this.duration): void {
    const seconds = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);
    if (this.released) return;
    const nextDuration = seconds(duration);
    const nextPosition = nextDuration > 0 ? Math.min(seconds(position), nextDuration) : seconds(position);
    if (nextPosition === this.position && nextDuration === this.duration) return;
    this.position = nextPosition;
    this.duration = nextDuration;
    for (const listener of [...this.progressListeners]) listener();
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
    this.progressListeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeProgress(listener: () => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** Where a seek to `seconds` lands: within the video once its length is known. */
  protected seekTarget(seconds: number): number {
    const target = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    return this.duration > 0 ? Math.min(target, this.duration) : target;
  }
}
