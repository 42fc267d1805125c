export type GallerySaveFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

const FAILURE_TEXTS: Record<GallerySaveFailureKind, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  unsupportedFormat: 'Unsupported file formats.',
  unexpected: 'An unexpected error has occurred.',
};

/** A gallery save failed; `message` is the kind's text. */
export class GallerySaveError extends Error {
  readonly kind: GallerySaveFailureKind;

  constructor(kind: GallerySaveFailureKind) {
    super(FAILURE_TEXTS[kind]);
    this.name = 'GallerySaveError';
    this.kind = kind;
  }
}

export interface GallerySaver {
  hasAccess(): Promise<boolean>;
  requestAccess(): Promise<boolean>;
  /** Saves the video file at `path` to the gallery; fails with GallerySaveError. */
  saveVideo(path: string): Promise<void>;
}
