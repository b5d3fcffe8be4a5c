/**
 * The encoder split into bands of whole 8-pixel block rows, for several cores: each band's
 * entropy-coded bits are coded on their own, then placed where a single-core encode writes
 * them, byte for byte. A band's first DC difference is taken against the last DC of the band
 * above, so the band first codes that one block (the last area of the row above) into a
 * scratch writer.
 *
 * Placing a band needs only how many bits the bands above it hold and their last few bits, so
 * it is done where the band was coded: the coder reports its band's end (bandEnd), the caller
 * works out each band's start from the ends above it (nextStart), and the coder shifts its bits
 * to that start and stuffs them (placeBand). The bytes shared by two bands are carried into
 * the lower band's first byte; what is left for one thread is concatenation.
 *
 * No platform imports here: the phone and the browser bundle this module too.
 */
import {
  assembleStuffed,
  bitWriter,
  chromaQuantTable,
  jpegHead,
  lumaQuantTable,
  pixelWords,
  putStuffed,
  scanCoderFor,
  stuffedLength,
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

/** Where a band's bits end: their count, and the last min(count, 8 + cnt) of them. */
export interface BandEnd {
  bits: number;
  tail: number;
}

/**
 * Where a band's bits start in the scan: `shift` (0..7) bits of the bands above share its first
 * byte; they are the low bits of `carry`.
 */
export interface BandStart {
  shift: number;
  carry: number;
}

export const SCAN_START: BandStart = { shift: 0, carry: 0 };

export function bandEnd(band: BandBits): BandEnd {
  const n = band.bytes.length;
  const low = band.acc & ((1 << band.cnt) - 1);
  return { bits: n * 8 + band.cnt, tail: n === 0 ? low : (band.bytes[n - 1] << band.cnt) | low };
}

/**
 * The start of the band after one that starts at `start` and ends at `end`. Its carry is the
 * last (shift + bits) mod 8 bits of the two together: all from the band's tail unless the band
 * is shorter than that (then it has no whole byte and the tail is all of it).
 */
export function nextStart(start: BandStart, end: BandEnd): BandStart {
  const shift = (start.shift + end.bits) & 7;
  const bits = end.bits >= shift ? end.tail : (start.carry << end.bits) | end.tail;
  return { shift, carry: bits & ((1 << shift) - 1) };
}

/**
 * The band's bytes in the scan from `start`, stuffed: the carry and the band's bits as whole
 * bytes; the bits left over go to the next band's carry. A band shifted by s goes 8 bits at a
 * time through `c`, whose low byte after the shift is the output byte (Uint8Array stores keep
 * the low 8 bits, so no mask); the shift is done in place, each byte read before it is written.
 */
export function placeBand(band: BandBits, start: BandStart): Uint8Array {
  const src = band.bytes;
  const n = src.length;
  const s = start.shift;
  const raw = new Uint8Array(n + 3);
  let acc: number;
  let cnt: number;
  if (s === 0) {
    raw.set(src);
    acc = band.acc & ((1 << band.cnt) - 1);
    cnt = band.cnt;
  } else {
    let c = start.carry;
    for (let i = 0; i < n; i++) {
      c = (c << 8) | src[i];
      raw[i] = c >> s;
    }
    acc = ((c & ((1 << s) - 1)) << band.cnt) | (band.acc & ((1 << band.cnt) - 1));
    cnt = s + band.cnt;
  }
  let pos = n;
  while (cnt >= 8) {
    cnt -= 8;
    raw[pos++] = acc >> cnt;
  }
  return stuffed(raw.subarray(0, pos));
}

function stuffed(raw: Uint8Array): Uint8Array {
  const out = new Uint8Array(stuffedLength(raw));
  putStuffed(raw, out, 0);
  return out;
}

/** The scan's last byte from the start a band after the last would have: padded with 1 bits (T.81 F.1.2.3), stuffed. */
export function scanTail(start: BandStart): Uint8Array {
  if (start.shift === 0) return new Uint8Array(0);
  const pad = 8 - start.shift;
  return stuffed(new Uint8Array([(start.carry << pad) | ((1 << pad) - 1)]));
}

/** The bands' bytes placed one after another (see placeBand); the last start, for scanTail. */
export function placeBands(bands: readonly BandBits[]): { pieces: Uint8Array[]; end: BandStart } {
  const pieces: Uint8Array[] = [];
  let start = SCAN_START;
  for (const band of bands) {
    pieces.push(placeBand(band, start));
    start = nextStart(start, bandEnd(band));
  }
  return { pieces, end: start };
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
  const { pieces, end } = placeBands(bands);
  return assembleStuffed(head, [...pieces, scanTail(end)]);
}

/** Below this many pixels one core beats handing bands to workers and their bytes back. */
export const MIN_PIXELS_FOR_WORKERS = 512 * 384;
/**
 * Bands per worker, dealt out in turn: a band's cost follows its content (sky codes in a fraction
 * of the time of texture), and interleaved bands even it out.
 */
export const BANDS_PER_WORKER = 4;

/** What a band worker answers: a band's end after coding it, its bytes after placing it. */
export interface BandReply {
  id: number;
  end?: BandEnd;
  bytes?: Uint8Array;
  error?: string;
}

/** The two requests a pool of band workers answers; `worker` is the index a band is dealt to. */
export interface BandWorkers {
  readonly count: number;
  /** Sends rows from..to to be coded: the band's name at that worker, and its end once coded. */
  code(worker: number, from: number, to: number): { band: number; end: Promise<BandEnd> };
  /** Asks the worker holding the band to place it at `start`: its bytes. */
  place(worker: number, band: number, start: BandStart): Promise<Uint8Array>;
}

/**
 * The scan of a picture `height` rows high, coded in bands by the workers and placed by the worker
 * that holds each band's bits as soon as the ends of all bands above it are known; the pieces in
 * order, the tail included, for assembleStuffed.
 */
export async function scanOnWorkers(height: number, workers: BandWorkers): Promise<Uint8Array[]> {
  const n = bandCount(height, workers.count * BANDS_PER_WORKER);
  const names: number[] = [];
  const ends: BandEnd[] = [];
  const placed: Promise<Uint8Array>[] = [];
  let start = SCAN_START;
  const place = () => {
    for (let i = placed.length; i < n; i++) {
      if (i > 0) {
        if (!ends[i - 1]) return;
        start = nextStart(start, ends[i - 1]);
      }
      const p = workers.place(i % workers.count, names[i], start);
      // Read after the coding below; a rejection before that must not go unhandled.
      p.catch(() => {});
      placed.push(p);
    }
  };
  const coded = Array.from({ length: n }, (_, i) => {
    const [from, to] = bandRows(height, n, i);
    const { band, end } = workers.code(i % workers.count, from, to);
    names[i] = band;
    return end.then((e) => {
      ends[i] = e;
      place();
    });
  });
  place();
  await Promise.all(coded);
  const last = nextStart(start, ends[n - 1]);
  return [...(await Promise.all(placed)), scanTail(last)];
}
