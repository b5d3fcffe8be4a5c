/**
 * Writes an ISO 6709 location box ("©xyz") into the user-data box of an MP4 movie box, in place.
 *
 * Only one layout is edited: the movie box is the last top-level box and ends exactly at the end
 * of the file, so growing or shrinking it moves no media byte and every chunk offset stays valid.
 * Everything else is refused with the file left as it was.
 */
import { readU32BE, writeU32BE } from '../codecs/bytes';
import { roundHalfAwayFromZero, zeroPad } from '../shared/format';
import type { Files, RandomAccessFile } from '../platform/files/Files';
import { logger, reasonOf } from '../shared/log';

const log = logger('geotag');

/**
 * How tagging one video ended. Every variant but `ok` leaves the file as it was, except a
 * `writeFailed` whose original could not be put back (`restored` false).
 */
export type GeotagOutcome =
  | { readonly kind: 'ok' }
  /** A coordinate outside its range, or no number: it would be written as text no reader parses. */
  | { readonly kind: 'badCoordinates' }
  /** The file could not be opened or read. */
  | { readonly kind: 'unreadable'; readonly reason: string }
  /** The layout rule that keeps this file from being edited in place. */
  | { readonly kind: 'refused'; readonly rule: string }
  | { readonly kind: 'writeFailed'; readonly reason: string; readonly restored: boolean };

/** One line for a person: what happened and why. */
export function describeGeotagOutcome(outcome: GeotagOutcome): string {
  switch (outcome.kind) {
    case 'ok':
      return 'geotagged';
    case 'badCoordinates':
      return 'latitude or longitude out of range';
    case 'unreadable':
      return `the video could not be read: ${outcome.reason}`;
    case 'refused':
      return `layout not edited in place: ${outcome.rule}`;
    case 'writeFailed':
      return outcome.restored
        ? `the write failed and the original movie box is back: ${outcome.reason}`
        : `the write failed and the original could not be put back: ${outcome.reason}`;
  }
}

/** Bytes appended one at a time; each entry is one byte value 0..255. */
export type ByteBuilder = number[];

// Box types, four bytes each, compared byte for byte.
const MOOV = [0x6d, 0x6f, 0x6f, 0x76]; // "moov"
const UDTA = [0x75, 0x64, 0x74, 0x61]; // "udta"
const XYZ = [0xa9, 0x78, 0x79, 0x7a]; // "©xyz": © in ISO 8859-1, then "xyz"
const FREE = [0x66, 0x72, 0x65, 0x65]; // "free": padding any reader skips

// Boxes that belong at the top level only. One of them among the movie box's children means its
// size was stretched over the boxes after it: an edit would then move the media it swallowed.
const TOP_LEVEL_ONLY: readonly (readonly number[])[] = [
  [0x6d, 0x64, 0x61, 0x74], // "mdat"
  [0x6d, 0x6f, 0x6f, 0x66], // "moof"
  [0x6d, 0x66, 0x72, 0x61], // "mfra"
  MOOV,
  [0x66, 0x74, 0x79, 0x70], // "ftyp"
];

// Packed ISO 639-2 "eng": three 5-bit letters, each its code minus 0x60.
const LANGUAGE_ENGLISH = 0x15c7;

const HEADER = 8; // 32-bit size + type
const LARGE_HEADER = 16; // 32-bit size 1 + type + 64-bit size
const XYZ_HEADER = 12; // size + type + text length + language
const TWO_POW_32 = 0x1_0000_0000;
const MAX_U32 = 0xffff_ffff;

/** A 64-bit size as a safe integer (hi × 2^32 + lo), or undefined beyond 2^53 − 1. */
function readU64BE(bytes: Uint8Array, offset: number): number | undefined {
  const value = readU32BE(bytes, offset) * TWO_POW_32 + readU32BE(bytes, offset + 4);
  return Number.isSafeInteger(value) ? value : undefined;
}

function typeIs(bytes: Uint8Array, offset: number, type: readonly number[]): boolean {
  if (offset < 0 || offset + 4 > bytes.length) return false;
  return type.every((b, i) => bytes[offset + i] === b);
}

/** Appends the low 32 bits of `value`, most significant byte first. */
export function pushU32(builder: ByteBuilder, value: number): void {
  const low = value >>> 0; // ToUint32: value modulo 2^32
  builder.push(low >>> 24, (low >>> 16) & 0xff, (low >>> 8) & 0xff, low & 0xff);
}

/** `bytes` before `start`, then `insert`, then `bytes` from `end` on; a range outside `bytes` throws. */
export function spliceBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  insert: Uint8Array,
): Uint8Array {
  if (
    !Number.isInteger(start) ||
    !Number.isInteger(end) ||
    start < 0 ||
    start > end ||
    end > bytes.length
  ) {
    throw new RangeError(`splice ${start}..${end} outside ${bytes.length} bytes`);
  }
  const out = new Uint8Array(bytes.length - (end - start) + insert.length);
  out.set(bytes.subarray(0, start), 0);
  out.set(insert, start);
  out.set(bytes.subarray(end), start + insert.length);
  return out;
}

