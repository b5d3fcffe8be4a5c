/*
 * Checks band coding from three sides: how rows are shared out, whole pictures against the
 * single-core encoder, and placement of hand-made bit strings. The picture tests run the real
 * coder, while the placement tests bypass it, so band lengths a picture would rarely give can be
 * tried. There, one string of bits goes both through the band code and through a simple
 * string-based scan, and the two results must match.
 */
import { encodeJpeg } from './jpeg';
import {
  type BandBits,
  bandCount,
  bandRows,
  encodeJpegInBands,
  placeBands,
  scanTail,
} from './jpegBands';
import { type PictureKind, testPicture } from './jpegPictures';

const SIZES: [number, number][] = [
  [1, 1],
  [9, 7],
  [8, 16],
  [17, 33],
  [33, 17],
  [64, 64],
  [100, 41],
  [250, 130],
];
const BAND_COUNTS = [1, 2, 3, 4, 5, 8];

describe('bands of block rows', () => {
  it.each([
    [1, 4],
    [7, 1],
    [33, 3],
    [480, 4],
    [1920, 7],
  ])('cover %i rows in %i bands, each whole block rows, in order', (height, wanted) => {
    // The wanted count is capped at the number of block rows. 33 rows are 5 block rows, so 3 bands
    // cover 0–8, 8–24 and 24–33.
    const n = bandCount(height, wanted);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const [from, to] = bandRows(height, n, i);
      expect(from).toBe(at);
      expect(from % 8).toBe(0);
      expect(to).toBeGreaterThan(from);
      at = to;
    }
    expect(at).toBe(height);
  });
});

describe('a picture coded in bands is the single-core file, byte for byte', () => {
  const kinds: PictureKind[] = ['photoLike', 'noise', 'gradient', 'flat'];
  it.each(SIZES.flatMap(([w, h]) => kinds.map((kind) => [kind, w, h] as const)))(
    '%s %i×%i at every band count and quality',
    (kind, w, h) => {
      const rgba = testPicture(kind, w, h);
      for (const q of [1, 50, 88, 100]) {
        const single = encodeJpeg(w, h, rgba, q, new Uint8Array(0));
        for (const n of BAND_COUNTS) {
          // The band count sits in the compared pair so that a failure shows which count broke.
          expect([n, encodeJpegInBands(w, h, rgba, q, new Uint8Array(0), n)]).toEqual([n, single]);
        }
      }
    },
  );
});

/** A band holding `bits` ('0'/'1'), with `extra` of them (0 or 8) left pending, and stale high bits. */
function bandOf(bits: string, extra: number): BandBits {
  // With 21 bits and `extra` 8, one whole byte is kept and 13 bits stay pending, still under the
  // 16 allowed.
  const whole = Math.max(0, Math.floor(bits.length / 8) - extra / 8) * 8;
  const bytes = new Uint8Array(whole / 8);
  for (let i = 0; i < whole; i += 8) bytes[i / 8] = parseInt(bits.slice(i, i + 8), 2);
  const rest = bits.slice(whole);
  // The set bits above `cnt` make the test fail if a reader of `acc` forgets to mask.
  const acc = (0x5a5 << rest.length) | (rest.length ? parseInt(rest, 2) : 0);
  return { bytes, acc, cnt: rest.length };
}

/** The plain scan: all bits in a row, 1-padded to a byte, each 0xFF followed by 0x00. */
function plainScan(bits: string): number[] {
  const padded = bits + '1'.repeat((8 - (bits.length % 8)) % 8);
  const out: number[] = [];
  for (let i = 0; i < padded.length; i += 8) {
    const b = parseInt(padded.slice(i, i + 8), 2);
    out.push(b);
    if (b === 0xff) out.push(0);
  }
  return out;
}

function bitString(kind: string, length: number, seed: number): string {
  let x = seed * 2654435761;
  let s = '';
  for (let i = 0; i < length; i++) {
    // The generator is seeded, so a failing case repeats exactly.
    x = (x * 1103515245 + 12345) >>> 0;
    // mostlyOnes gives a 0 only when the top three bits are all 0, about one time in eight, so
    // 0xFF bytes are frequent.
    s += kind === 'ones' ? '1' : kind === 'mostlyOnes' ? (x >>> 29 ? '1' : '0') : String(x >>> 31);
  }
  return s;
}

describe('bands of any bit length are placed as if written in one run', () => {
  // Short bands make the carry span several bands: in 1, 2, 3… the second band starts at shift 1
  // and its 2 bits cannot fill the next shift of 3.
  const LENGTHS = [
    [0],
    [5],
    [8],
    [15],
    [16],
    [0, 0, 3],
    [1, 2, 3, 4, 5, 6, 7],
    [7, 0, 9],
    [13, 21, 40],
    [3, 64, 5, 1],
    [100, 1, 1, 1, 100],
  ];
  it.each(
    LENGTHS.flatMap((lengths) =>
      ['random', 'ones', 'mostlyOnes'].flatMap((kind) =>
        [0, 8].map((extra) => [lengths.join(','), kind, extra, lengths] as const),
      ),
    ),
  )('lengths %s, %s bits, %i pending', (_, kind, extra, lengths) => {
    const bits = lengths.map((n, i) => bitString(kind, n, i + 1));
    const { pieces, end } = placeBands(bits.map((b) => bandOf(b, extra)));
    const scan = [...pieces, scanTail(end)].flatMap((p) => Array.from(p));
    expect(scan).toEqual(plainScan(bits.join('')));
  });
});
