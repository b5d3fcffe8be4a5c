import type { GalleryErrorKind } from '../platform/gallery/Gallery';

/** Progress texts of a capture run, in the order a run sets them. */
export const BUSY_GPS = 'Ustalanie pozycji GPS…';
export const BUSY_BURN = 'Wypalanie certyfikatu GPS…';
export const BUSY_EMBED = 'Zapisywanie znacznika GPS w pliku…';
export const BUSY_GALLERY = 'Zapisywanie w galerii…';
export const BUSY_UPLOAD = 'Wysyłanie na serwer ZELM…';

/** Result messages, chosen by the upload result alone. */
export const PHOTO_SENT = 'Zdjęcie zapisane w galerii i wysłane na serwer ZELM';
export const PHOTO_NOT_SENT =
  'Zdjęcie zapisane w galerii; NIE wysłano na serwer — ponów w szczegółach';
export const VIDEO_SENT = 'Wideo zapisane w galerii i wysłane na serwer ZELM';
export const VIDEO_NOT_SENT =
  'Wideo zapisane w galerii; NIE wysłano na serwer — ponów w szczegółach';

/** Put before a gallery kind text. */
export const GALLERY_FAILED_PREFIX = 'Nie udało się zapisać w galerii: ';

/** The gallery saver's own wording, shown in English as the phone's gallery reports it. */
export const GALLERY_KIND_TEXT: Readonly<Record<GalleryErrorKind, string>> = {
  denied: 'Permission to access the gallery is denied.',
  noSpace: 'Not enough space for storage.',
  unsupportedFormat: 'Unsupported file formats.',
  other: 'An unexpected error has occurred.',
};

/** Put before the description of an error that nothing expected. */
export const UNEXPECTED_PREFIX = 'Nieoczekiwany błąd: ';

/** The result message of a finished run. */
export function resultMessage(isVideo: boolean, uploaded: boolean): string {
  if (isVideo) return uploaded ? VIDEO_SENT : VIDEO_NOT_SENT;
  return uploaded ? PHOTO_SENT : PHOTO_NOT_SENT;
}

/** An error's own description: its message, else its name; any other thrown value as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
