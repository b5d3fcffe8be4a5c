/** The location headers of one upload, checked and decoded. */
export interface UploadHeaders {
  readonly typ: 'foto' | 'wideo';
  /** Exactly as sent: fixed-point with six decimals. */
  readonly lat: string;
  readonly lon: string;
  /** Whole metres. */
  readonly acc: number;
  /** The decoded street address; absent when the header was not sent. */
  readonly address?: string;
}

export type HeaderCheck =
  | { readonly ok: true; readonly headers: UploadHeaders }
  | { readonly ok: false; readonly reason: string };

/** The app's token form: 14 characters of lower-case letters, digits and hyphens. */
export const TOKEN_FORM = /^[a-z0-9-]{14}$/;

/** The viewer's token: the same letters, 24 to 128 of them, since a person may guess at it. */
export const VIEWER_TOKEN_FORM = /^[a-z0-9-]{24,128}$/;

// A sign only for negatives, no leading zeros, exactly six decimals.
const LAT_FORM = /^-?(?:0|[1-9]\d?)\.\d{6}$/;
const LON_FORM = /^-?(?:0|[1-9]\d{0,2})\.\d{6}$/;
const ACC_FORM = /^(?:0|[1-9]\d{0,8})$/;
// RFC 4648 section 4 with its padding, no line breaks, no URL-safe letters.
const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type RawHeaders = Readonly<Record<string, string | string[] | undefined>>;

/** One header's value; a repeated header is refused rather than joined. */
function single(headers: RawHeaders, name: string): string | undefined | null {
  const value = headers[name];
  if (Array.isArray(value)) return null;
  return value;
}

function inRange(text: string, limit: number): boolean {
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The address carried by a strict Base64 text of UTF-8, or null when it is not one. */
export function decodeAddress(b64: string): string | null {
  if (b64.length === 0 || !BASE64_FORM.test(b64)) return null;
  const bytes = Buffer.from(b64, 'base64');
  // Leftover bits in the last character must be zero, or two texts would decode alike.
  if (bytes.toString('base64') !== b64) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return text.length > 0 ? text : null;
  } catch {
    return null;
  }
}

/** Checks the location headers (names in lower case, as Node gives them). */
export function checkUploadHeaders(headers: RawHeaders): HeaderCheck {
  const typ = single(headers, 'x-typ');
  if (typ !== 'foto' && typ !== 'wideo') return { ok: false, reason: 'X-Typ' };

  const lat = single(headers, 'x-lat');
  if (!lat || !LAT_FORM.test(lat) || !inRange(lat, 90)) return { ok: false, reason: 'X-Lat' };

  const lon = single(headers, 'x-lon');
  if (!lon || !LON_FORM.test(lon) || !inRange(lon, 180)) return { ok: false, reason: 'X-Lon' };

  const acc = single(headers, 'x-acc');
  if (!acc || !ACC_FORM.test(acc)) return { ok: false, reason: 'X-Acc' };

  const b64 = single(headers, 'x-adres-b64');
  if (b64 === null) return { ok: false, reason: 'X-Adres-B64' };
  let address: string | undefined;
  if (b64 !== undefined) {
    const decoded = decodeAddress(b64);
    if (decoded === null) return { ok: false, reason: 'X-Adres-B64' };
    address = decoded;
  }

  return {
    ok: true,
    headers: { typ, lat, lon, acc: Number(acc), ...(address !== undefined ? { address } : {}) },
  };
}

/**
 * The declared body length, or null when there is none usable: chunked transfer, a missing, a
 * repeated or a malformed Content-Length.
 */
export function declaredLength(headers: RawHeaders): number | null {
  if (headers['transfer-encoding'] !== undefined) return null;
  const value = single(headers, 'content-length');
  if (!value || !/^(?:0|[1-9]\d{0,15})$/.test(value)) return null;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : null;
}
