/*
 * Builds the complete set of fakes, registers it as the app's platform facilities and hands it to
 * the test. App code reaches the fakes through the registry, while the test uses the returned
 * object, and both see the same instances. The module also remembers the file fakes it made so
 * that they can be disposed of later.
 */
import { registerFacilities, resetFacilities } from '../../src/platform/registry';
import { FakeBackend } from './backend';
import { FakeChannels } from './channels';
import {
  FakeAppExit,
  FakeClipboard,
  FakeGallerySaver,
  FakeMediaPicker,
  FakeShareSheet,
  FakeUrlLauncher,
  FakeVideoPlayerFactory,
} from './device';
import { NodeFiles } from './files';
import { FakePreferences, FakeSecureStore } from './storage';

export * from './backend';
export * from './browserTab';
export * from './channels';
export * from './device';
export * from './files';
export * from './storage';

export interface FakeDevice {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  files: NodeFiles;
  channels: FakeChannels;
  backend: FakeBackend;
  mediaPicker: FakeMediaPicker;
  gallerySaver: FakeGallerySaver;
  shareSheet: FakeShareSheet;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  appExit: FakeAppExit;
  videoPlayer: FakeVideoPlayerFactory;
}

/**
 * Outlives a single install: each call of `installFakes` adds one entry, and `disposeFakes`
 * empties the list.
 */
const created: NodeFiles[] = [];

/** Registers a fresh set of platform fakes and returns them for arranging and inspecting. */
export function installFakes(): FakeDevice {
  resetFacilities();
  const files = new NodeFiles();
  created.push(files);
  const device: FakeDevice = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    files,
    channels: new FakeChannels(),
    backend: new FakeBackend(),
    mediaPicker: new FakeMediaPicker(),
    gallerySaver: new FakeGallerySaver(),
    shareSheet: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    appExit: new FakeAppExit(),
    videoPlayer: new FakeVideoPlayerFactory(),
  };
  // The backend fake is registered a second time as `http`, the name of the facility it
  // implements.
  registerFacilities({ ...device, http: device.backend });
  return device;
}

/** Deletes the temporary folders of every fake device made so far. */
export async function disposeFakes(): Promise<void> {
  // `splice(0)` empties the list before the disposals are awaited, so a second call does not
  // dispose of the same folders again.
  await Promise.all(created.splice(0).map((files) => files.dispose()));
}
