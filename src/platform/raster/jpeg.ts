/**
 * Baseline sequential JPEG encoder: 4:4:4 YCbCr, the typical tables of ITU-T T.81 Annex K,
 * one scan, no restart interval.
 *
 * Segment order: SOI, APP0 (JFIF 1.01), APP1 (Exif, only when given), DQT, SOF0, DHT, SOS,
 * entropy-coded data, EOI.
 *
 * It runs on the phone's JS engine (Hermes, an interpreter), so the hot path is written for
 * interpreters as much as for JITs: every stage works on typed arrays with local variables,
 * there are no closures, objects or calls per pixel or per coefficient, arithmetic stays in
 * 32-bit integers wherever a rounding allows it, and all tables are built once per encode.
 * No `class` syntax either: the Hermes CLI used by the benchmark cannot parse it.
 */

// ---------------------------------------------------------------------------------------------
// Tables of T.81 Annex K

/** Annex K.1: luminance quantisation table, natural (row by row) order. */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** Annex K.2: chrominance quantisation table, natural order. */
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** ZIGZAG[k] is the natural index of the k-th coefficient in zigzag order (T.81 figure A.6). */
export const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/** A Huffman table as DHT carries it: number of codes of each length 1..16, then the symbols. */
interface HuffmanSpec {
  readonly counts: readonly number[];
  readonly symbols: readonly number[];
}

/** Annex K.3, table K.3: luminance DC differences. */
const LUMA_DC: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

/** Table K.4: chrominance DC differences. */
const CHROMA_DC: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

/** Table K.5: luminance AC (run << 4 | size). */
const LUMA_AC: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/** Table K.6: chrominance AC. */
const CHROMA_AC: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/** DHT class/identifier bytes: class 0 = DC, 1 = AC; identifier 0 = luminance, 1 = chrominance. */
const DHT_TABLES: readonly [number, HuffmanSpec][] = [
  [0x00, LUMA_DC],
  [0x10, LUMA_AC],
  [0x01, CHROMA_DC],
  [0x11, CHROMA_AC],
];

// Markers (T.81 table B.1).
const SOI = 0xd8;
const APP0 = 0xe0;
const APP1 = 0xe1;
const DQT = 0xdb;
const SOF0 = 0xc0;
const DHT = 0xc4;
const SOS = 0xda;
const EOI = 0xd9;

/** AC symbols with a meaning of their own: end of block, and a run of 16 zeros. */
const EOB = 0x00;
const ZRL = 0xf0;

// Largest magnitude a baseline 8-bit coefficient may carry: 1023 (size category 10 for AC);
// the quantiser caps at it.

/**
 * Room kept free for one MCU of raw entropy-coded data: at most 3 blocks × (22 + 63 × 26 bits)
 * ≈ 620 bytes, plus the two bytes a put may write ahead.
 */
const MCU_MAX_BYTES = 1024;

// ---------------------------------------------------------------------------------------------
// Table preparation

/** The quantisation table for a quality 1..100 (the usual IJG scaling), natural order. */
export function scaledQuantTable(base: readonly number[], quality: number): Uint8Array {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - 2 * quality;
  const out = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    const t = Math.floor((base[i] * scale + 50) / 100);
    out[i] = t < 1 ? 1 : t > 255 ? 255 : t;
  }
  return out;
}

export function lumaQuantTable(quality: number): Uint8Array {
  return scaledQuantTable(LUMA_QUANT, quality);
}

export function chromaQuantTable(quality: number): Uint8Array {
  return scaledQuantTable(CHROMA_QUANT, quality);
}

/**
 * AAN scale factors: the AAN transform leaves output (u, v) multiplied by
 * 8 · s(u) · s(v), s(0) = 1, s(k) = √2 · cos(kπ/16); they are divided out during quantisation.
 */
const AAN_SCALE = [0, 1, 2, 3, 4, 5, 6, 7].map((k) =>
  k === 0 ? 1 : Math.SQRT2 * Math.cos((k * Math.PI) / 16),
);

/**
 * What the transform is fed, per component, in units of the JFIF component value:
 * - y = floor(4 Y), Y with 2 fraction bits (0..1020), without the level shift of −128: that
 *   shift only moves the DC coefficient, so it is taken off there (with the +0.5 that the
 *   floor takes off on average) instead of per pixel;
 * - Cb and Cr as 4 B − y and 4 R − y, that is 4 · (B − Y) and 4 · (R − Y) to a quarter of a
 *   level: JFIF Cb is (B − Y) · 0.5 / (1 − Kb) and Cr is (R − Y) · 0.5 / (1 − Kr), so each pixel
 *   costs a shift and a subtraction and the constant factor goes into the quantisation divisor.
 *   The floor in y shows up as +0.5 in both, also taken off the DC.
 * Every input then lies within ±1020 (Cb within ±905, Cr ±717), the figure the fixed-point
 * ranges below are checked against.
 */
const LUMA_UNIT = 4;
const KB = 7471 / 65536;
const KR = 19595 / 65536;
const CB_UNIT = 4 / (0.5 / (1 - KB));
const CR_UNIT = 4 / (0.5 / (1 - KR));

// The DC corrections, taken off each row's DC output (the sum of its 8 samples) in the row pass:
// Y: 8 × (512 − 0.5) = 4092; Cb and Cr: 8 × 0.5 = 4.

/**
 * Quantisation by reciprocal multiplication: q = (v · recip + 2^18) >> 19 on the signed value,
 * the divisor (table entry × AAN scale × 8 × input unit) folded into
 * `recip` = round(2^19 / divisor). Rounding is to nearest, ties upwards; a coefficient counts
 * as non-zero only when |v| · recip > 2^18, which gives a non-zero q for either sign.
 * Integers throughout, because an interpreter boxes every floating-point result (jitless V8
 * allocates a HeapNumber for it) while small integers cost nothing. Range: |v| is at most
 * G(u) · G(v) · 1020 (G: the column gains, the sums of the weight magnitudes; G / s ≤ 8) and the
 * divisor at least entry · 32 · s(u) · s(v), so |v| · recip < 2^30 / entry. Error against
 * exact division: at most |v| / 2^20, under 0.1 of a step even for the largest values.
 */
