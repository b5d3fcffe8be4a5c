import type { GeoFix } from '../geoStamp/types';
import type { UploadProgress } from '../main/types';
import type { Files } from '../platform/files/Files';
import type { HttpClient } from '../platform/http/Http';
import { keepSecret, logger, reasonOf } from '../shared/log';
import {
  BodyUnreadable,
  describeUploadOutcome,
  outcomeOfFailure,
  outcomeOfStatus,
  type UploadOutcome,
} from './outcome';
import { UPLOAD_PATH, uploadHeaders } from './protocol';
import type { UploadSettingsResult } from './settings';

/** Time allowed for connecting, sending the whole file and receiving the answer's head. */
export const UPLOAD_TIMEOUT_MS = 300_000;

// Large enough to keep a fast link busy, small enough to keep memory flat for long videos.
const CHUNK_BYTES = 1024 * 1024;

const log = logger('uploader');

export interface UploadDeps {
  readonly files: Files;
  readonly http: HttpClient;
  /** The checked settings, or a getter read at each upload. */
  readonly settings: UploadSettingsResult | (() => UploadSettingsResult);
  /** Defaults to UPLOAD_TIMEOUT_MS. */
  readonly timeoutMs?: number;
}

/**
 * The file's chunks, a read failure or a file that ends early marked as the file's fault, so the
 * outcome tells it from a broken connection.
 */
async function* fileChunks(files: Files, file: string, length: number): AsyncIterable<Uint8Array> {
  let read = 0;
  try {
    for await (const chunk of files.readChunks(file, CHUNK_BYTES)) {
      read += chunk.length;
      yield chunk;
    }
  } catch (error) {
    throw new BodyUnreadable(reasonOf(error));
  }
  if (read < length) throw new BodyUnreadable(`the file ended after ${read} of ${length} bytes`);
}

async function attempt(
  file: string,
  fix: GeoFix,
  isVideo: boolean,
  deps: UploadDeps,
  onProgress?: UploadProgress,
): Promise<UploadOutcome> {
  const settings = typeof deps.settings === 'function' ? deps.settings() : deps.settings;
  if (!settings.ok) return { kind: 'settings', faults: settings.faults, problem: settings.problem };
  keepSecret(settings.settings.token);
  const headers = uploadHeaders(settings.settings.token, fix, isVideo);
  if (headers === undefined) return { kind: 'badFix' };
  let length: number;
  try {
    length = await deps.files.length(file);
  } catch (error) {
    return { kind: 'unreadable', reason: reasonOf(error) };
  }
  try {
    const response = await deps.http.post({
      url: settings.settings.endpoint + UPLOAD_PATH,
      headers,
      body: { path: file, length, open: () => fileChunks(deps.files, file, length) },
      timeoutMs: deps.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      onProgress,
    });
    return outcomeOfStatus(response.status);
  } catch (error) {
    return outcomeOfFailure(error);
  }
}

/** Sends one media file with its location fix to the company's server. */
export class Uploader {
  /** How the upload ended, with its reason; never raises. */
  static async sendOutcome(
    file: string,
    fix: GeoFix,
    isVideo: boolean,
    deps: UploadDeps,
    onProgress?: UploadProgress,
  ): Promise<UploadOutcome> {
    let outcome: UploadOutcome;
    try {
      outcome = await attempt(file, fix, isVideo, deps, onProgress);
    } catch (error) {
      // A dependency that throws where it should reject: the same failure to the caller.
      outcome = { kind: 'network', reason: reasonOf(error) };
    }
    if (outcome.kind === 'ok') log.info('uploaded', { file, video: isVideo });
    else
      log.warn('not uploaded', {
        file,
        kind: outcome.kind,
        reason: describeUploadOutcome(outcome),
      });
    return outcome;
  }

  /** True only when the server answered exactly 200; never raises. */
  static async send(
    file: string,
    fix: GeoFix,
    isVideo: boolean,
    deps: UploadDeps,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    return (await Uploader.sendOutcome(file, fix, isVideo, deps, onProgress)).kind === 'ok';
  }
}
