/*
 * Checks that bandRows splits a picture's height without gaps or overlaps, and that coding those
 * bands one after another on this thread and joining them gives exactly encodeJpeg's bytes.
 */
import { encodeJpeg } from './jpeg';
import { bandCount, bandRows, encodeJpegInBands } from './jpegBands';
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
/**
 * Counts above the number of block rows are clamped by bandCount: 9×7 is always one band, while
 * 250×130 has 17 block rows and reaches all 8.
 */
const BAND_COUNTS = [1, 2, 3, 4, 5, 8];

describe('bands of block rows', () => {
  it.each([
    [1, 4],
    [7, 1],
    [33, 3],
    [480, 4],
    [1920, 7],
  ])('cover %i rows in %i bands, each whole block rows, in order', (height, wanted) => {
    const n = bandCount(height, wanted);
    let at = 0;
    // For 33 rows in 3 bands, the 5 block rows split into [0, 8), [8, 24) and [24, 33).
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
          // Pairing n with the bytes makes a mismatch show which band count failed.
          expect([n, encodeJpegInBands(w, h, rgba, q, new Uint8Array(0), n)]).toEqual([n, single]);
        }
      }
    },
  );
});