const QUANT_SHIFT = 19;
const QUANT_HALF = 1 << (QUANT_SHIFT - 1);

/**
 * The quantiser of one column c of a block, rows 0..7 as named fields. Named fields, not
 * typed arrays, because on Hermes an indexed load from a typed array costs about three times
 * a named load through the property cache (≈ 150 against 50 machine instructions, a store
 * ≈ 200 against 80); jitless V8 shows about half that gap.
 */
interface ColumnQuantiser {
  /**
   * Squares of the smallest |v| that does not quantise to zero. Most coefficients get only
   * this test, and `v * v >= t²` is two instructions fewer than taking |v| first.
   */
  t0: number;
  t1: number;
  t2: number;
  t3: number;
  t4: number;
  t5: number;
  t6: number;
  t7: number;
  /** Reciprocals of the divisors (QUANT_SHIFT). */
  r0: number;
  r1: number;
  r2: number;
  r3: number;
  r4: number;
  r5: number;
  r6: number;
  r7: number;
  /**
   * When the squares of the column's eight inputs sum to less than `quiet`, none of its eight
   * outputs can reach its threshold, so the column is skipped after one test instead of a
   * transform and eight tests. Smooth areas, and the chroma of almost any photo, make most
   * columns quiet.
   */
  quiet: number;
  /** The next column (column 7 leads back to 0): a named load where an index would cost more. */
  next: ColumnQuantiser;
}

/** Column 0 of the eight, linked through `next`. */
type Quantiser = ColumnQuantiser;

/**
 * One row of a block after the row transform, outputs 0..7 as named fields (for the reason
 * given at ColumnQuantiser). A block is its eight rows, linked through `next` from row 0
 * (row 7 leads back to 0).
 */
interface BlockRow {
  next: BlockRow;
  c0: number;
  c1: number;
  c2: number;
  c3: number;
  c4: number;
  c5: number;
  c6: number;
  c7: number;
}

type Block = BlockRow;

function newBlock(): Block {
  const rows: BlockRow[] = [];
  for (let r = 0; r < 8; r++) {
    rows.push({ c0: 0, c1: 0, c2: 0, c3: 0, c4: 0, c5: 0, c6: 0, c7: 0 } as BlockRow);
  }
  for (let r = 0; r < 8; r++) rows[r].next = rows[(r + 1) & 7];
  return rows[0];
}

/** Which zigzag positions of a block hold a non-zero coefficient: bit k of lo, bit k − 32 of hi. */
interface Marks {
  lo: number;
  hi: number;
}

/**
 * Where the quiet test pays. Luma carries the sensor noise, so its columns are hardly ever
 * quiet (none in the benchmark picture) and the test would cost about a quarter of a column
 * for nothing; chroma columns 1..7 of a photo mostly are (a third to nearly all of them),
 * column 0, holding each row's mean, hardly ever.
 */
const LUMA_QUIET_FROM = 8;
const CHROMA_QUIET_FROM = 1;

/**
 * L2_GAIN[k] bounds |output k| of the 8-point column transform by the root of the sum of the
 * squares of its inputs (Cauchy–Schwarz): the length of its weight vector, √8 for k = 0 (all
 * weights 1) and 2√2 · s(k) otherwise (√2 · s(k) · cos((2i + 1)kπ/16), the DCT basis times the
 * AAN scale, whose squares sum to 8 s(k)²).
 */
const L2_GAIN = [0, 1, 2, 3, 4, 5, 6, 7].map((k) =>
  k === 0 ? Math.sqrt(8) : 2 * Math.SQRT2 * AAN_SCALE[k],
);

function quantiser(table: Uint8Array, unit: number): Quantiser {
  const columns: ColumnQuantiser[] = [];
  for (let c = 0; c < 8; c++) {
    const t: number[] = [];
    const r: number[] = [];
    let quiet = 0x7fffffff;
    for (let k = 0; k < 8; k++) {
      const divisor = table[k * 8 + c] * AAN_SCALE[k] * AAN_SCALE[c] * 8 * unit;
      const recip = Math.round((1 << QUANT_SHIFT) / divisor);
      // The smallest |v| with |v| · recip > 2^18; at most 2^13 even at quality 1.
      const least = Math.floor(QUANT_HALF / recip) + 1;
      r.push(recip);
      t.push(least * least);
      // With S the sum of the squared inputs, output k stays within L2_GAIN[k] · √S plus the
      // fixed-point error (three truncated products at most, so under 3; 4 allowed, and 1 %
      // on the gain for the 13-bit weights). Quiet when that is below `least`: √S < x, and
      // for a whole S, S < floor(x²) is enough.
      const x = Math.max(0, least - 4) / (1.01 * L2_GAIN[k]);
      quiet = Math.min(quiet, Math.floor(x * x));
    }
    // Fields always in the same order, so every column object shares one shape.
    columns.push({
      t0: t[0],
      t1: t[1],
      t2: t[2],
      t3: t[3],
      t4: t[4],
      t5: t[5],
      t6: t[6],
      t7: t[7],
      r0: r[0],
      r1: r[1],
      r2: r[2],
      r3: r[3],
      r4: r[4],
      r5: r[5],
      r6: r[6],
      r7: r[7],
      quiet,
    } as ColumnQuantiser);
  }
  for (let c = 0; c < 8; c++) columns[c].next = columns[(c + 1) & 7];
  return columns[0];
}

/** Canonical codes (T.81 annex C) per symbol, packed as code << 5 | length; 0 = no code. */
function huffmanCodes(spec: HuffmanSpec): Int32Array {
  const packed = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < spec.counts[len - 1]; n++) packed[spec.symbols[k++]] = (next++ << 5) | len;
    next <<= 1;
  }
  return packed;
}

