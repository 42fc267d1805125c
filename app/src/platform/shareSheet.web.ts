import type { ShareSheet } from './shareSheet';

export type { ShareRequest, ShareResult, ShareSheet } from './shareSheet';

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The Web Share API with the file where the browser can share files; otherwise the file is
 * downloaded, which counts as shared: the user has it and takes it to the platform from there.
 */
export function createShareSheet(
  readBytes: (path: string) => Promise<Uint8Array>,
  _copy?: (from: string, to: string) => Promise<void>,
): ShareSheet {
  return {
    async shareFile(request) {
      const bytes = await readBytes(request.path);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], request.fileName, { type: request.mimeType });
      const data: ShareData = { files: [file], title: request.subject, text: request.text };
      if (
        typeof navigator !== 'undefined' &&
        typeof navigator.share === 'function' &&
        navigator.canShare?.(data)
      ) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
          // A sheet refused (the tap's activation ran out while the video downloaded, for
          // one) still leaves the download.
        }
      }
      download(file, request.fileName);
      return 'shared';
    },
  };
}
