/*
 * Puts text on the device clipboard through expo-clipboard, resolving once the library call
 * finishes.
 */
import * as ExpoClipboard from 'expo-clipboard';

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export function createClipboard(): Clipboard {
  return {
    copyText: async (text) => {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}
