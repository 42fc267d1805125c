import * as ImagePicker from 'expo-image-picker';

/** A file the user picked in the gallery. */
export interface PickedFile {
  /** Path or URI of the file on the device (an object URL in the browser). */
  uri: string;
  /** The original file name when the platform reports one. */
  name: string | null;
  /** The browser's File object, where there is one. */
  webFile?: Blob;
}

export interface MediaPicker {
  /** Several photos, in picking order; empty when cancelled. */
  pickImages(): Promise<PickedFile[]>;
  /** One video, or null when cancelled. */
  pickVideo(): Promise<PickedFile | null>;
}

function toPicked(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return { uri: asset.uri, name: asset.fileName ?? null, webFile: asset.file ?? undefined };
}

export function createMediaPicker(): MediaPicker {
  return {
    async pickImages() {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        orderedSelection: true,
        quality: 1,
      });
      return result.canceled ? [] : result.assets.map(toPicked);
    },
    async pickVideo() {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? toPicked(asset) : null;
    },
  };
}
