import { GallerySaveError, type GallerySaver } from './gallerySaver.types';

export * from './gallerySaver.types';

/** "栖岚-" and the file's own name ("栖岚-<generation>.mp4" for a cached video). */
export function downloadName(path: string): string {
  return `栖岚-${path.split('/').pop() || 'video.mp4'}`;
}

/** The browser has no gallery: "saving" downloads the file, which counts as saved. */
export function createGallerySaver(readBytes: (path: string) => Promise<Uint8Array>): GallerySaver {
  return {
    hasAccess: async () => true,
    requestAccess: async () => true,
    async saveVideo(path) {
      try {
        const bytes = await readBytes(path);
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }));
        const link = document.createElement('a');
        link.href = url;
        link.download = downloadName(path);
        document.body.appendChild(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      } catch {
        throw new GallerySaveError('unexpected');
      }
    },
  };
}
