/*
 * Encodes small pictures with `jsRaster` and checks the result layer by layer: the marker
 * segments, the tables against those of jpeg-js, the decoded picture's closeness to its source,
 * and the refused arguments. `segments` cuts a file into parts for the byte-level cases, while
 * `encode`, `decode` and `psnr` form the round trip for the picture cases. `theirs` supplies the
 * jpeg-js encoding for comparison.
 */
import * as jpegJs from 'jpeg-js';

import { createExifBlock } from './exif';
import { chromaQuantTable, lumaQuantTable, ZIGZAG } from './jpeg';
import { jsRaster } from './js';
import { photoLikeRgba } from './photoLike';

const readU16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

interface Segment {
  marker: number;
  /** Bytes after the length field. */
  body: Uint8Array;
  /**
   * The length field as stored, which counts its own two bytes, so it is `body.length` + 2.
   */
  length: number;
}

/** Splits a JPEG into its marker segments up to SOS, then the scan and what follows it. */
function segments(jpeg: Uint8Array): { segs: Segment[]; scan: Uint8Array; tail: Uint8Array } {
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  const segs: Segment[] = [];
  // SOI is a bare marker without a length field, so the walk starts right after its two bytes.
  let at = 2;
  for (;;) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1];
    const length = readU16(jpeg, at + 2);
    expect(at + 2 + length).toBeLessThanOrEqual(jpeg.length);
    segs.push({ marker, length, body: jpeg.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    // The coded data after SOS carries no length, so the walk has to stop here.
    if (marker === 0xda) break;
  }
  // The scan is taken as everything up to the last two bytes; the case that checks `tail` for EOI
  // is what confirms this cut.
  return { segs, scan: jpeg.subarray(at, jpeg.length - 2), tail: jpeg.subarray(jpeg.length - 2) };
}

/**
 * Peak signal-to-noise ratio in decibels over the colour samples; higher is closer. A mean squared
 * error of 1 gives about 48.1, and identical pictures give Infinity, which passes any lower bound.
 */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    // JPEG stores no alpha, so counting it would dilute the error.
    if ((i & 3) === 3) continue; // alpha
    const d = a[i] - b[i];
    se += d * d;
    n++;
  }
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255 * n) / se);
}

const encode = (w: number, h: number, rgba: Uint8Array, q = 88) =>
  jsRaster.encodeJpeg(jsRaster.fromRgba(w, h, rgba), q);
/**
 * RGBA output keeps the decoded samples at the same indexes as the source, as `psnr` needs.
 */
const decode = (jpeg: Uint8Array) => jpegJs.decode(jpeg, { useTArray: true, formatAsRGBA: true });
const theirs = (w: number, h: number, rgba: Uint8Array, q: number) =>
  new Uint8Array(jpegJs.encode({ data: rgba, width: w, height: h }, q).data);

/** Smooth diagonal colour ramps: what small test pictures should survive almost unchanged. */
function gradient(w: number, h: number): Uint8Array {
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 4;
      rgba[p] = (40 + (150 * x) / w) | 0;
      rgba[p + 1] = (200 - (120 * y) / h) | 0;
      rgba[p + 2] = (90 + (60 * (x + y)) / (w + h)) | 0;
      rgba[p + 3] = 255;
    }
  }
  return rgba;
}

