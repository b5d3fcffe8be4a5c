/**
 * The pixel size a photo declares in its header, read before anything is decoded: a file of a few
 * hundred bytes can declare 20000 × 20000 pixels, and decoding it takes gigabytes (on a phone,
 * the app's end).
 */

/** Longest side accepted, pixels. */
export const MAX_SIDE = 16384;
/** Most pixels accepted: a 50-megapixel camera's full frame. */
export const MAX_PIXELS = 50_000_000;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export type HeaderCheck =
  | { readonly ok: true; readonly format: 'jpeg' | 'png' | 'other'; readonly size?: PictureSize }
  | { readonly ok: false; readonly reason: string };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];

function u16be(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > bytes.length) throw new RangeError(`u16 at ${at} is out of range`);
  return (bytes[at] << 8) | bytes[at + 1];
}

function u32be(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) throw new RangeError(`u32 at ${at} is out of range`);
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (at < 0 || at + expected.length > bytes.length) return false;
  return expected.every((b, i) => bytes[at + i] === b);
}

const refused = (reason: string): HeaderCheck => ({ ok: false, reason });

/** SOF0–SOF15 without DHT (C4), JPG (C8) and DAC (CC), which share the range. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that stand alone, without a length: TEM and RST0–RST7. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** The frame header's size, walking the marker segments from SOI up to the first SOFn. */
function jpegSize(bytes: Uint8Array): PictureSize | string {
  let at = 2;
  for (;;) {
    if (at >= bytes.length) return 'the JPEG ends before its frame header';
    if (bytes[at] !== 0xff) return `no JPEG marker at ${at}`;
    // Any number of 0xFF fill bytes may precede a marker.
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return 'the JPEG ends before its frame header';
    const marker = bytes[at];
    at++;
    if (standsAlone(marker)) continue;
    if (marker === 0xd9 || marker === 0xda) return 'the JPEG has no frame header before its data';
    if (at + 2 > bytes.length) return 'the JPEG ends inside a segment length';
    const length = u16be(bytes, at);
    if (length < 2 || at + length > bytes.length) {
      return `JPEG segment length ${length} at ${at} does not fit the file`;
    }
    if (isFrameHeader(marker)) {
      // Length, precision, then the number of lines and the samples per line.
      if (length < 8) return `JPEG frame header of ${length} bytes`;
      const height = u16be(bytes, at + 3);
      const width = u16be(bytes, at + 5);
      // 0 lines means a DNL segment after the first scan gives the height: unknown up front.
      if (height === 0) return 'the JPEG leaves its height to a later DNL segment';
      return { width, height };
    }
    at += length;
  }
}

/** The IHDR chunk, which must come first after the signature. */
function pngSize(bytes: Uint8Array): PictureSize | string {
  // Signature (8), chunk length (4), "IHDR" (4), width (4), height (4).
  if (bytes.length < 24 || !startsWith(bytes, 12, IHDR)) return 'the PNG has no IHDR first';
  if (u32be(bytes, 8) !== 13) return `PNG IHDR of ${u32be(bytes, 8)} bytes`;
  return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
}

/**
 * Reads the declared size of a JPEG or PNG and checks it against MAX_SIDE and MAX_PIXELS. A JPEG
 * or PNG whose header cannot be read is refused; other formats pass unread (format "other"), for
 * the picture engine to take or refuse.
 */
export function checkPictureHeader(bytes: Uint8Array): HeaderCheck {
  let format: 'jpeg' | 'png';
  let size: PictureSize | string;
  if (startsWith(bytes, 0, [0xff, 0xd8])) {
    format = 'jpeg';
    size = jpegSize(bytes);
  } else if (startsWith(bytes, 0, PNG_SIGNATURE)) {
    format = 'png';
    size = pngSize(bytes);
  } else {
    return { ok: true, format: 'other' };
  }
  if (typeof size === 'string') return refused(size);
  const { width, height } = size;
  if (width === 0 || height === 0) return refused(`${format} of ${width} × ${height} pixels`);
  if (width > MAX_SIDE || height > MAX_SIDE) {
    return refused(`${width} × ${height} pixels: a side beyond ${MAX_SIDE}`);
  }
  if (width * height > MAX_PIXELS) {
    return refused(`${width} × ${height} pixels: more than ${MAX_PIXELS}`);
  }
  return { ok: true, format, size };
}
