import { createClipboard } from './clipboard';
import { createGallerySaver } from './gallerySaver';
import { createMediaPicker } from './mediaPicker';
import { facility, type FacilityFactories } from './registry';
import { createShareSheet } from './shareSheet';
import { createVideoPlayerFactory } from './videoPlayer';

const readBytes = (path: string) => facility('files').readBytes(path);
const copyFile = (from: string, to: string) => facility('files').copy(from, to);

/**
 * The device facilities of a real run that only the pages behind the consent page use, each on
 * its platform's library: loaded with those pages, so that their libraries stay out of start-up.
 */
export function deviceFacilities(): FacilityFactories {
  return {
    mediaPicker: createMediaPicker,
    gallerySaver: () => createGallerySaver(readBytes),
    shareSheet: () => createShareSheet(readBytes, copyFile),
    clipboard: createClipboard,
    videoPlayer: () => createVideoPlayerFactory(readBytes),
  };
}
