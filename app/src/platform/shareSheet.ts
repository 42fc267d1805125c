import Share from 'react-native-share';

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

/** The longest shared file name, extension included. */
const MAX_NAME_LENGTH = 80;

/**
 * `fileName` as one safe name: no folder separators, reserved, control or direction-override
 * characters and no leading dots, so a title from the backend can only ever name a file in the
 * same folder, and shows the extension it has; a name without one takes `fallback`'s.
 */
export function safeShareName(fileName: string, fallback: string): string {
  const cleaned = fileName
    .replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '');
  if (cleaned === '' || /^_*(\.[^.]*)?$/.test(cleaned)) return fallback;
  const dot = cleaned.lastIndexOf('.');
  const fallbackDot = fallback.lastIndexOf('.');
  const named = dot > 0 || fallbackDot < 0 ? cleaned : cleaned + fallback.slice(fallbackDot);
  if (named.length <= MAX_NAME_LENGTH) return named;
  const at = named.lastIndexOf('.');
  const extension = at > 0 && named.length - at <= 8 ? named.slice(at) : '';
  return named.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The system share sheet with the file under `fileName` and the text beside it, so the
 * target app receives both; the sheet reports whether the user chose a target. The file is
 * copied next to itself under that name first (`copy` from the files facility).
 */
export function createShareSheet(
  _readBytes?: (path: string) => Promise<Uint8Array>,
  copy?: (from: string, to: string) => Promise<void>,
): ShareSheet {
  return {
    async shareFile(request) {
      let path = request.path;
      const name = safeShareName(request.fileName, baseName(path));
      if (copy && name !== baseName(path)) {
        const named = `${folderOf(path)}/${name}`;
        try {
          await copy(path, named);
          path = named;
        } catch {
          // The file is shared under its own name.
        }
      }
      const result = await Share.open({
        url: path,
        type: request.mimeType,
        title: request.subject,
        subject: request.subject,
        message: request.text,
        // A dismissal is an answer, not a failure.
        failOnCancel: false,
      });
      return result.dismissedAction === true || result.success === false ? 'dismissed' : 'shared';
    },
  };
}
