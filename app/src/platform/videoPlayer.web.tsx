import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { ObservedPlayer } from './observedPlayer';
import type { VideoPlayerFactory, VideoPlayerState, VideoSurfaceProps } from './videoPlayer.types';

export * from './videoPlayer.types';

/** Network and in-memory sources; anything else is a path of the app's private files. */
function isUrl(source: string): boolean {
  return /^(https?:|blob:|data:)/i.test(source);
}

const MEDIA_ERRORS: Record<number, string> = {
  1: '播放被中止',
  2: '网络错误，视频未能加载',
  3: '视频解码失败',
  4: '不支持的视频来源或格式',
};

/**
 * A player on its own <video> element, made at once so that it loads and reports its
 * size without being shown; the surface only hosts the element. A local file is read from
 * the private file system and played through an object URL.
 */
class WebVideoPlayer extends ObservedPlayer {
  readonly element: HTMLVideoElement;
  private objectUrl: string | null = null;

  constructor(source: string, readBytes: ((path: string) => Promise<Uint8Array>) | undefined) {
    super();
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    Object.assign(video.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain' });
    this.element = video;
    video.addEventListener('loadedmetadata', () => {
      this.naturalSize =
        video.videoWidth > 0 && video.videoHeight > 0
          ? { width: video.videoWidth, height: video.videoHeight }
          : null;
      this.emit();
    });
    video.addEventListener('loadeddata', () => this.setState('ready'));
    video.addEventListener('error', () => {
      const code = video.error?.code ?? 0;
      this.fail(video.error?.message || MEDIA_ERRORS[code] || '未知错误');
    });
    video.addEventListener('play', () => this.setPlaying(true));
    video.addEventListener('pause', () => this.setPlaying(false));
    video.addEventListener('ended', () => this.setPlaying(false));
    video.addEventListener('timeupdate', () => this.moved(video.currentTime, video.duration));
    video.addEventListener('durationchange', () => this.moved(video.currentTime, video.duration));

    if (isUrl(source)) {
      video.src = source;
    } else if (!readBytes) {
      this.fail('无法读取本地视频');
    } else {
      readBytes(source).then(
        (bytes) => {
          if (this.released) return;
          this.objectUrl = URL.createObjectURL(
            new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }),
          );
          video.src = this.objectUrl;
        },
        (error: unknown) => this.fail(error instanceof Error ? error.message : String(error)),
      );
    }
  }

  private setState(state: VideoPlayerState): void {
    if (this.released || this.state === state) return;
    this.state = state;
    this.emit();
  }

  private setPlaying(playing: boolean): void {
    if (this.released || this.playing === playing) return;
    this.playing = playing;
    this.emit();
  }

  private fail(message: string): void {
    if (this.released) return;
    this.error = message;
    this.state = 'error';
    this.emit();
  }

  play(): void {
    if (this.released) return;
    // A refused autoplay shows as a paused player; nothing else to do.
    void this.element.play().catch(() => undefined);
  }

  pause(): void {
    if (!this.released) this.element.pause();
  }

  setLoop(loop: boolean): void {
    if (!this.released) this.element.loop = loop;
  }

  setMuted(muted: boolean): void {
    if (!this.released) this.element.muted = muted;
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    const target = this.seekTarget(seconds);
    this.element.currentTime = target;
    this.moved(target);
  }

  protected releaseEngine(): void {
    const video = this.element;
    video.pause();
    // Dropping the source stops the download and frees the decoder.
    video.removeAttribute('src');
    video.load();
    video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.playing = false;
  }

  /** Shows the picture inside `box` until the returned detach is called. */
  attach(box: HTMLElement, controls: boolean, fit: 'contain' | 'cover'): () => void {
    const video = this.element;
    video.controls = controls;
    video.style.objectFit = fit;
    box.appendChild(video);
    return () => {
      if (video.parentNode === box) box.removeChild(video);
    };
  }
}

function WebSurface({ player, style, contentFit = 'contain', nativeControls = true }: VideoSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    // react-native-web renders a View as a DOM element.
    const box = host.current as unknown as HTMLElement | null;
    if (!(player instanceof WebVideoPlayer) || !box) return undefined;
    return player.attach(box, nativeControls, contentFit);
  }, [player, contentFit, nativeControls]);
  return <View ref={host} style={style} />;
}

export function createVideoPlayerFactory(
  readBytes?: (path: string) => Promise<Uint8Array>,
): VideoPlayerFactory {
  return { create: (source) => new WebVideoPlayer(source, readBytes), Surface: WebSurface };
}