/** Size category (T.81 F.1.2.1) of magnitudes 0..2047: the number of bits of the value. */
const CATEGORY = (() => {
  const t = new Uint8Array(2048);
  for (let v = 1, size = 1; v < 2048; v++) {
    if (v >= 1 << size) size++;
    t[v] = size;
  }
  return t;
})();

// ---------------------------------------------------------------------------------------------
// Forward DCT (Arai–Agui–Nakajima, 5 multiplications per 8-point pass), integer arithmetic.
//
// Output (u, v) is the DCT coefficient times 8 · s(u) · s(v) (see AAN_SCALE), in the input's
// units. Products are fixed point with 13 fraction bits and truncated (`>> 13` without adding
// half first), as in libjpeg's fast integer DCT: five additions fewer per pass, for an error
// below one input unit (a quarter of a level) per output, far under any quantisation step.
// Range: every multiplied value is a ±1 sum of at most 8 inputs of its pass; row inputs lie
// within ±1020, row outputs within 10.1 × 1020 (the largest gain), so the largest product is
// 8 × 10.1 × 1020 × 10703 < 2^30 and every intermediate is a 31-bit small integer.
//
// Cost notes: on an interpreter (Hermes on the phone, jitless V8) a typed-array load or store
// costs about as much as six additions and a call as much as twenty, so the transform keeps
// values in locals: the row pass is computed right where the colour conversion produces the
// samples and stores once, the column pass loads once and quantises its outputs where they
// are computed instead of storing them.

// The hot code writes its constants as literals, because an interpreter loads a named module
// constant from the closure environment at every use (jitless V8: 6 % of the encode):
//   3135 = 0.382683433 · 2^13    4433 = 0.541196100 · 2^13    5793 = 0.707106781 · 2^13
//   10703 = 1.306562965 · 2^13   `(x · k) >> 13` is the fixed-point product
//   `(v · recip + 0x40000) >> 19` is the quantisation of QUANT_SHIFT / QUANT_HALF
//   `4092` and `4` on a row's DC output are the DC corrections, `1023` the DC cap,
//   `& 4095` the 12-bit form of an AC value (see acTable).

/**
 * Colour conversion and row transforms of one 8 × 8 area: 8 rows of 8 pixels from `px` (one
 * RGBA word per pixel, R in the low byte; first pixel at `at`, rows `stride` words apart) into
 * the Y, Cb and Cr blocks, in the units described at LUMA_UNIT. Y = 0.299 R + 0.587 G +
 * 0.114 B in 16-bit fixed point (the weights sum to exactly 65536, so white stays white).
 *
 * Written for interpreters:
 * - only `&` and `>>` touch the pixel word: `>>>` would turn a word with alpha ≥ 128 into an
 *   unsigned value above 2^31, which jitless V8 boxes;
 * - the three 8-point transforms are written out in place, because a call per row and
 *   component costs more than the code it runs;
 * - the butterfly temporaries are declared once and reused by all three: V8 gives every
 *   declared local its own register, and past about 120 registers each instruction needs a
 *   "wide" prefix, one more dispatch.
 */
function convertRows(
  px: Int32Array,
  at: number,
  stride: number,
  bY: Block,
  bCb: Block,
  bCr: Block,
): void {
  let w: number, r: number, b: number, s: number;
  let t0: number, t1: number, t2: number, t3: number, t4: number, t5: number, t6: number;
  let t7: number, e10: number, e11: number, e13: number, o10: number, o12: number;
  let z1: number, z2: number, z3: number, z4: number, z5: number, z11: number, z13: number;
  let oy = bY;
  let ocb = bCb;
  let ocr = bCr;
  for (let row = 0, p = at | 0; row < 8; row++, p += stride) {
    // Per pixel: s = 2^16 Y, y = floor(4 Y), Cb and Cr as 4 B − y and 4 R − y.
    w = px[p];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y0 = s >> 14;
    const cb0 = (b << 2) - y0;
    const cr0 = (r << 2) - y0;
    w = px[p + 1];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y1 = s >> 14;
    const cb1 = (b << 2) - y1;
    const cr1 = (r << 2) - y1;
    w = px[p + 2];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y2 = s >> 14;
    const cb2 = (b << 2) - y2;
    const cr2 = (r << 2) - y2;
    w = px[p + 3];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y3 = s >> 14;
    const cb3 = (b << 2) - y3;
    const cr3 = (r << 2) - y3;
    w = px[p + 4];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y4 = s >> 14;
    const cb4 = (b << 2) - y4;
    const cr4 = (r << 2) - y4;
    w = px[p + 5];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y5 = s >> 14;
    const cb5 = (b << 2) - y5;
    const cr5 = (r << 2) - y5;
    w = px[p + 6];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y6 = s >> 14;
    const cb6 = (b << 2) - y6;
    const cr6 = (r << 2) - y6;
    w = px[p + 7];
    r = w & 255;
    b = (w >> 16) & 255;
    s = 19595 * r + 38470 * ((w >> 8) & 255) + 7471 * b;
    const y7 = s >> 14;
    const cb7 = (b << 2) - y7;
    const cr7 = (r << 2) - y7;
    // Y, level-shifted on the DC output only
    t0 = y0 + y7;
    t7 = y0 - y7;
    t1 = y1 + y6;
    t6 = y1 - y6;
    t2 = y2 + y5;
    t5 = y2 - y5;
    t3 = y3 + y4;
    t4 = y3 - y4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    oy.c0 = e10 + e11 - 4092;
    oy.c4 = e10 - e11;
    oy.c2 = e13 + z1;
    oy.c6 = e13 - z1;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    oy.c5 = z13 + z2;
    oy.c3 = z13 - z2;
    oy.c1 = z11 + z4;
    oy.c7 = z11 - z4;
    // Cb
    t0 = cb0 + cb7;
    t7 = cb0 - cb7;
    t1 = cb1 + cb6;
    t6 = cb1 - cb6;
    t2 = cb2 + cb5;
    t5 = cb2 - cb5;
    t3 = cb3 + cb4;
    t4 = cb3 - cb4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    ocb.c0 = e10 + e11 - 4;
    ocb.c4 = e10 - e11;
    ocb.c2 = e13 + z1;
    ocb.c6 = e13 - z1;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    ocb.c5 = z13 + z2;
    ocb.c3 = z13 - z2;
    ocb.c1 = z11 + z4;
    ocb.c7 = z11 - z4;
    // Cr
    t0 = cr0 + cr7;
    t7 = cr0 - cr7;
    t1 = cr1 + cr6;
    t6 = cr1 - cr6;
    t2 = cr2 + cr5;
    t5 = cr2 - cr5;
    t3 = cr3 + cr4;
    t4 = cr3 - cr4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    ocr.c0 = e10 + e11 - 4;
    ocr.c4 = e10 - e11;
    ocr.c2 = e13 + z1;
    ocr.c6 = e13 - z1;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    ocr.c5 = z13 + z2;
    ocr.c3 = z13 - z2;
    ocr.c1 = z11 + z4;
    ocr.c7 = z11 - z4;
    oy = oy.next;
    ocb = ocb.next;
    ocr = ocr.next;
  }
}

