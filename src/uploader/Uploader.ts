import { roundHalfAwayFromZero } from '../geo_stamp/format';
import type { GeoFix } from '../geo_stamp/types';
import type { UploadProgress } from '../main/types';
import type { Files } from '../platform/files/Files';
import type { HttpClient, HttpHeader } from '../platform/http/Http';
import { base64, utf8Bytes } from './base64';
import type { UploadSettingsResult } from './settings';

/** Time allowed for connecting, sending the whole file and receiving the answer's head. */
export const UPLOAD_TIMEOUT_MS = 300_000;

/** Path of the upload on the configured endpoint. */
export const UPLOAD_PATH = '/api/upload';

// Large enough to keep a fast link busy, small enough to keep memory flat for long videos.
const CHUNK_BYTES = 1024 * 1024;

export interface UploadDeps {
  readonly files: Files;
  readonly http: HttpClient;
  /** The checked settings, or a getter read at each upload. */
  readonly settings: UploadSettingsResult | (() => UploadSettingsResult);
  /** Defaults to UPLOAD_TIMEOUT_MS. */
  readonly timeoutMs?: number;
}

/** Sends one media file with its location fix to the company's server. */
export class Uploader {
  /** True only when the server answered exactly 200; never raises. */
  static async send(
    file: string,
    fix: GeoFix,
    isVideo: boolean,
    deps: UploadDeps,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    try {
      let length: number;
      try {
        length = await deps.files.length(file);
      } catch {
        return false;
      }
      const settings = typeof deps.settings === 'function' ? deps.settings() : deps.settings;
      if (!settings.ok) return false;
      const headers = Uploader._headers(settings.settings.token, fix, isVideo);
      if (headers === undefined) return false;
      const response = await deps.http.post({
        url: settings.settings.endpoint + UPLOAD_PATH,
        headers,
        body: { path: file, length, open: () => deps.files.readChunks(file, CHUNK_BYTES) },
        timeoutMs: deps.timeoutMs ?? UPLOAD_TIMEOUT_MS,
        onProgress,
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  /** The request headers in their order, or undefined for a fix that cannot be written. */
  static _headers(token: string, fix: GeoFix, isVideo: boolean): HttpHeader[] | undefined {
    if (![fix.lat, fix.lon, fix.accuracy].every(Number.isFinite)) return undefined;
    const headers: HttpHeader[] = [
      ['X-Token', token],
      ['X-Typ', isVideo ? 'wideo' : 'foto'],
      ['X-Lat', Uploader._coordinate(fix.lat)],
      ['X-Lon', Uploader._coordinate(fix.lon)],
      ['X-Acc', String(roundHalfAwayFromZero(fix.accuracy) || 0)],
    ];
    if (fix.address !== undefined && fix.address !== '') {
      headers.push(['X-Adres-B64', base64(utf8Bytes(fix.address))]);
    }
    headers.push(['Content-Type', 'application/octet-stream']);
    return headers;
  }

  /** Six decimals, fixed-point; a value that rounds to zero is written without a sign. */
  static _coordinate(value: number): string {
    const text = value.toFixed(6);
    // toFixed keeps the sign of tiny negatives ("-0.000000"), which names no other place than 0.
    return /^-0\.0+$/.test(text) ? text.slice(1) : text;
  }
}
