/**
 * The upload as both ends speak it: the path, the headers in their order, the token's form and
 * how each value is written and read. The app's client writes with it and the company server
 * (`server/`) reads with it, so neither can drift from the other.
 */
import { roundHalfAwayFromZero } from '../shared/format';
import type { GeoFix } from '../geoStamp/types';
import type { HttpHeader } from '../platform/http/Http';
import { base64, bytesOfBase64, utf8Bytes } from './base64';

/** Path of the upload on the configured endpoint. */
export const UPLOAD_PATH = '/api/upload';

export const TOKEN_HEADER = 'X-Token';
export const TYPE_HEADER = 'X-Typ';
export const LAT_HEADER = 'X-Lat';
export const LON_HEADER = 'X-Lon';
export const ACCURACY_HEADER = 'X-Acc';
/** Sent only with an address: Base64 of its UTF-8 bytes, since a header carries no "ł". */
export const ADDRESS_HEADER = 'X-Adres-B64';
export const CONTENT_TYPE_HEADER = 'Content-Type';

/** Every header of an upload, in the order the client sends them. */
export const UPLOAD_HEADER_ORDER = [
  TOKEN_HEADER,
  TYPE_HEADER,
  LAT_HEADER,
  LON_HEADER,
  ACCURACY_HEADER,
  ADDRESS_HEADER,
  CONTENT_TYPE_HEADER,
] as const;

export const BODY_TYPE = 'application/octet-stream';

/** The token the server knows the app by: 14 characters of lower-case letters, digits and "-". */
export const TOKEN_FORM = /^[a-z0-9-]{14}$/;

export type MediaType = 'foto' | 'wideo';

export function mediaTypeOf(isVideo: boolean): MediaType {
  return isVideo ? 'wideo' : 'foto';
}

/** Six decimals, fixed-point; a value that rounds to zero is written without a sign. */
export function formatCoordinate(value: number): string {
  const text = value.toFixed(6);
  // toFixed keeps the sign of tiny negatives ("-0.000000"), which names no other place than 0.
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** Whole metres, halves away from zero; never "-0". */
export function formatAccuracy(accuracy: number): string {
  return String(roundHalfAwayFromZero(accuracy) || 0);
}

export function formatAddress(address: string): string {
  return base64(utf8Bytes(address));
}

/** The request headers in their order, or undefined for a fix that cannot be written. */
export function uploadHeaders(
  token: string,
  fix: GeoFix,
  isVideo: boolean,
): HttpHeader[] | undefined {
  if (![fix.lat, fix.lon, fix.accuracy].every(Number.isFinite)) return undefined;
  const headers: HttpHeader[] = [
    [TOKEN_HEADER, token],
    [TYPE_HEADER, mediaTypeOf(isVideo)],
    [LAT_HEADER, formatCoordinate(fix.lat)],
    [LON_HEADER, formatCoordinate(fix.lon)],
    [ACCURACY_HEADER, formatAccuracy(fix.accuracy)],
  ];
  if (fix.address !== undefined && fix.address !== '') {
    headers.push([ADDRESS_HEADER, formatAddress(fix.address)]);
  }
  headers.push([CONTENT_TYPE_HEADER, BODY_TYPE]);
  return headers;
}

/** The location headers of one upload, checked and decoded. */
export interface UploadHeaders {
  readonly typ: MediaType;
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

/** Headers as Node hands them over: lower-case names, a repeated header as a list. */
export type ReceivedHeaders = Readonly<Record<string, string | string[] | undefined>>;

// A sign only for negatives, no leading zeros, exactly six decimals. "-0.000000" is read as 0,
// though this client never writes it.
const LAT_FORM = /^-?(?:0|[1-9]\d?)\.\d{6}$/;
const LON_FORM = /^-?(?:0|[1-9]\d{0,2})\.\d{6}$/;
const ACC_FORM = /^(?:0|[1-9]\d{0,8})$/;

/** One header's value, by its name in any case; a repeated header is null, never joined. */
export function singleHeader(headers: ReceivedHeaders, name: string): string | undefined | null {
  const value = headers[name.toLowerCase()];
  if (Array.isArray(value)) return null;
  return value;
}

function inRange(text: string, limit: number): boolean {
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The address carried by a strict Base64 text of UTF-8, or null when it is not one. */
export function parseAddress(b64: string): string | null {
  if (b64.length === 0) return null;
  const bytes = bytesOfBase64(b64);
  if (bytes === null) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return text.length > 0 ? text : null;
  } catch {
    // The fatal decoder's one way of saying "not UTF-8"; the caller names the header.
    return null;
  }
}

/** Checks the location headers; a refusal names the header at fault. */
export function parseUploadHeaders(headers: ReceivedHeaders): HeaderCheck {
  const refuse = (name: string): HeaderCheck => ({ ok: false, reason: name });

  const typ = singleHeader(headers, TYPE_HEADER);
  if (typ !== 'foto' && typ !== 'wideo') return refuse(TYPE_HEADER);

  const lat = singleHeader(headers, LAT_HEADER);
  if (!lat || !LAT_FORM.test(lat) || !inRange(lat, 90)) return refuse(LAT_HEADER);

  const lon = singleHeader(headers, LON_HEADER);
  if (!lon || !LON_FORM.test(lon) || !inRange(lon, 180)) return refuse(LON_HEADER);

  const acc = singleHeader(headers, ACCURACY_HEADER);
  if (!acc || !ACC_FORM.test(acc)) return refuse(ACCURACY_HEADER);

  const b64 = singleHeader(headers, ADDRESS_HEADER);
  if (b64 === null) return refuse(ADDRESS_HEADER);
  let address: string | undefined;
  if (b64 !== undefined) {
    const decoded = parseAddress(b64);
    if (decoded === null) return refuse(ADDRESS_HEADER);
    address = decoded;
  }

  return {
    ok: true,
    headers: { typ, lat, lon, acc: Number(acc), ...(address !== undefined ? { address } : {}) },
  };
}
