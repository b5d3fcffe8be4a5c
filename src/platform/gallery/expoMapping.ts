import { GalleryError, type GalleryErrorKind } from './Gallery';

function textOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${typeof code === 'string' ? code : ''} ${error.message}`;
  }
  return String(error);
}

/** Patterns of the phone's error codes and messages, tried in order. */
const KIND_PATTERNS: readonly [GalleryErrorKind, RegExp][] = [
  ['denied', /permission|not granted|denied|unauthori[sz]ed/i],
  ['noSpace', /ENOSPC|no space|not enough space|space left|storage (is )?full|disk full|quota/i],
  ['unsupportedFormat', /unsupported|format|mime|(file|media|content) type/i],
];

/** Sorts any failure of the phone's gallery into one of the four kinds the user is shown. */
export function galleryErrorOf(error: unknown): GalleryError {
  if (error instanceof GalleryError) return error;
  const text = textOf(error);
  const match = KIND_PATTERNS.find(([, re]) => re.test(text));
  return new GalleryError(match ? match[0] : 'other', error);
}

/** The media store takes file URIs; a bare absolute path is turned into one. */
export function fileUriOf(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}
