import { type ReceivedHeaders, singleHeader } from '../src/uploader/protocol';

/** The viewer's token: the app token's letters, 24 to 128 of them, since a person may guess at it. */
export const VIEWER_TOKEN_FORM = /^[a-z0-9-]{24,128}$/;

/**
 * The declared body length, or null when there is none usable: chunked transfer, a missing, a
 * repeated or a malformed Content-Length.
 */
export function declaredLength(headers: ReceivedHeaders): number | null {
  if (headers['transfer-encoding'] !== undefined) return null;
  const value = singleHeader(headers, 'content-length');
  if (!value || !/^(?:0|[1-9]\d{0,15})$/.test(value)) return null;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : null;
}
