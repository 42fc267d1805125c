import type { AppExit } from '../../src/platform/appExit';
import type { Clipboard } from '../../src/platform/clipboard';
import {
  GallerySaveError,
  type GallerySaveFailureKind,
  type GallerySaver,
} from '../../src/platform/gallerySaver';
import type { MediaPicker, PickedFile } from '../../src/platform/mediaPicker';
import type { ShareRequest, ShareResult, ShareSheet } from '../../src/platform/shareSheet';
import type { UrlLauncher } from '../../src/platform/urlLauncher';
import { ObservedPlayer } from '../../src/platform/observedPlayer';
import type { VideoPlayerFactory, VideoSize, VideoSurfaceProps } from '../../src/platform/videoPlayer';

export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  /**
   * An Error here makes `openExternal` reject; a boolean is what it resolves to.
   */
  result: boolean | Error = true;

  async openExternal(url: string): Promise<boolean> {
    // Recorded before the outcome is decided, so a failed attempt is listed too.
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;

  exitApp(): void {
    this.exits += 1;
  }
}

export class FakeClipboard implements Clipboard {
  texts: string[] = [];

  async copyText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

export class FakeMediaPicker implements MediaPicker {
  nextImages: PickedFile[] = [];
  nextVideo: PickedFile | null = null;

  async pickImages(): Promise<PickedFile[]> {
    return this.nextImages;
  }

  async pickVideo(): Promise<PickedFile | null> {
    return this.nextVideo;
  }
}

export class FakeGallerySaver implements GallerySaver {
  access = true;
  grantOnRequest = true;
  failWith: GallerySaveFailureKind | null = null;
  saved: string[] = [];

  async hasAccess(): Promise<boolean> {
    return this.access;
  }

  async requestAccess(): Promise<boolean> {
    // The answer is stored, so a later `hasAccess` agrees with it. With `grantOnRequest` false, a
    // request also turns an `access` of true into false.
    this.access = this.grantOnRequest;
    return this.access;
  }

  async saveVideo(path: string): Promise<void> {
    // Throws before recording, so `saved` lists only the videos that were saved. Access is not
    // consulted here.
    if (this.failWith) throw new GallerySaveError(this.failWith);
    this.saved.push(path);
  }
}

export class FakeShareSheet implements ShareSheet {
  result: ShareResult = 'shared';
  shared: ShareRequest[] = [];

  async shareFile(request: ShareRequest): Promise<ShareResult> {
    this.shared.push(request);
    return this.result;
  }
}

/**
 * A player the test drives: `becomeReady`, `fail`. State, listeners, `prepare` and release are
 * the real players' own.
 */
export class FakeVideoPlayer extends ObservedPlayer {
  loop = false;
  muted = false;

  constructor(readonly source: string) {
    super();
  }

  /** Whether the page let go of the player. */
  get isReleased(): boolean {
    return this.released;
  }

  becomeReady(size: VideoSize = { width: 720, height: 1280 }): void {
    // State and size are both set before `emit`, so a listener never sees 'ready' with the old
    // size.
    this.state = 'ready';
    this.naturalSize = size;
    this.emit();
  }

  fail(message: string): void {
    this.state = 'error';
    this.error = message;
    this.emit();
  }

  play(): void {
    this.playing = true;
    this.emit();
  }

  pause(): void {
    this.playing = false;
    this.emit();
  }

  /**
   * Changes the flag without `emit`: listeners are not told, and tests read `loop` directly.
   */
  setLoop(loop: boolean): void {
    this.loop = loop;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
  }

  seekTo(seconds: number): void {
    // The base class turns the requested seconds into the target position and records the move.
    this.moved(this.seekTarget(seconds));
  }

  /** Playback has reached `position` of a video `duration` long. */
  progress(position: number, duration: number = this.duration): void {
    // Leaving out `duration` keeps the current one, as the default is read at the time of the
    // call.
    this.moved(position, duration);
  }

  protected releaseEngine(): void {}
}

function FakeSurface(_props: VideoSurfaceProps) {
  return null;
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  created: FakeVideoPlayer[] = [];
  readonly Surface = FakeSurface;

  create(source: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source);
    // Kept in order of creation, which is how a test gets hold of the player a page made.
    this.created.push(player);
    return player;
  }
}