/**
 * Column transforms of a row-transformed block, quantised as they come out. Non-zero values
 * go to `zz` at their zigzag position, and that position's bit is set in `marks`; zeros are
 * neither stored nor marked, so `zz` needs no clearing and the entropy coder visits only the
 * non-zero coefficients. The DC value is stored signed and capped at ±1023; AC values are
 * stored in their 12-bit form (`& 4095`, the index acTable expects), which also caps them.
 * The zero test squares v: exact in doubles, and a small integer except for the rare
 * |v| > 46340 of strong low-frequency content, which only takes V8's slower boxed path.
 * Columns from `quietFrom` on first get the quiet test of `ColumnQuantiser.quiet`.
 *
 * The eight columns are written out one after another, so that every index is a literal:
 * the row fields and quantiser fields are named (see ColumnQuantiser), and each output's
 * zigzag position (ZIGZAG) and mask bit are constants instead of a table load.
 */
function columnsQuantised(
  blk: Block,
  q: Quantiser,
  quietFrom: number,
  zz: Int32Array,
  marks: Marks,
): void {
  const r0 = blk;
  const r1 = r0.next;
  const r2 = r1.next;
  const r3 = r2.next;
  const r4 = r3.next;
  const r5 = r4.next;
  const r6 = r5.next;
  const r7 = r6.next;
  let lo = 0;
  let hi = 0;
  let k: ColumnQuantiser;
  let d0: number, d1: number, d2: number, d3: number, d4: number, d5: number, d6: number;
  let d7: number, t0: number, t1: number, t2: number, t3: number, t4: number, t5: number;
  let t6: number, t7: number, e10: number, e11: number, e13: number, o10: number, o12: number;
  let z1: number, z2: number, z3: number, z4: number, z5: number, z11: number, z13: number;
  let v: number, a: number;
  // Column 0
  k = q;
  d0 = r0.c0;
  d1 = r1.c0;
  d2 = r2.c0;
  d3 = r3.c0;
  d4 = r4.c0;
  d5 = r5.c0;
  d6 = r6.c0;
  d7 = r7.c0;
  {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[0] = a > 1023 ? 1023 : a < -1023 ? -1023 : a;
      lo |= 0x1;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[2] = a & 4095;
      lo |= 0x4;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[3] = a & 4095;
      lo |= 0x8;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[9] = a & 4095;
      lo |= 0x200;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[10] = a & 4095;
      lo |= 0x400;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[20] = a & 4095;
      lo |= 0x100000;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[21] = a & 4095;
      lo |= 0x200000;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[35] = a & 4095;
      hi |= 0x8;
    }
  }
  // Column 1
  k = k.next;
  d0 = r0.c1;
  d1 = r1.c1;
  d2 = r2.c1;
  d3 = r3.c1;
  d4 = r4.c1;
  d5 = r5.c1;
  d6 = r6.c1;
  d7 = r7.c1;
  if (
    quietFrom > 1 ||
    d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7 >= k.quiet
  ) {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[1] = a & 4095;
      lo |= 0x2;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[4] = a & 4095;
      lo |= 0x10;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[8] = a & 4095;
      lo |= 0x100;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[11] = a & 4095;
      lo |= 0x800;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[19] = a & 4095;
      lo |= 0x80000;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[22] = a & 4095;
      lo |= 0x400000;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[34] = a & 4095;
      hi |= 0x4;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[36] = a & 4095;
      hi |= 0x10;
    }
  }
  // Column 2
  k = k.next;
  d0 = r0.c2;
  d1 = r1.c2;
  d2 = r2.c2;
  d3 = r3.c2;
  d4 = r4.c2;
  d5 = r5.c2;
  d6 = r6.c2;
  d7 = r7.c2;
  if (
    quietFrom > 2 ||
    d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7 >= k.quiet
  ) {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[5] = a & 4095;
      lo |= 0x20;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[7] = a & 4095;
      lo |= 0x80;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[12] = a & 4095;
      lo |= 0x1000;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[18] = a & 4095;
      lo |= 0x40000;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[23] = a & 4095;
      lo |= 0x800000;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[33] = a & 4095;
      hi |= 0x2;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[37] = a & 4095;
      hi |= 0x20;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[48] = a & 4095;
      hi |= 0x10000;
    }
  }
  // Column 3
  k = k.next;
  d0 = r0.c3;
  d1 = r1.c3;
  d2 = r2.c3;
  d3 = r3.c3;
  d4 = r4.c3;
  d5 = r5.c3;
  d6 = r6.c3;
  d7 = r7.c3;
  if (
    quietFrom > 3 ||
    d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7 >= k.quiet
  ) {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[6] = a & 4095;
      lo |= 0x40;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[13] = a & 4095;
      lo |= 0x2000;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[17] = a & 4095;
      lo |= 0x20000;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[24] = a & 4095;
      lo |= 0x1000000;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[32] = a & 4095;
      hi |= 0x1;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[38] = a & 4095;
      hi |= 0x40;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[47] = a & 4095;
      hi |= 0x8000;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[49] = a & 4095;
      hi |= 0x20000;
    }
  }
  // Column 4
  k = k.next;
  d0 = r0.c4;
  d1 = r1.c4;
  d2 = r2.c4;
  d3 = r3.c4;
  d4 = r4.c4;
  d5 = r5.c4;
  d6 = r6.c4;
  d7 = r7.c4;
  if (
    quietFrom > 4 ||
    d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7 >= k.quiet
  ) {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[14] = a & 4095;
      lo |= 0x4000;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[16] = a & 4095;
      lo |= 0x10000;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[25] = a & 4095;
      lo |= 0x2000000;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[31] = a & 4095;
      lo |= 1 << 31;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[39] = a & 4095;
      hi |= 0x80;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[46] = a & 4095;
      hi |= 0x4000;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[50] = a & 4095;
      hi |= 0x40000;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[57] = a & 4095;
      hi |= 0x2000000;
    }
  }
  // Column 5
  k = k.next;
  d0 = r0.c5;
  d1 = r1.c5;
  d2 = r2.c5;
  d3 = r3.c5;
  d4 = r4.c5;
  d5 = r5.c5;
  d6 = r6.c5;
  d7 = r7.c5;
  if (
    quietFrom > 5 ||
    d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7 >= k.quiet
  ) {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[15] = a & 4095;
      lo |= 0x8000;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[26] = a & 4095;
      lo |= 0x4000000;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[30] = a & 4095;
      lo |= 0x40000000;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[40] = a & 4095;
      hi |= 0x100;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[45] = a & 4095;
      hi |= 0x2000;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[51] = a & 4095;
      hi |= 0x80000;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[56] = a & 4095;
      hi |= 0x1000000;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[58] = a & 4095;
      hi |= 0x4000000;
    }
  }
  // Column 6
  k = k.next;
  d0 = r0.c6;
  d1 = r1.c6;
  d2 = r2.c6;
  d3 = r3.c6;
  d4 = r4.c6;
  d5 = r5.c6;
  d6 = r6.c6;
  d7 = r7.c6;
  if (
    quietFrom > 6 ||
    d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7 >= k.quiet
  ) {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[27] = a & 4095;
      lo |= 0x8000000;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[29] = a & 4095;
      lo |= 0x20000000;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[41] = a & 4095;
      hi |= 0x200;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[44] = a & 4095;
      hi |= 0x1000;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[52] = a & 4095;
      hi |= 0x100000;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[55] = a & 4095;
      hi |= 0x800000;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[59] = a & 4095;
      hi |= 0x8000000;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[62] = a & 4095;
      hi |= 0x40000000;
    }
  }
  // Column 7
  k = k.next;
  d0 = r0.c7;
  d1 = r1.c7;
  d2 = r2.c7;
  d3 = r3.c7;
  d4 = r4.c7;
  d5 = r5.c7;
  d6 = r6.c7;
  d7 = r7.c7;
  if (
    quietFrom > 7 ||
    d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7 >= k.quiet
  ) {
    t0 = d0 + d7;
    t7 = d0 - d7;
    t1 = d1 + d6;
    t6 = d1 - d6;
    t2 = d2 + d5;
    t5 = d2 - d5;
    t3 = d3 + d4;
    t4 = d3 - d4;
    e10 = t0 + t3;
    e13 = t0 - t3;
    e11 = t1 + t2;
    z1 = ((t1 - t2 + e13) * 5793) >> 13;
    o10 = t4 + t5;
    o12 = t6 + t7;
    z5 = ((o10 - o12) * 3135) >> 13;
    z2 = ((o10 * 4433) >> 13) + z5;
    z4 = ((o12 * 10703) >> 13) + z5;
    z3 = ((t5 + t6) * 5793) >> 13;
    z11 = t7 + z3;
    z13 = t7 - z3;
    v = e10 + e11;
    if (v * v >= k.t0) {
      a = (v * k.r0 + 0x40000) >> 19;
      zz[28] = a & 4095;
      lo |= 0x10000000;
    }
    v = z11 + z4;
    if (v * v >= k.t1) {
      a = (v * k.r1 + 0x40000) >> 19;
      zz[42] = a & 4095;
      hi |= 0x400;
    }
    v = e13 + z1;
    if (v * v >= k.t2) {
      a = (v * k.r2 + 0x40000) >> 19;
      zz[43] = a & 4095;
      hi |= 0x800;
    }
    v = z13 - z2;
    if (v * v >= k.t3) {
      a = (v * k.r3 + 0x40000) >> 19;
      zz[53] = a & 4095;
      hi |= 0x200000;
    }
    v = e10 - e11;
    if (v * v >= k.t4) {
      a = (v * k.r4 + 0x40000) >> 19;
      zz[54] = a & 4095;
      hi |= 0x400000;
    }
    v = z13 + z2;
    if (v * v >= k.t5) {
      a = (v * k.r5 + 0x40000) >> 19;
      zz[60] = a & 4095;
      hi |= 0x10000000;
    }
    v = e13 - z1;
    if (v * v >= k.t6) {
      a = (v * k.r6 + 0x40000) >> 19;
      zz[61] = a & 4095;
      hi |= 0x20000000;
    }
    v = z11 - z4;
    if (v * v >= k.t7) {
      a = (v * k.r7 + 0x40000) >> 19;
      zz[63] = a & 4095;
      hi |= 1 << 31;
    }
  }
  marks.lo = lo;
  marks.hi = hi;
}

