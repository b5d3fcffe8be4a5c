/**
 * The photo tagging stage: the stamped photo with its EXIF tags, as a new JPEG beside the captured
 * one. Never raises; on failure the captured photo itself is the result.
 */
import type { Files } from '../platform/files/Files';
import type { PictureEngine } from '../platform/picture/Picture';
import type { ExifBlock, RasterCodec } from '../codecs/Raster';
import { fiveDecimals, roundHalfAwayFromZero, twoDigits } from '../shared/format';
import { checkPictureHeader } from './pictureHeader';
import { logger, reasonOf } from '../shared/log';
import {
  renderStamp,
  accuracyText,
  releaseStampObjects,
  type RenderedStamp,
  type RenderStage,
} from './stamp';
import type { GeoFix } from './types';

const log = logger('burn');

/**
 * Where a stamp failed: the fix's text, reading the photo, its declared size (`header`), decoding,
 * drawing, rasterising, reading the pixels back, encoding the JPEG, writing it.
 */
export type BurnStage = RenderStage | 'header' | 'encode' | 'write';

export type BurnOutcome =
  | { readonly kind: 'ok'; readonly file: string }
  | { readonly kind: 'failed'; readonly stage: BurnStage; readonly reason: string };

/** One line for a person: what happened and why. */
export function describeBurnOutcome(outcome: BurnOutcome): string {
  return outcome.kind === 'ok' ? 'stamped' : `${outcome.stage}: ${outcome.reason}`;
}

/** A photo refused before decoding for the size or format its header declares. */
class PictureRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PictureRefused';
  }
}

export interface BurnDeps {
  readonly files: Files;
  readonly picture: PictureEngine;
  readonly raster: RasterCodec;
}

export const JPEG_QUALITY = 88;
export const OUTPUT_SUFFIX = '.geo.jpg';
export const SOFTWARE = 'ZELM Zida';

// TIFF tags written, by directory.
const IFD0_IMAGE_DESCRIPTION = 270;
const IFD0_SOFTWARE = 305;
const IFD0_DATE_TIME = 306;
const GPS_LATITUDE_REF = 1;
const GPS_LATITUDE = 2;
const GPS_LONGITUDE_REF = 3;
const GPS_LONGITUDE = 4;
const GPS_IMG_DIRECTION_REF = 16;
const GPS_IMG_DIRECTION = 17;
const GPS_DATE_STAMP = 29;

/** The path of the stamped output: the photo's own path with ".geo.jpg" appended. */
export function outputPathOf(file: string): string {
  return file + OUTPUT_SUFFIX;
}

/** "GPS <lat>,<lon> +/-<accuracy>m", the same numbers as the stamp's coordinate line. */
export function imageDescription(fix: GeoFix): string {
  return `GPS ${fiveDecimals(fix.lat)},${fiveDecimals(fix.lon)} +/-${accuracyText(fix.accuracy)}m`;
}

function dateStamp(fix: GeoFix): string {
  const t = fix.time;
  return `${t.year}:${twoDigits(t.month)}:${twoDigits(t.day)}`;
}

function dateTime(fix: GeoFix): string {
  const t = fix.time;
  return `${dateStamp(fix)} ${twoDigits(t.hour)}:${twoDigits(t.minute)}:${twoDigits(t.second)}`;
}

/**
 * Sets the tags in a fixed order. An error ends the tagging there; what was set before it stays,
 * and the photo is still written (with fewer tags).
 */