describe('segment layout', () => {
  // A width of 33 leaves a partial block at the right edge, and differing width and height expose
  // a swap in SOF0.
  const jpeg = encode(33, 8, gradient(33, 8));
  const { segs, scan, tail } = segments(jpeg);

  it('has SOI, APP0, DQT, SOF0, DHT, SOS, scan, EOI and no APP1 without EXIF entries', () => {
    expect(segs.map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    expect(Array.from(tail)).toEqual([0xff, 0xd9]);
  });

  it('writes APP0 as JFIF 1.01 with aspect ratio 1:1 and no thumbnail', () => {
    expect(segs[0].length).toBe(16);
    expect(Array.from(segs[0].body)).toEqual([
      0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    ]);
  });

  it('writes both quantisation tables at quality 88 in zigzag order', () => {
    const dqt = segs[1];
    // Two length bytes plus two tables of 1 + 64 bytes make 132. The byte before each table holds
    // its precision and number, hence 0x00 at 0 and 0x01 at 65.
    expect(dqt.length).toBe(132);
    expect(dqt.body[0]).toBe(0x00);
    expect(dqt.body[65]).toBe(0x01);
    // `ZIGZAG[k]` is the row-by-row index of the k-th stored value, so this undoes the zigzag and
    // the first eight values form the table's top row.
    const natural = (table: Uint8Array) => {
      const n = new Array<number>(64);
      for (let k = 0; k < 64; k++) n[ZIGZAG[k]] = table[k];
      return n;
    };
    // These match the common scaling of the Annex K tables: quality 88 gives 200 - 2 × 88 = 24
    // percent, so the first luma step 16 becomes (16 × 24 + 50) / 100, cut to 4.
    expect(natural(dqt.body.subarray(1, 65)).slice(0, 8)).toEqual([4, 3, 2, 4, 6, 10, 12, 15]);
    expect(natural(dqt.body.subarray(66, 130)).slice(0, 8)).toEqual([4, 4, 6, 11, 24, 24, 24, 24]);
  });

  it('writes SOF0 baseline 8-bit, H then W, three components 4:4:4', () => {
    expect(segs[2].length).toBe(17);
    // Height 8 comes before width 33. Each component then has its number, 0x11 for no subsampling,
    // and its quantisation table: 0 for the first, 1 for the other two.
    expect(Array.from(segs[2].body)).toEqual([
      8, 0, 8, 0, 33, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1,
    ]);
  });

  it('writes SOS for the three components over the full spectrum', () => {
    expect(segs[4].length).toBe(12);
    expect(Array.from(segs[4].body)).toEqual([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  });

  it('stuffs every 0xFF in the scan, so no marker appears inside it', () => {
    const noisy = encode(64, 64, photoLikeRgba(64, 64, 3));
    const s = segments(noisy).scan;
    let ff = 0;
    for (let i = 0; i < s.length; i++) {
      if (s[i] === 0xff) {
        ff++;
        // A 0xFF as the very last scan byte fails too, since the byte after it is then undefined.
        expect(s[i + 1]).toBe(0);
      }
    }
    // Without at least one 0xFF in the scan the loop above would have checked nothing.
    expect(ff).toBeGreaterThan(0);
    expect(scan.length).toBeGreaterThan(0);
  });

  it('puts APP1 with "Exif\\0\\0" between APP0 and DQT when the block has entries', () => {
    const image = jsRaster.fromRgba(8, 8, gradient(8, 8));
    image.exif.set('ifd0', 305, { type: 'ascii', text: 'ZELM Zida' });
    const s = segments(jsRaster.encodeJpeg(image, 88)).segs;
    expect(s.map((x) => x.marker)).toEqual([0xe0, 0xe1, 0xdb, 0xc0, 0xc4, 0xda]);
    // The TIFF part is 8 + 2 + 12 + 4 + 10 = 36 bytes; the other 8 are the length field and "Exif"
    // with its two NULs.
    expect(s[1].length).toBe(36 + 8);
    expect(Array.from(s[1].body.subarray(0, 8))).toEqual([
      0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d,
    ]);
  });
});

describe('tables against jpeg-js, an independent implementation of Annex K', () => {
  // 49 and 50 lie on either side of the point where the usual scaling formula changes, and 1 and
  // 100 push steps against the limits 255 and 1.
  it.each([1, 10, 49, 50, 75, 88, 100])('DQT bytes equal at quality %i', (q) => {
    const rgba = gradient(8, 8);
    const dqtOf = (jpeg: Uint8Array) => {
      const s = segments(jpeg).segs.filter((x) => x.marker === 0xdb);
      // Joining the bodies makes the comparison independent of how many DQT segments an encoder
      // spreads its tables over.
      return s.map((x) => Array.from(x.body)).flat();
    };
    expect(dqtOf(encode(8, 8, rgba, q))).toEqual(dqtOf(theirs(8, 8, rgba, q)));
    expect(lumaQuantTable(q).every((t) => t >= 1 && t <= 255)).toBe(true);
    expect(chromaQuantTable(q).every((t) => t >= 1 && t <= 255)).toBe(true);
  });

  it('DHT has the four Annex K.3 tables in the order 0x00, 0x10, 0x01, 0x11', () => {
    const rgba = gradient(8, 8);
    const dhtOf = (jpeg: Uint8Array) =>
      segments(jpeg)
        .segs.filter((x) => x.marker === 0xc4)
        .map((x) => Array.from(x.body))
        .flat();
    const ours = dhtOf(encode(8, 8, rgba));
    // Four tables of 17 leading bytes, plus 12 symbols for each DC table and 162 for each AC
    // table: 68 + 24 + 324 = 416.
    expect(ours.length).toBe(416);
    expect(ours).toEqual(dhtOf(theirs(8, 8, rgba, 88)));
    const classes = [];
    for (let at = 0; at < ours.length;) {
      classes.push(ours[at]);
      // The 16 bytes after the table's class and number count the codes of each length, so their
      // sum is the number of symbols to skip.
      const n = ours.slice(at + 1, at + 17).reduce((a, b) => a + b, 0);
      at += 17 + n;
    }
    expect(classes).toEqual([0x00, 0x10, 0x01, 0x11]);
  });
});

describe('decoded by jpeg-js', () => {
  it.each([
    [1, 1],
    [7, 9],
    [17, 13],
    [33, 8],
    [8, 33],
  ])('%i×%i keeps the picture', (w, h) => {
    const rgba = gradient(w, h);
    const out = decode(encode(w, h, rgba));
    expect([out.width, out.height]).toEqual([w, h]);
    // 38 dB corresponds to a mean squared error of about 10 per colour sample.
    expect(psnr(rgba, out.data)).toBeGreaterThan(38);
  });

  it('is at least as close to a photo-like picture as jpeg-js at quality 88', () => {
    const rgba = photoLikeRgba(320, 240, 11);
    const ours = psnr(rgba, decode(encode(320, 240, rgba)).data);
    const ref = psnr(rgba, decode(theirs(320, 240, rgba, 88)).data);
    // Both files go through the same decoder, so a difference can only come from the encoders.
    expect(ours).toBeGreaterThanOrEqual(ref);
  });

  // The largest coefficients a picture can produce: the coder relies on the transform's range to
  // keep AC values within ±1023 and DC differences within 11 bits, so these must decode intact.
  it.each([
    ['pixel checkerboard', (x: number, y: number) => ((x + y) & 1 ? [255, 255, 255] : [0, 0, 0])],
    ['one-pixel stripes', (x: number) => (x & 1 ? [255, 255, 255] : [0, 0, 0])],
    [
      'black and white blocks',
      (x: number, y: number) => (((x >> 3) + (y >> 3)) & 1 ? [255, 255, 255] : [0, 0, 0]),
    ],
    [
      'blue and yellow checkerboard',
      (x: number, y: number) => ((x + y) & 1 ? [0, 0, 255] : [255, 255, 0]),
    ],
    ['red and cyan stripes', (x: number) => (x & 1 ? [255, 0, 0] : [0, 255, 255])],
  ])('codes the extreme %s at quality 100', (_name, colour) => {
    // Both sides are multiples of 8, so edge padding plays no part in these cases.
    const w = 32;
    const h = 24;
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        rgba.set([...colour(x, y), 255], (y * w + x) * 4);
      }
    }
    const out = decode(encode(w, h, rgba, 100));
    expect(psnr(rgba, out.data)).toBeGreaterThan(30);
    expect(psnr(rgba, decode(encode(w, h, rgba, 88)).data)).toBeGreaterThan(20);
  });

  // One grey block holding a single DCT basis pattern codes as DC plus one AC coefficient, so
  // the zero run before it spans every earlier position: the positions around 15/16 (first
  // ZRL), 31/32 (the two halves of the coefficient marks) and 63 (no EOB) are where a run or
  // mark miscounted would put the pattern at another frequency.
  it.each([1, 2, 15, 16, 17, 31, 32, 33, 47, 48, 62, 63])(
    'codes a lone coefficient at zigzag position %i',
    (k) => {
      // The row of the coefficient is the vertical frequency and the column the horizontal one.
      // Position 2 maps to index 8, so u = 1 and v = 0, a pattern that changes only from row to
      // row.
      const u = ZIGZAG[k] >> 3;
      const v = ZIGZAG[k] & 7;
      const rgba = new Uint8Array(8 * 8 * 4);
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const basis =
            Math.cos(((2 * y + 1) * u * Math.PI) / 16) * Math.cos(((2 * x + 1) * v * Math.PI) / 16);
          // An amplitude of 60 around 128 keeps samples within 68 to 188, so no clipping adds
          // other frequencies. Equal red, green and blue leave the colour components flat.
          const g = Math.round(128 + 60 * basis);
          rgba.set([g, g, g, 255], (y * 8 + x) * 4);
        }
      }
      expect(psnr(rgba, decode(encode(8, 8, rgba, 95)).data)).toBeGreaterThan(35);
    },
  );

  it('survives quality 1 and 100 and an unaligned RGBA view', () => {
    const rgba = photoLikeRgba(24, 16, 5);
    // This view starts at byte offset 1, where a 32-bit typed array cannot be laid over the same
    // buffer, yet the output must be identical.
    const shifted = new Uint8Array(rgba.length + 1).subarray(1);
    shifted.set(rgba);
    expect(encode(24, 16, shifted)).toEqual(encode(24, 16, rgba));
    expect(psnr(rgba, decode(encode(24, 16, rgba, 100)).data)).toBeGreaterThan(40);
    expect(decode(encode(24, 16, rgba, 1)).width).toBe(24);
  });

  // Replicating the last column and row must make a partial area code exactly like the full
  // area of a picture that really has those repeated pixels; padding with black would not.
  it.each([
    [9, 8],
    [8, 9],
    [17, 13],
  ])('codes the partial areas of %i×%i as the edge-repeated picture', (w, h) => {
    const rgba = photoLikeRgba(w, h, 9);
    const pw = Math.ceil(w / 8) * 8;
    const ph = Math.ceil(h / 8) * 8;
    const padded = new Uint8Array(pw * ph * 4);
    for (let y = 0; y < ph; y++) {
      for (let x = 0; x < pw; x++) {
        // Coordinates past the picture are clamped to its last column and row: at 9×8, columns 9
        // to 15 all copy column 8.
        const from = (Math.min(y, h - 1) * w + Math.min(x, w - 1)) * 4;
        padded.set(rgba.subarray(from, from + 4), (y * pw + x) * 4);
      }
    }
    // Only the scans can be equal, because the two headers state different sizes.
    expect(segments(encode(w, h, rgba)).scan).toEqual(segments(encode(pw, ph, padded)).scan);
  });
});