// ---------------------------------------------------------------------------------------------
// Entropy coding

/**
 * Bit writer state. `acc` holds `cnt` (< 16 between puts) pending bits at its low end; its
 * higher bits are stale and shift out of the 32-bit value, so it never needs masking. A fast
 * put adds at most 16 bits and then writes two bytes once 16 are pending; longer symbols go
 * through putLong. The bytes are the raw entropy-coded data: the 0xFF stuffing is done once
 * at the end (see assemble), so the hot path needs no test per byte.
 */
interface BitWriter {
  bytes: Uint8Array;
  pos: number;
  acc: number;
  cnt: number;
}

/**
 * The whole AC symbol of a (run, value) pair in one entry, so that coding a coefficient costs
 * one table load instead of a size lookup, a code lookup and the value bits worked out per
 * coefficient: index run << 12 | (value & 4095), entry (code << size | value bits) << 5 |
 * (code length + size). The value bits are T.81 F.1.2.2's: the value itself when positive,
 * value − 1 in `size` bits when negative. Codes are at most 16 bits and sizes 10, so an entry
 * uses 31 bits (read back with `>>>`). Values beyond ±1023, the baseline limit, are coded as
 * ±1023 here, which spares the quantiser a cap per coefficient; the transform's range keeps
 * |value| near 1020 at most (quality 100), well inside the 12 bits of the index.
 */
