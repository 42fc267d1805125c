/*
 * Offers a file on the device to the system share sheet, first asking whether sharing is
 * available.
 */
import * as Sharing from 'expo-sharing';

export interface ShareRequest {
  path: string;
  mimeType: string;
  fileName: string;
  subject?: string;
  text?: string;
}

export type ShareResult = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  shareFile(request: ShareRequest): Promise<ShareResult>;
}

/**
 * `_readBytes` keeps the signature in line with the browser's factory, which has to load the bytes
 * itself.
 */
export function createShareSheet(_readBytes?: (path: string) => Promise<Uint8Array>): ShareSheet {
  return {
    async shareFile(request) {
      if (!(await Sharing.isAvailableAsync())) return 'unavailable';
      // Android's chooser does not say whether the user picked a target.
      await Sharing.shareAsync(request.path, { mimeType: request.mimeType, dialogTitle: request.subject });
      return 'shared';
    },
  };
}