describe('arguments', () => {
  it.each([
    [2, 2, 15],
    [2, 2, 17],
    [0, 0, 0],
    [1.5, 2, 12],
  ])('fromRgba(%d, %d, %d bytes) throws', (w, h, n) => {
    // 2×2 needs 16 bytes, so 15 and 17 miss by one on either side. For 0×0 and 1.5×2 the byte
    // count does equal width × height × 4, so the sizes themselves must be refused.
    expect(() => jsRaster.fromRgba(w, h, new Uint8Array(n))).toThrow(RangeError);
  });

  it('starts with an empty EXIF block', () => {
    expect(jsRaster.fromRgba(1, 1, new Uint8Array(4)).exif.entryCount).toBe(0);
  });

  it.each([0, 101, 88.5, NaN])('quality %d throws', (q) => {
    // The four bytes are right for one pixel, so the error has to come from the quality.
    expect(() => encode(1, 1, new Uint8Array(4), q)).toThrow(RangeError);
  });

  it('refuses an EXIF block from elsewhere', () => {
    // This object satisfies the public interface but has no `toTiff`, the method `tiffOf` looks
    // for before it throws a TypeError.
    const foreign = { set: () => undefined, entryCount: 1 };
    const image = { ...jsRaster.fromRgba(1, 1, new Uint8Array(4)), exif: foreign };
    expect(() => jsRaster.encodeJpeg(image, 88)).toThrow(TypeError);
    expect(createExifBlock().entryCount).toBe(0);
  });
});