function acTable(acCodes: Int32Array): Int32Array {
  const t = new Int32Array(16 << 12);
  for (let run = 0; run < 16; run++) {
    for (let m = 1; m < 4096; m++) {
      let v = m < 2048 ? m : m - 4096;
      if (v > 1023) v = 1023;
      if (v < -1023) v = -1023;
      const a = v < 0 ? -v : v;
      const size = CATEGORY[a];
      const code = acCodes[(run << 4) | size];
      const len = code & 31;
      const bits = v < 0 ? (v - 1) & ((1 << size) - 1) : v;
      t[(run << 12) | m] = ((((code >>> 5) << size) | bits) << 5) | (len + size);
    }
  }
  return t;
}

/** Puts n ≤ 26 bits through the writer's state: symbols too long for the fast put, and ZRL. */
function putLong(w: BitWriter, bits: number, n: number): void {
  const bytes = w.bytes;
  let acc = w.acc;
  let cnt = w.cnt;
  let pos = w.pos;
  if (n > 16) {
    acc = (acc << (n - 16)) | (bits >>> 16);
    cnt += n - 16;
    if (cnt >= 16) {
      cnt -= 16;
      bytes[pos] = acc >> (cnt + 8);
      bytes[pos + 1] = acc >> cnt;
      pos += 2;
    }
    n = 16;
  }
  acc = (acc << n) | (bits & ((1 << n) - 1));
  cnt += n;
  if (cnt >= 16) {
    cnt -= 16;
    bytes[pos] = acc >> (cnt + 8);
    bytes[pos + 1] = acc >> cnt;
    pos += 2;
  }
  w.acc = acc;
  w.cnt = cnt;
  w.pos = pos;
}

/** Puts a ZRL for each 16 zeros of a run past 15; returns the rest of the run (0..15). */
function putZeroRuns(w: BitWriter, run: number, acCodes: Int32Array): number {
  const zrl = acCodes[ZRL];
  while (run > 15) {
    putLong(w, zrl >>> 5, zrl & 31);
    run -= 16;
  }
  return run;
}

/**
 * Huffman-codes one block: the DC difference, then the marked AC coefficients of `zz` with
 * their zero runs (ZRL for runs past 15), and EOB when zeros end the block. The mask walk is
 * written out twice, for positions 0..31 and 32..63, so that neither a half counter nor a base
 * offset is carried through the loop (Hermes copies every loop-carried local on each turn).
 */
function encodeBlock(
  w: BitWriter,
  zz: Int32Array,
  lo: number,
  hi: number,
  diff: number,
  dcCodes: Int32Array,
  acTab: Int32Array,
  acCodes: Int32Array,
): void {
  const bytes = w.bytes;
  const clz = Math.clz32;
  let pos = w.pos | 0;
  let acc = w.acc | 0;
  let cnt = w.cnt | 0;
  // DC: its code (at most 11 bits), then the value bits (at most 11), each a put of ≤ 16.
  const a = diff < 0 ? -diff : diff;
  const size = CATEGORY[a];
  const dcCode = dcCodes[size];
  acc = (acc << (dcCode & 31)) | (dcCode >>> 5);
  cnt += dcCode & 31;
  if (cnt >= 16) {
    cnt -= 16;
    bytes[pos] = acc >> (cnt + 8);
    bytes[pos + 1] = acc >> cnt;
    pos += 2;
  }
  acc = (acc << size) | (diff < 0 ? ~a & ((1 << size) - 1) : a);
  cnt += size;
  if (cnt >= 16) {
    cnt -= 16;
    bytes[pos] = acc >> (cnt + 8);
    bytes[pos + 1] = acc >> cnt;
    pos += 2;
  }
  let last = 0;
  let mask = lo & ~1;
  while (mask !== 0) {
    const low = mask & -mask;
    mask ^= low;
    const k = 31 - clz(low);
    let run = k - last - 1;
    last = k;
    if (run > 15) {
      w.pos = pos;
      w.acc = acc;
      w.cnt = cnt;
      run = putZeroRuns(w, run, acCodes);
      pos = w.pos;
      acc = w.acc;
      cnt = w.cnt;
    }
    const e = acTab[(run << 12) | zz[k]];
    const n = e & 31;
    if (n > 16) {
      w.pos = pos;
      w.acc = acc;
      w.cnt = cnt;
      putLong(w, e >>> 5, n);
      pos = w.pos;
      acc = w.acc;
      cnt = w.cnt;
    } else {
      acc = (acc << n) | (e >>> 5);
      cnt += n;
      if (cnt >= 16) {
        cnt -= 16;
        bytes[pos] = acc >> (cnt + 8);
        bytes[pos + 1] = acc >> cnt;
        pos += 2;
      }
    }
  }
  mask = hi;
  while (mask !== 0) {
    const low = mask & -mask;
    mask ^= low;
    const k = 63 - clz(low);
    let run = k - last - 1;
    last = k;
    if (run > 15) {
      w.pos = pos;
      w.acc = acc;
      w.cnt = cnt;
      run = putZeroRuns(w, run, acCodes);
      pos = w.pos;
      acc = w.acc;
      cnt = w.cnt;
    }
    const e = acTab[(run << 12) | zz[k]];
    const n = e & 31;
    if (n > 16) {
      w.pos = pos;
      w.acc = acc;
      w.cnt = cnt;
      putLong(w, e >>> 5, n);
      pos = w.pos;
      acc = w.acc;
      cnt = w.cnt;
    } else {
      acc = (acc << n) | (e >>> 5);
      cnt += n;
      if (cnt >= 16) {
        cnt -= 16;
        bytes[pos] = acc >> (cnt + 8);
        bytes[pos + 1] = acc >> cnt;
        pos += 2;
      }
    }
  }
  if (last < 63) {
    const eob = acCodes[EOB];
    acc = (acc << (eob & 31)) | (eob >>> 5);
    cnt += eob & 31;
    if (cnt >= 16) {
      cnt -= 16;
      bytes[pos] = acc >> (cnt + 8);
      bytes[pos + 1] = acc >> cnt;
      pos += 2;
    }
  }
  w.pos = pos;
  w.acc = acc;
  w.cnt = cnt;
}

