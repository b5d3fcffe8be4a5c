export type GalleryErrorKind = 'denied' | 'noSpace' | 'unsupportedFormat' | 'other';

/** The gallery saver's failure; its kind is shown to the user by a fixed text. */
export class GalleryError extends Error {
  readonly kind: GalleryErrorKind;

  constructor(kind: GalleryErrorKind, cause?: unknown) {
    super(`gallery: ${kind}`);
    this.name = 'GalleryError';
    this.kind = kind;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export const ALBUM = 'ZELM Zida';

/** Saves media into a named album of the phone's gallery. Every operation may raise `GalleryError`. */
export interface GallerySaver {
  hasGalleryAccess(): Promise<boolean>;
  requestGalleryAccess(): Promise<boolean>;
  saveImageToAlbum(path: string, album: string): Promise<void>;
  saveVideoToAlbum(path: string, album: string): Promise<void>;
}
