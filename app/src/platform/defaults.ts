import { createAppExit } from './appExit';
import { createChannels } from './channels';
import { createClipboard } from './clipboard';
import { createFiles } from './files';
import { createGallerySaver } from './gallerySaver';
import { createHttp } from './http';
import { createMediaPicker } from './mediaPicker';
import { createPreferences } from './preferences';
import type { Facilities } from './registry';
import { createSecureStore } from './secureStore';
import { createShareSheet } from './shareSheet';
import { createUrlLauncher } from './urlLauncher';
import { createVideoPlayerFactory } from './videoPlayer';

/** The device facilities of a real run, each on its platform's library. */
export function defaultFacilities(): Facilities {
  const files = createFiles();
  const readBytes = (path: string) => files.readBytes(path);
  return {
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    files,
    channels: createChannels(files),
    http: createHttp(),
    mediaPicker: createMediaPicker(),
    gallerySaver: createGallerySaver(readBytes),
    shareSheet: createShareSheet(readBytes),
    clipboard: createClipboard(),
    urlLauncher: createUrlLauncher(),
    appExit: createAppExit(),
    videoPlayer: createVideoPlayerFactory(readBytes),
  };
}
