import { opfsFile, opfsParts } from '../files/web';
import { GalleryError, type GallerySaver } from './Gallery';

/** The download name that ties a file to its album: "ZELM Zida - IMG_x.jpg.geo.jpg". */
export function downloadNameOf(path: string, album: string): string {
  return `${album} - ${opfsParts(path).name}`;
}

function kindOf(error: unknown): GalleryError {
  if (error instanceof GalleryError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return new GalleryError(name === 'QuotaExceededError' ? 'noSpace' : 'other', error);
}

/**
 * A browser has no gallery: "saving into the album" hands the file to the user as a download
 * whose name carries the album's. There is no access to ask for.
 */
export function webGallery(doc: Document = document): GallerySaver {
  async function download(path: string, album: string): Promise<void> {
    try {
      const file = await opfsFile(path);
      const url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = downloadNameOf(path, album);
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its own reference by now; the URL is ours to drop later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      throw kindOf(error);
    }
  }
  return {
    hasGalleryAccess: async () => true,
    requestGalleryAccess: async () => true,
    saveImageToAlbum: download,
    saveVideoToAlbum: download,
  };
}
