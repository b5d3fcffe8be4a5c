/**
 * The encoder split into bands of whole 8-pixel block rows, for several cores: each band's
 * entropy-coded bits are coded on their own, then joined into the one scan a single-core encode
 * writes, byte for byte. A band's first DC difference is taken against the last DC of the band
 * above, so the band first codes that one block (the last area of the row above) into a
 * scratch writer. The join shifts each band's bits to where the previous band ended; the 0xFF
 * stuffing and the final padding are done once, on the joined scan.
 *
 * No platform imports here: the phone and the browser bundle this module too.
 */
import {
  assemble,
  bitWriter,
  chromaQuantTable,
  flushBits,
  jpegHead,
  lumaQuantTable,
  pixelWords,
  scanCoderFor,
} from './jpeg';

/** One band's coded bits: whole bytes, then `cnt` (< 16) pending bits at the low end of `acc`. */
export interface BandBits {
  bytes: Uint8Array;
  acc: number;
  cnt: number;
}

/**
 * Pixel rows [from, to) of band `index` of `count`: whole block rows shared out evenly, the
 * last band ending at the picture's last row.
 */
export function bandRows(height: number, count: number, index: number): [number, number] {
  const blockRows = Math.ceil(height / 8);
  const from = Math.floor((blockRows * index) / count) * 8;
  const to = Math.min(height, Math.floor((blockRows * (index + 1)) / count) * 8);
  return [from, to];
}

/** At most one band per block row. */
export function bandCount(height: number, wanted: number): number {
  return Math.max(1, Math.min(wanted, Math.ceil(height / 8)));
}

/**
 * Codes pixel rows [from, to) of the picture. `rgba` holds only rows [from − 8, to) (or [0, to)
 * for the first band): the block row above is needed for its last DC alone.
 */
export function encodeBand(
  width: number,
  rgba: Uint8Array,
  quality: number,
  from: number,
  to: number,
): BandBits {
  const top = from === 0 ? 0 : from - 8;
  const rows = to - top;
  const px = pixelWords(rgba, width * rows);
  const code = scanCoderFor(lumaQuantTable(quality), chromaQuantTable(quality));
  if (from > 0) code(bitWriter(64), px, width, rows, 0, 8, (width - 1) & ~7);
  const w = bitWriter(width * (to - from));
  code(w, px, width, rows, from - top, rows, 0);
  return { bytes: w.bytes.subarray(0, w.pos), acc: w.acc & ((1 << w.cnt) - 1), cnt: w.cnt };
}

/** The rows a band needs from the whole picture's RGBA. */
export function bandPixels(rgba: Uint8Array, width: number, from: number, to: number): Uint8Array {
  return rgba.subarray((from === 0 ? 0 : from - 8) * width * 4, to * width * 4);
}

/**
 * The scan of the bands one after another. A band that starts at bit offset s within a byte is
 * shifted right by s, 8 bits at a time through `c`, whose low byte after the shift is the
 * output byte (Uint8Array stores keep the low 8 bits, so no mask).
 */
export function joinBands(bands: readonly BandBits[]): Uint8Array {
  let total = 2;
  for (const b of bands) total += b.bytes.length + 2;
  const w = { bytes: new Uint8Array(total), pos: 0, acc: 0, cnt: 0 };
  const out = w.bytes;
  for (const band of bands) {
    const src = band.bytes;
    const n = src.length;
    // Pending whole bytes first, so fewer than 8 bits are carried into the shift.
    while (w.cnt >= 8) {
      w.cnt -= 8;
      out[w.pos++] = w.acc >> w.cnt;
    }
    const s = w.cnt;
    let pos = w.pos;
    if (s === 0) {
      out.set(src, pos);
      pos += n;
    } else {
      let c = w.acc & ((1 << s) - 1);
      for (let i = 0; i < n; i++) {
        c = (c << 8) | src[i];
        out[pos++] = c >> s;
      }
      w.acc = c;
    }
    w.pos = pos;
    // s bits still pending (the low ones of the last source byte), then the band's own.
    w.acc = ((s === 0 ? 0 : w.acc & ((1 << s) - 1)) << band.cnt) | band.acc;
    w.cnt = s + band.cnt;
  }
  while (w.cnt >= 8) {
    w.cnt -= 8;
    out[w.pos++] = w.acc >> w.cnt;
  }
  flushBits(w);
  return w.bytes.subarray(0, w.pos);
}

/** The whole file from its bands' bits: the same bytes as encodeJpeg. */
export function fileFromBands(
  width: number,
  height: number,
  rgba: Uint8Array,
  quality: number,
  tiff: Uint8Array,
  bands: readonly BandBits[],
): Uint8Array {
  return assemble(jpegHead(width, height, rgba, quality, tiff), joinBands(bands));
}

/** encodeJpeg in `count` bands on this thread: what the workers do, for tests and benches. */
export function encodeJpegInBands(
  width: number,
  height: number,
  rgba: Uint8Array,
  quality: number,
  tiff: Uint8Array,
  count: number,
): Uint8Array {
  const head = jpegHead(width, height, rgba, quality, tiff);
  const n = bandCount(height, count);
  const bands: BandBits[] = [];
  for (let i = 0; i < n; i++) {
    const [from, to] = bandRows(height, n, i);
    bands.push(encodeBand(width, bandPixels(rgba, width, from, to), quality, from, to));
  }
  return assemble(head, joinBands(bands));
}
