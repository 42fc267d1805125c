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

/** Facilities by the functions that make them. */
export type FacilityFactories = { [K in keyof Facilities]?: () => Facilities[K] };

let registered: Partial<Facilities> = {};
let factories: FacilityFactories = {};

export function registerFacilities(facilities: Partial<Facilities>): void {
  registered = { ...registered, ...facilities };
}

/**
 * The default facilities, each made on its first use, so that a device library is not set up
 * before a page needs it. A facility registered already (a test's fake) keeps its registration.
 */
export function provideFacilities(defaults: FacilityFactories): void {
  factories = { ...factories, ...defaults };
}

/** Forgets every registration; tests call it between cases. */
export function resetFacilities(): void {
  registered = {};
  factories = {};
}

export function facility<K extends keyof Facilities>(name: K): Facilities[K] {
  const found = registered[name] ?? make(name);
  if (!found) throw new Error(`platform facility "${name}" is not registered`);
  return found;
}

function make<K extends keyof Facilities>(name: K): Facilities[K] | undefined {
  const factory = factories[name] as (() => Facilities[K]) | undefined;
  if (!factory) return undefined;
  const made = factory();
  registered = { ...registered, [name]: made };
  return made;
}
