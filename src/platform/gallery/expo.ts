import * as MediaLibrary from 'expo-media-library';

import { fileUriOf, galleryErrorOf } from './expoMapping';
import type { GallerySaver } from './Gallery';

// Reading is needed too: finding the existing album is a query of the media store.
const KINDS: MediaLibrary.GranularPermission[] = ['photo', 'video'];

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw galleryErrorOf(error);
  }
}

async function saveToAlbum(path: string, album: string): Promise<void> {
  const uri = fileUriOf(path);
  const existing = await MediaLibrary.Album.get(album);
  if (existing) await MediaLibrary.Asset.create(uri, existing);
  else await MediaLibrary.Album.create(album, [uri]);
}

/** The phone's gallery through expo-media-library; every failure surfaces as a GalleryError. */
export const expoGallery: GallerySaver = {
  hasGalleryAccess: () =>
    guarded(async () => (await MediaLibrary.getPermissionsAsync(false, KINDS)).granted),
  requestGalleryAccess: () =>
    guarded(async () => (await MediaLibrary.requestPermissionsAsync(false, KINDS)).granted),
  saveImageToAlbum: (path, album) => guarded(() => saveToAlbum(path, album)),
  saveVideoToAlbum: (path, album) => guarded(() => saveToAlbum(path, album)),
};