// ---------------------------------------------------------------------------------------------
// Byte output

/** A byte buffer that doubles when full; one allocation per doubling, copied once at the end. */
interface Output {
  bytes: Uint8Array;
  pos: number;
}

function ensure(out: Output, extra: number): void {
  if (out.pos + extra <= out.bytes.length) return;
  let size = out.bytes.length * 2;
  while (size < out.pos + extra) size *= 2;
  const bigger = new Uint8Array(size);
  bigger.set(out.bytes.subarray(0, out.pos));
  out.bytes = bigger;
}

function putU8(out: Output, v: number): void {
  out.bytes[out.pos++] = v;
}

function putU16(out: Output, v: number): void {
  out.bytes[out.pos++] = (v >>> 8) & 0xff;
  out.bytes[out.pos++] = v & 0xff;
}

function putMarker(out: Output, marker: number, length: number): void {
  ensure(out, length + 2);
  putU8(out, 0xff);
  putU8(out, marker);
  putU16(out, length);
}

// ---------------------------------------------------------------------------------------------
// Segments before the scan

function writeHeaders(
  out: Output,
  width: number,
  height: number,
  lumaQ: Uint8Array,
  chromaQ: Uint8Array,
  tiff: Uint8Array,
): void {
  ensure(out, 2);
  putU8(out, 0xff);
  putU8(out, SOI);

  // APP0 JFIF 1.01, aspect ratio only (units 0, density 1 × 1), no thumbnail.
  putMarker(out, APP0, 16);
  for (const c of [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0]) putU8(out, c);
  putU16(out, 1);
  putU16(out, 1);
  putU8(out, 0);
  putU8(out, 0);

  if (tiff.length > 0) {
    // The length field covers itself (2) and "Exif\0\0" (6).
    if (tiff.length + 8 > 0xffff) throw new RangeError('EXIF block too big for one APP1 segment');
    putMarker(out, APP1, tiff.length + 8);
    for (const c of [0x45, 0x78, 0x69, 0x66, 0, 0]) putU8(out, c);
    out.bytes.set(tiff, out.pos);
    out.pos += tiff.length;
  }

  putMarker(out, DQT, 2 + 2 * 65);
  putU8(out, 0x00); // 8-bit precision, table 0
  for (let k = 0; k < 64; k++) putU8(out, lumaQ[ZIGZAG[k]]);
  putU8(out, 0x01);
  for (let k = 0; k < 64; k++) putU8(out, chromaQ[ZIGZAG[k]]);

  putMarker(out, SOF0, 17);
  putU8(out, 8); // bits per sample
  putU16(out, height);
  putU16(out, width);
  putU8(out, 3);
  // Component id, sampling factors H << 4 | V (1 × 1: no subsampling), quantisation table.
  for (const [id, table] of [
    [1, 0],
    [2, 1],
    [3, 1],
  ]) {
    putU8(out, id);
    putU8(out, 0x11);
    putU8(out, table);
  }

  let dhtLength = 2;
  for (const [, spec] of DHT_TABLES) dhtLength += 1 + 16 + spec.symbols.length;
  putMarker(out, DHT, dhtLength);
  for (const [classId, spec] of DHT_TABLES) {
    putU8(out, classId);
    for (const n of spec.counts) putU8(out, n);
    for (const s of spec.symbols) putU8(out, s);
  }

  putMarker(out, SOS, 12);
  putU8(out, 3);
  for (const [id, tables] of [
    [1, 0x00],
    [2, 0x11],
    [3, 0x11],
  ]) {
    putU8(out, id);
    putU8(out, tables); // DC table << 4 | AC table
  }
  putU8(out, 0); // spectral selection start
  putU8(out, 63); // spectral selection end
  putU8(out, 0); // successive approximation
}

// ---------------------------------------------------------------------------------------------
// Encoder

function checkArguments(width: number, height: number, rgba: Uint8Array, quality: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`JPEG size ${width}×${height} is not a positive whole size`);
  }
  // SOF0 carries width and height in 16 bits each.
  if (width > 0xffff || height > 0xffff) {
    throw new RangeError(`JPEG size ${width}×${height} exceeds 65535`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`RGBA data has ${rgba.length} bytes, expected ${width * height * 4}`);
  }
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new RangeError(`JPEG quality ${quality} is not a whole number from 1 to 100`);
  }
}

/** True where an Int32Array reads bytes 0..3 as the low..high bits (all current targets). */
const LITTLE_ENDIAN = new Uint8Array(new Int32Array([1]).buffer)[0] === 1;

/**
 * The pixels as one 32-bit word each, R in the low byte: one load per pixel instead of three.
 * Signed words, so that alpha ≥ 128 gives a negative small integer rather than a boxed number.
 * A view needs 4-byte alignment, and a big-endian platform gets the words assembled by hand.
 */
function pixelWords(rgba: Uint8Array, count: number): Int32Array {
  if (LITTLE_ENDIAN) {
    const aligned = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
    return new Int32Array(aligned.buffer, aligned.byteOffset, count);
  }
  const words = new Int32Array(count);
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    words[i] = rgba[p] | (rgba[p + 1] << 8) | (rgba[p + 2] << 16) | (rgba[p + 3] << 24);
  }
  return words;
}

