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

/** Web Share API with files where the browser has it, otherwise a download. */
export function createShareSheet(readBytes: (path: string) => Promise<Uint8Array>): ShareSheet {
  return {
    async shareFile(request) {
      const bytes = await readBytes(request.path);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], request.fileName, { type: request.mimeType });
      const data: ShareData = { files: [file], title: request.subject, text: request.text };
      if (typeof navigator !== 'undefined' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          throw error;
        }
      }
      download(file, request.fileName);
      return 'unavailable';
    },
  };
}