/** One coordinate as ISO 6709 text: sign, at least `integerDigits` whole digits, 4 fraction digits. */
export function iso6709(value: number, integerDigits: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`coordinate ${value} is not finite`);
  // The sign follows the unrounded value: −0.00004 is written −00.0000.
  const sign = value < 0 ? '-' : '+';
  const a = Math.abs(value);
  let whole = Math.floor(a);
  let fraction = roundHalfAwayFromZero((a - whole) * 10000);
  if (fraction === 10000) {
    whole += 1;
    fraction = 0;
  }
  // String() switches to exponent form from 1e21 on; BigInt keeps plain digits.
  const wholeText = Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
  return `${sign}${zeroPad(wholeText, integerDigits)}.${zeroPad(fraction, 4)}`;
}

/** The whole "©xyz" box for the position: header, text length, language, ASCII text. */
export function buildXyz(lat: number, lon: number): Uint8Array {
  const text = iso6709(lat, 2) + iso6709(lon, 3) + '/';
  if (text.length > 0xffff) throw new RangeError('location text does not fit 16 bits');
  const builder: ByteBuilder = [];
  pushU32(builder, text.length + XYZ_HEADER);
  builder.push(...XYZ);
  builder.push(text.length >>> 8, text.length & 0xff);
  builder.push(LANGUAGE_ENGLISH >>> 8, LANGUAGE_ENGLISH & 0xff);
  for (let i = 0; i < text.length; i++) builder.push(text.charCodeAt(i));
  return Uint8Array.from(builder);
}

/** A box made of an 8-byte header and `payload`. */
function box(type: readonly number[], payload: Uint8Array): Uint8Array {
  const builder: ByteBuilder = [];
  pushU32(builder, HEADER + payload.length);
  builder.push(...type);
  const out = new Uint8Array(HEADER + payload.length);
  out.set(builder, 0);
  out.set(payload, HEADER);
  return out;
}

/** A "free" box of `size` bytes (at least 8), zero-filled. */
function freeBox(size: number): Uint8Array {
  return box(FREE, new Uint8Array(size - HEADER));
}

class Refused extends Error {}

function refuse(why: string): never {
  throw new Refused(why);
}

/** Where the movie box lies, found by the top-level walk. */
interface MovieBox {
  start: number;
  size: number;
}

/**
 * Walks the top-level boxes (32-bit, 64-bit and to-end sizes) reading at most 16 bytes per box,
 * and yields the last movie box, which must end exactly at the end of the file.
 */
async function findMovieBox(raf: RandomAccessFile, length: number): Promise<MovieBox> {
  let movie: MovieBox | undefined;
  let p = 0;
  while (p + HEADER <= length) {
    const head = await raf.read(p, LARGE_HEADER);
    if (head.length < HEADER) refuse(`short box header at ${p}`);
    let size = readU32BE(head, 0);
    const isMoov = typeIs(head, 4, MOOV);
    if (size === 1) {
      if (head.length < LARGE_HEADER) refuse(`short 64-bit box header at ${p}`);
      if (isMoov) refuse('movie box with a 64-bit size');
      const large = readU64BE(head, 8);
      if (large === undefined) refuse(`64-bit size at ${p} beyond 2^53`);
      // A 64-bit box cannot be shorter than its own 16-byte header.
      if (large < LARGE_HEADER) refuse(`64-bit size ${large} at ${p} below its header`);
      size = large;
    } else if (size === 0) {
      if (isMoov) refuse('movie box running to the end of the file');
      size = length - p;
    }
    if (size < HEADER) refuse(`box size ${size} at ${p}`);
    if (p + size > length) refuse(`box at ${p} runs past the end of the file`);
    if (isMoov) movie = { start: p, size };
    p += size;
  }
  if (!movie) refuse('no movie box');
  if (movie.start + movie.size !== length) refuse('movie box is not the last box of the file');
  return movie;
}

interface Child {
  offset: number;
  size: number;
}

/**
 * Looks among the children of the box spanning `begin..end` of `bytes` for one of `type`.
 * Only 32-bit sizes count here: 0 and 1 are below 8 and refused. When no child matches, the
 * children must tile the parent exactly, since a box appended behind stray bytes would be misread.
 */
function findChild(
  bytes: Uint8Array,
  begin: number,
  end: number,
  type: readonly number[],
): Child | undefined {
  let offset = begin;
  while (offset + HEADER <= end) {
    const size = readU32BE(bytes, offset);
    if (size < HEADER) refuse(`child size ${size} at ${offset}`);
    if (offset + size > end) refuse(`child at ${offset} runs past its parent`);
    if (typeIs(bytes, offset + 4, type)) return { offset, size };
    offset += size;
  }
  if (offset !== end) refuse(`${end - offset} stray bytes at the end of a box`);
  return undefined;
}

/**
 * Walks every child of the movie box (they must tile it exactly) and refuses one that only ever
 * stands at the top level.
 */