/**
 * The AC tables of acTable (2 × 256 KB), built on first use and kept: they depend only on the
 * Annex K codes, so every encode after the first reuses them.
 */
let acTables: { luma: Int32Array; chroma: Int32Array } | undefined;

function sharedAcTables(): { luma: Int32Array; chroma: Int32Array } {
  acTables ??= {
    luma: acTable(huffmanCodes(LUMA_AC)),
    chroma: acTable(huffmanCodes(CHROMA_AC)),
  };
  return acTables;
}

/**
 * The file: the header segments, the entropy-coded data with a 0x00 after every 0xFF byte
 * (T.81 B.1.1.5, so that no marker appears inside it), and EOI. The 0xFF bytes are found with
 * `indexOf` and the runs between them copied with `set`, both native, so the stuffing costs
 * almost nothing even on an interpreter.
 */
function assemble(head: Output, raw: Uint8Array): Uint8Array {
  let stuffed = 0;
  for (let i = raw.indexOf(0xff); i >= 0; i = raw.indexOf(0xff, i + 1)) stuffed++;
  const file = new Uint8Array(head.pos + raw.length + stuffed + 2);
  file.set(head.bytes.subarray(0, head.pos));
  let at = head.pos;
  let from = 0;
  for (let i = raw.indexOf(0xff); i >= 0; i = raw.indexOf(0xff, i + 1)) {
    file.set(raw.subarray(from, i + 1), at);
    at += i + 1 - from;
    file[at++] = 0;
    from = i + 1;
  }
  file.set(raw.subarray(from), at);
  at += raw.length - from;
  file[at++] = 0xff;
  file[at] = EOI;
  return file;
}

/**
 * Encodes RGBA pixels (alpha ignored) as a complete baseline JPEG file. `tiff` is the Exif
 * TIFF structure for APP1, or empty for none.
 */
export function encodeJpeg(
  width: number,
  height: number,
  rgba: Uint8Array,
  quality: number,
  tiff: Uint8Array,
): Uint8Array {
  checkArguments(width, height, rgba, quality);
  const lumaQ = lumaQuantTable(quality);
  const chromaQ = chromaQuantTable(quality);

  const head: Output = { bytes: new Uint8Array(1024 + tiff.length), pos: 0 };
  writeHeaders(head, width, height, lumaQ, chromaQ, tiff);
  const w: BitWriter = {
    bytes: new Uint8Array(Math.max(4096, (width * height) >>> 1)),
    pos: 0,
    acc: 0,
    cnt: 0,
  };

  const yq = quantiser(lumaQ, LUMA_UNIT);
  const cbq = quantiser(chromaQ, CB_UNIT);
  const crq = quantiser(chromaQ, CR_UNIT);
  const lumaDc = huffmanCodes(LUMA_DC);
  const lumaAc = huffmanCodes(LUMA_AC);
  const chromaDc = huffmanCodes(CHROMA_DC);
  const chromaAc = huffmanCodes(CHROMA_AC);
  const { luma: lumaTab, chroma: chromaTab } = sharedAcTables();

  const px = pixelWords(rgba, width * height);

  const bY = newBlock();
  const bCb = newBlock();
  const bCr = newBlock();
  const zz = new Int32Array(64);
  const marks: Marks = { lo: 0, hi: 0 };
  const edge = new Int32Array(64);
  const lastX = width - 1;
  const lastY = height - 1;
  let predY = 0;
  let predCb = 0;
  let predCr = 0;

  for (let y0 = 0; y0 < height; y0 += 8) {
    for (let x0 = 0; x0 < width; x0 += 8) {
      if (w.pos + MCU_MAX_BYTES > w.bytes.length) ensure(w, MCU_MAX_BYTES);

      // Stage 1: colour conversion and row transforms. An area reaching past the right or
      // bottom edge is first filled by repeating the last column and row.
      if (x0 + 8 <= width && y0 + 8 <= height) {
        convertRows(px, y0 * width + x0, width, bY, bCb, bCr);
      } else {
        for (let r = 0; r < 8; r++) {
          const row = (y0 + r > lastY ? lastY : y0 + r) * width;
          for (let c = 0; c < 8; c++) edge[r * 8 + c] = px[row + (x0 + c > lastX ? lastX : x0 + c)];
        }
        convertRows(edge, 0, 8, bY, bCb, bCr);
      }

      // Stage 2: column transforms with quantisation; stage 3: entropy coding. The DC value
      // is coded as the difference to the previous block of the same component.
      columnsQuantised(bY, yq, LUMA_QUIET_FROM, zz, marks);
      let dc = marks.lo & 1 ? zz[0] : 0;
      encodeBlock(w, zz, marks.lo, marks.hi, dc - predY, lumaDc, lumaTab, lumaAc);
      predY = dc;

      columnsQuantised(bCb, cbq, CHROMA_QUIET_FROM, zz, marks);
      dc = marks.lo & 1 ? zz[0] : 0;
      encodeBlock(w, zz, marks.lo, marks.hi, dc - predCb, chromaDc, chromaTab, chromaAc);
      predCb = dc;

      columnsQuantised(bCr, crq, CHROMA_QUIET_FROM, zz, marks);
      dc = marks.lo & 1 ? zz[0] : 0;
      encodeBlock(w, zz, marks.lo, marks.hi, dc - predCr, chromaDc, chromaTab, chromaAc);
      predCr = dc;
    }
  }

  // Up to 15 bits are pending: a whole byte, then the rest filled with 1 bits (T.81 F.1.2.3).
  if (w.cnt >= 8) {
    w.cnt -= 8;
    w.bytes[w.pos++] = w.acc >> w.cnt;
  }
  if (w.cnt > 0) {
    const pad = 8 - w.cnt;
    w.bytes[w.pos++] = (w.acc << pad) | ((1 << pad) - 1);
  }
  return assemble(head, w.bytes.subarray(0, w.pos));
}
