/*
 * Saves videos to the device's gallery through expo-media-library. Any failure of the save is
 * turned into a GallerySaveError whose kind is guessed from the library's message text.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import { GallerySaveError, type GallerySaveFailureKind, type GallerySaver } from './gallerySaver.types';

export * from './gallerySaver.types';

/**
 * The first match wins, so a message with both "permission" and "space" gives accessDenied.
 * Matching is on lower case: "ENOSPC" is found as "enospc" and gives notEnoughSpace.
 */
function failureKind(error: unknown): GallerySaveFailureKind {
  const text = error instanceof Error ? error.message.toLowerCase() : String(error).toLowerCase();
  if (text.includes('permission')) return 'accessDenied';
  if (text.includes('space') || text.includes('enospc')) return 'notEnoughSpace';
  if (text.includes('format') || text.includes('unsupported') || text.includes('extension')) {
    return 'unsupportedFormat';
  }
  return 'unexpected';
}

export function createGallerySaver(_readBytes?: (path: string) => Promise<Uint8Array>): GallerySaver {
  return {
    // `true` asks for write-only access, and the request below must use the same scope.
    hasAccess: async () => (await MediaLibrary.getPermissionsAsync(true)).granted,
    requestAccess: async () => (await MediaLibrary.requestPermissionsAsync(true)).granted,
    async saveVideo(path) {
      try {
        await MediaLibrary.saveToLibraryAsync(path);
      } catch (error) {
        throw new GallerySaveError(failureKind(error));
      }
    },
  };
}