export function setStampTags(exif: ExifBlock, fix: GeoFix): void {
  const steps: (() => void)[] = [
    () => {
      exif.set('gps', GPS_LATITUDE, { type: 'double', value: Math.abs(fix.lat) });
      exif.set('gps', GPS_LONGITUDE, { type: 'double', value: Math.abs(fix.lon) });
      exif.set('gps', GPS_LATITUDE_REF, { type: 'ascii', text: fix.lat < 0 ? 'S' : 'N' });
      exif.set('gps', GPS_LONGITUDE_REF, { type: 'ascii', text: fix.lon < 0 ? 'W' : 'E' });
    },
    () => exif.set('gps', GPS_DATE_STAMP, { type: 'ascii', text: dateStamp(fix) }),
    () => {
      if (fix.azimuth === undefined) return;
      exif.set('gps', GPS_IMG_DIRECTION_REF, { type: 'ascii', text: 'M' });
      const hundredths = roundHalfAwayFromZero(fix.azimuth * 100);
      exif.set('gps', GPS_IMG_DIRECTION, {
        type: 'rational',
        numerator: hundredths,
        denominator: 100,
      });
    },
    () => exif.set('ifd0', IFD0_SOFTWARE, { type: 'ascii', text: SOFTWARE }),
    () => exif.set('ifd0', IFD0_DATE_TIME, { type: 'ascii', text: dateTime(fix) }),
    () => exif.set('ifd0', IFD0_IMAGE_DESCRIPTION, { type: 'ascii', text: imageDescription(fix) }),
  ];
  try {
    for (const step of steps) step();
  } catch (error) {
    log.warn('EXIF tags cut short; the photo is written with those set so far', {
      reason: reasonOf(error),
    });
  }
}

/**
 * `files` whose whole-file reads refuse a picture declaring more pixels than may be decoded, so
 * the check sits between reading the photo and handing it to the decoder.
 */
function withPictureSizeCheck(files: Files): Files {
  return {
    async readAll(path) {
      const bytes = await files.readAll(path);
      const header = checkPictureHeader(bytes);
      if (!header.ok) throw new PictureRefused(`refusing to decode ${path}: ${header.reason}`);
      return bytes;
    },
    writeAll: (path, bytes) => files.writeAll(path, bytes),
    length: (path) => files.length(path),
    readChunks: (path, chunkSize) => files.readChunks(path, chunkSize),
    openRandomAccess: (path) => files.openRandomAccess(path),
  };
}

/** The stamped photo beside the captured one, or the stage that failed and why. Never rejects. */
export async function burnOutcome(file: string, fix: GeoFix, deps: BurnDeps): Promise<BurnOutcome> {
  const outcome = await stampPhoto(file, fix, deps);
  if (outcome.kind === 'ok') log.info('stamped', { file: outcome.file });
  else log.warn('not stamped', { file, stage: outcome.stage, reason: outcome.reason });
  return outcome;
}

async function stampPhoto(file: string, fix: GeoFix, deps: BurnDeps): Promise<BurnOutcome> {
  let stage: BurnStage = 'text';
  const failed = (error: unknown): BurnOutcome => ({
    kind: 'failed',
    stage: error instanceof PictureRefused ? 'header' : stage,
    reason: error instanceof PictureRefused ? error.message : reasonOf(error),
  });
  let stamp: RenderedStamp | null;
  try {
    stamp = await renderStamp(file, fix, {
      ...deps,
      files: withPictureSizeCheck(deps.files),
      onStage: (next) => (stage = next),
    });
  } catch (error) {
    return failed(error);
  }
  if (stamp === null) return { kind: 'failed', stage: 'readBack', reason: 'no pixel data' };

  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    releaseStampObjects(deps.picture, stamp);
  };
  try {
    stage = 'encode';
    const image = deps.raster.fromRgba(stamp.width, stamp.height, stamp.rgba);
    setStampTags(image.exif, fix);
    const jpeg = deps.raster.encodeJpegAsync
      ? await deps.raster.encodeJpegAsync(image, JPEG_QUALITY)
      : deps.raster.encodeJpeg(image, JPEG_QUALITY);
    release();
    stage = 'write';
    const output = outputPathOf(file);
    // writeAll replaces the output in one step: a failure keeps an earlier output whole.
    await deps.files.writeAll(output, jpeg);
    return { kind: 'ok', file: output };
  } catch (error) {
    return failed(error);
  } finally {
    release();
  }
}

/** The stamped photo, or the photo itself on any failure; never rejects. */
export async function burn(file: string, fix: GeoFix, deps: BurnDeps): Promise<string> {
  const outcome = await burnOutcome(file, fix, deps);
  return outcome.kind === 'ok' ? outcome.file : file;
}
