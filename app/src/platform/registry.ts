import type { AppExit } from './appExit';
import type { Channels } from './channels';
import type { Clipboard } from './clipboard';
import type { Files } from './files';
import type { GallerySaver } from './gallerySaver';
import type { Http } from './http';
import type { MediaPicker } from './mediaPicker';
import type { Preferences } from './preferences';
import type { SecureStore } from './secureStore';
import type { ShareSheet } from './shareSheet';
import type { UrlLauncher } from './urlLauncher';
import type { VideoPlayerFactory } from './videoPlayer';

/** Every device facility the app uses; `main` registers the defaults, tests register fakes. */
export interface Facilities {
  preferences: Preferences;
  secureStore: SecureStore;
  files: Files;
  channels: Channels;
  http: Http;
  mediaPicker: MediaPicker;
  gallerySaver: GallerySaver;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  appExit: AppExit;
  videoPlayer: VideoPlayerFactory;
}

let registered: Partial<Facilities> = {};

export function registerFacilities(facilities: Partial<Facilities>): void {
  registered = { ...registered, ...facilities };
}

/** Forgets every registration; tests call it between cases. */
export function resetFacilities(): void {
  registered = {};
}

export function facility<K extends keyof Facilities>(name: K): Facilities[K] {
  const found = registered[name];
  if (!found) throw new Error(`platform facility "${name}" is not registered`);
  return found as Facilities[K];
}