function checkMovieChildren(movie: Uint8Array): void {
  let offset = HEADER;
  while (offset + HEADER <= movie.length) {
    const size = readU32BE(movie, offset);
    if (size < HEADER) refuse(`child size ${size} at ${offset}`);
    if (offset + size > movie.length) refuse(`child at ${offset} runs past its parent`);
    if (TOP_LEVEL_ONLY.some((type) => typeIs(movie, offset + 4, type))) {
      refuse(`a top-level box inside the movie box at ${offset}: its size swallows the media`);
    }
    offset += size;
  }
  if (offset !== movie.length) refuse(`${movie.length - offset} stray bytes at the end of a box`);
}

/** The movie box `movie` with the location box `xyz` put into (or replaced in) its user-data box. */
function withLocation(movie: Uint8Array, xyz: Uint8Array): Uint8Array {
  checkMovieChildren(movie);
  const g = movie.length;
  const udta = findChild(movie, HEADER, g, UDTA);
  let edited: Uint8Array;
  if (!udta) {
    edited = spliceBytes(movie, g, g, box(UDTA, xyz));
  } else {
    const e = udta.offset + udta.size;
    const old = findChild(movie, udta.offset + HEADER, e, XYZ);
    edited = old
      ? spliceBytes(movie, old.offset, old.offset + old.size, xyz)
      : spliceBytes(movie, e, e, xyz);
    writeU32BE(edited, udta.offset, udta.size + xyz.length - (old ? old.size : 0));
  }
  return edited;
}

/**
 * Writes `next` over the movie box `original` at `start` (file length `length` before). The part
 * beyond the old end goes first, so running out of space leaves the old box untouched; the rest
 * overwrites blocks the file already owns, which a rollback can always rewrite.
 */
async function rewrite(
  raf: RandomAccessFile,
  start: number,
  original: Uint8Array,
  next: Uint8Array,
  length: number,
): Promise<GeotagOutcome> {
  const g = original.length;
  try {
    if (next.length > g) await raf.write(start + g, next.subarray(g));
    await raf.write(start, next.length > g ? next.subarray(0, g) : next);
    if (next.length < g) {
      if (!raf.truncate) throw new Error('cannot shorten the file');
      await raf.truncate(start + next.length);
    }
    return { kind: 'ok' };
  } catch (error) {
    // A failed rewrite must not cost the recording: put the original movie box back.
    const reason = reasonOf(error);
    try {
      await raf.write(start, original);
      if (raf.truncate) await raf.truncate(length);
      return { kind: 'writeFailed', reason, restored: true };
    } catch (again) {
      log.error('original movie box not restored', { reason: reasonOf(again) });
      return { kind: 'writeFailed', reason, restored: false };
    }
  }
}

function validCoordinates(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
  );
}

/**
 * Writes the location box for `lat`, `lon` into `file` in place, and says how that ended: `ok`, or
 * why not, with the file as it was. Never rejects.
 */
export async function embedOutcome(
  file: string,
  lat: number,
  lon: number,
  files: Files,
): Promise<GeotagOutcome> {
  const outcome = await tag(file, lat, lon, files);
  if (outcome.kind === 'ok') log.info('geotagged', { file });
  else
    log.warn('not geotagged', { file, kind: outcome.kind, reason: describeGeotagOutcome(outcome) });
  return outcome;
}

/** True when the location box has been written; false, with the file unchanged, otherwise. */
export async function embed(
  file: string,
  lat: number,
  lon: number,
  files: Files,
): Promise<boolean> {
  return (await embedOutcome(file, lat, lon, files)).kind === 'ok';
}

async function tag(file: string, lat: number, lon: number, files: Files): Promise<GeotagOutcome> {
  if (!validCoordinates(lat, lon)) return { kind: 'badCoordinates' };
  let raf: RandomAccessFile;
  try {
    raf = await files.openRandomAccess(file);
  } catch (error) {
    return { kind: 'unreadable', reason: reasonOf(error) };
  }
  try {
    const length = await raf.length();
    const movie = await findMovieBox(raf, length);
    const original = await raf.read(movie.start, movie.size);
    if (original.length !== movie.size) {
      return {
        kind: 'unreadable',
        reason: `movie box read short: ${original.length} of ${movie.size} bytes`,
      };
    }
    let next = withLocation(original, buildXyz(lat, lon));
    const gap = original.length - next.length;
    if (gap > 0 && !raf.truncate) {
      // The file cannot be cut here: a trailing "free" child keeps the movie box at the file's
      // end. A gap below 8 bytes cannot hold a box, so the padding takes 8 and the file grows.
      next = spliceBytes(next, next.length, next.length, freeBox(Math.max(gap, HEADER)));
    }
    if (next.length > MAX_U32) return { kind: 'refused', rule: 'movie box would exceed 4 GiB' };
    writeU32BE(next, 0, next.length);
    return await rewrite(raf, movie.start, original, next, length);
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', rule: error.message };
    return { kind: 'unreadable', reason: reasonOf(error) };
  } finally {
    try {
      await raf.close();
    } catch (error) {
      log.debug('close failed after the result was decided', { file, reason: reasonOf(error) });
    }
  }
}
