/*
 * An in-memory gallery that answers from a script and records what it was asked. Each method logs
 * its name first and then plays its scripted answer, so failed calls are logged too. The script is
 * read at call time, so a test can change it between calls.
 */
import type { GallerySaver } from './Gallery';

/** A scripted answer: a value, an Error (any type) to reject with, or a function. */
export type FakeGalleryAnswer<T> = T | Error | (() => Promise<T>);

/**
 * A function is called afresh for each request, so it can delay, count or vary its result. Errors
 * become rejections rather than synchronous throws, as with a real async call.
 */
function answer<T>(a: FakeGalleryAnswer<T>): Promise<T> {
  if (typeof a === 'function') return (a as () => Promise<T>)();
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve(a);
}

export interface FakeGalleryScript {
  hasAccess: FakeGalleryAnswer<boolean>;
  requestAccess: FakeGalleryAnswer<boolean>;
  /**
   * Undefined means the save succeeds; an Error makes it reject.
   */
  save: FakeGalleryAnswer<void>;
}

export interface SavedMedia {
  path: string;
  album: string;
  isVideo: boolean;
}

export interface FakeGallery extends GallerySaver {
  script: FakeGalleryScript;
  calls: string[];
  /** Media whose save succeeded. */
  saved: SavedMedia[];
}

/** A gallery with access granted that accepts every save unless told otherwise. */
export function fakeGallery(script: Partial<FakeGalleryScript> = {}): FakeGallery {
  async function save(path: string, album: string, isVideo: boolean): Promise<void> {
    // Awaited before recording, so a rejected save leaves `saved` unchanged although `calls`
    // already has its entry.
    await answer(fake.script.save);
    fake.saved.push({ path, album, isVideo });
  }
  const fake = {
    script: { hasAccess: true, requestAccess: true, save: undefined, ...script },
    calls: [] as string[],
    saved: [] as SavedMedia[],
    hasGalleryAccess(): Promise<boolean> {
      fake.calls.push('hasGalleryAccess');
      return answer(fake.script.hasAccess);
    },
    requestGalleryAccess(): Promise<boolean> {
      fake.calls.push('requestGalleryAccess');
      return answer(fake.script.requestAccess);
    },
    saveImageToAlbum(path: string, album: string): Promise<void> {
      fake.calls.push('saveImageToAlbum');
      return save(path, album, false);
    },
    saveVideoToAlbum(path: string, album: string): Promise<void> {
      fake.calls.push('saveVideoToAlbum');
      return save(path, album, true);
    },
  } satisfies FakeGallery;
  return fake;
}
