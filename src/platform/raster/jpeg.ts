/**
 * Baseline sequential JPEG encoder: 4:4:4 YCbCr, the typical tables of ITU-T T.81 Annex K,
 * one scan, no restart interval.
 *
 * Segment order: SOI, APP0 (JFIF 1.01), APP1 (Exif, only when given), DQT, SOF0, DHT, SOS,
 * entropy-coded data, EOI.
 *
 * It runs on the phone's JS engine (Hermes, an interpreter), so the hot path is written for
 * interpreters as much as for JITs: values stay in locals, closure variables and arguments,
 * there are no objects, allocations or calls per pixel or per coefficient, arithmetic stays in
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

// Largest magnitude a baseline 8-bit coefficient may carry: 1023 (size category 10 for AC).
// The block coder caps the DC value at it, and the AC symbol table (acTable) the AC values.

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
 *   costs one subtraction (4 B and 4 R come straight out of the pixel word with a shift and a
 *   mask) and the constant factor goes into the quantisation divisor. The floor in y shows up
 *   as +0.5 in both, also taken off the DC.
 * Every input then lies within ±1020 (Cb within ±905, Cr ±717), the figure the fixed-point
 * ranges below are checked against.
 */
const LUMA_UNIT = 4;
/**
 * The luma weights in 16-bit fixed point, applied to 4 R, 256 G and 4 B as the pixel word
 * yields them: 19598 · 4 R + 601 · 256 G + 7474 · 4 B is 2^16 · 4 Y. They are 0.299, 0.587 and
 * 0.114 to within 1.2 · 10^-4 and sum exactly (19598 + 64 · 601 + 7474 = 2^16), so white
 * stays white; the largest sum, 1020 · 2^16, is a small integer.
 */
const KB = 7474 / 65536;
const KR = 19598 / 65536;
const CB_UNIT = 4 / (0.5 / (1 - KB));
const CR_UNIT = 4 / (0.5 / (1 - KR));

/**
 * The DC corrections, taken off the DC output of the column pass (the sum of all 64 samples):
 * Y: 64 × (512 − 0.5), Cb and Cr: 64 × 0.5. Only that output moves with a constant added to
 * every sample, and no product of either pass sees the constant (column 0 multiplies only
 * differences of its inputs), so taking it off once gives the same bits as taking it off
 * every sample.
 */
const LUMA_DC_SHIFT = 32736;
const CHROMA_DC_SHIFT = 32;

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
 * The quantiser of one component, index k · 8 + c for output k of column c:
 * - `least2`: the square of the smallest |v| that does not quantise to zero. Most coefficients
 *   get only this test, and `v * v >= least²` is two instructions fewer than taking |v| first;
 * - `recip`: the reciprocal of the divisor (QUANT_SHIFT);
 * - `quiet[c]`: when the squares of column c's eight inputs sum to less than this, none of its
 *   outputs can reach its threshold, so the column is skipped after one test instead of a
 *   transform and eight tests. Smooth areas, and the chroma of almost any photo, make most
 *   columns quiet.
 */
interface Quantiser {
  least2: number[];
  recip: number[];
  quiet: number[];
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
  const q: Quantiser = { least2: [], recip: [], quiet: new Array<number>(8).fill(0x7fffffff) };
  for (let k = 0; k < 8; k++) {
    for (let c = 0; c < 8; c++) {
      const divisor = table[k * 8 + c] * AAN_SCALE[k] * AAN_SCALE[c] * 8 * unit;
      const recip = Math.round((1 << QUANT_SHIFT) / divisor);
      // The smallest |v| with |v| · recip > 2^18; at most 2^13 even at quality 1.
      const least = Math.floor(QUANT_HALF / recip) + 1;
      q.recip.push(recip);
      q.least2.push(least * least);
      // With S the sum of the squared inputs, output k stays within L2_GAIN[k] · √S plus the
      // fixed-point error (three truncated products at most, so under 3; 4 allowed, and 1 %
      // on the gain for the 13-bit weights). Quiet when that is below `least`: √S < x, and
      // for a whole S, S < floor(x²) is enough.
      const x = Math.max(0, least - 4) / (1.01 * L2_GAIN[k]);
      q.quiet[c] = Math.min(q.quiet[c], Math.floor(x * x));
    }
  }
  return q;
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
// Cost notes, measured in machine instructions per access on the two interpreters (Hermes on
// the phone, jitless V8), a local costing nothing:
//   - an element of a typed array: a load and a store ≈ 290 (Hermes), ≈ 260 (V8);
//   - a named property of an object: ≈ 130 / 150;
//   - a closure variable (an environment or context slot): ≈ 17 / 50 with `let`, ≈ 25 with
//     `var` under V8, which then needs no check that the variable is initialised;
//   - a call: ≈ 450 / 280, plus a little per argument.
// So the row pass is computed right where the colour conversion produces the samples and
// hands its 192 outputs to the column pass in closure variables; the column pass takes them as
// arguments (three calls per area, one per component) and quantises its outputs where they are
// computed; the non-zero coefficients go through one small typed array to the entropy coder.

// The hot code writes its constants as literals, because an interpreter loads a named module
// constant from the closure environment at every use (jitless V8: 6 % of the encode):
//   3135 = 0.382683433 · 2^13    4433 = 0.541196100 · 2^13    5793 = 0.707106781 · 2^13
//   10703 = 1.306562965 · 2^13   `(x · k) >> 13` is the fixed-point product; z2 and z4 add
//   the product z5 before their own shift, one truncation instead of two
//   `(v · recip + 0x40000) >> 19` is the quantisation of QUANT_SHIFT / QUANT_HALF, `1023` the
//   DC cap; AC values are shifted by 15 instead and masked with `0xfff0`: the 12-bit form of
//   the value times 16, the index acTable expects.

/** Codes one block of a component; see componentCoder. */
type BlockCoder = (w: BitWriter, zz: Int32Array, ...block: number[]) => void;

/**
 * The block coder of one component: column transforms of a row-transformed block, quantised
 * as they come out, and the entropy coding of the result. The block arrives as 64 arguments,
 * bRC for row R, column C (see the cost notes above). Non-zero AC values go to `zz` at their
 * zigzag position and set that position's mark; zeros are neither stored nor marked, so `zz`
 * needs no clearing and the entropy coder visits only the non-zero coefficients. The DC value
 * stays in a local, capped at ±1023, and is coded as the difference to the previous block's.
 * The zero test squares v: exact in doubles, and a small integer except for the rare
 * |v| > 46340 of strong low-frequency content, which only takes V8's slower boxed path.
 * Columns from `quietFrom` on first get the quiet test of `Quantiser.quiet`.
 *
 * The quantiser values, the DC predictor and the tables are variables of this closure, one
 * closure per component, so the coder reads them as cheaply as locals. They are `var`s on
 * purpose: a `let` or `const` read from an inner function costs V8 a check for the temporal
 * dead zone at every use. The eight columns are written out one after another, so that every
 * name and index is a literal: each output's quantiser values, zigzag position (ZIGZAG) and
 * mark bit are constants instead of a table load.
 */
function componentCoder(
  table: Uint8Array,
  unit: number,
  dcShift: number,
  quietFrom: number,
  dcCodes: Int32Array,
  acTab: Int32Array,
  acCodes: Int32Array,
): BlockCoder {
  const { least2: t, recip: r, quiet } = quantiser(table, unit);
  /* eslint-disable no-var */
  // tKC and rKC: least² and reciprocal of output K of column C.
  // prettier-ignore
  var t00 = t[0], t01 = t[1], t02 = t[2], t03 = t[3], t04 = t[4], t05 = t[5], t06 = t[6], t07 = t[7],
    t10 = t[8], t11 = t[9], t12 = t[10], t13 = t[11], t14 = t[12], t15 = t[13], t16 = t[14], t17 = t[15],
    t20 = t[16], t21 = t[17], t22 = t[18], t23 = t[19], t24 = t[20], t25 = t[21], t26 = t[22], t27 = t[23],
    t30 = t[24], t31 = t[25], t32 = t[26], t33 = t[27], t34 = t[28], t35 = t[29], t36 = t[30], t37 = t[31],
    t40 = t[32], t41 = t[33], t42 = t[34], t43 = t[35], t44 = t[36], t45 = t[37], t46 = t[38], t47 = t[39],
    t50 = t[40], t51 = t[41], t52 = t[42], t53 = t[43], t54 = t[44], t55 = t[45], t56 = t[46], t57 = t[47],
    t60 = t[48], t61 = t[49], t62 = t[50], t63 = t[51], t64 = t[52], t65 = t[53], t66 = t[54], t67 = t[55],
    t70 = t[56], t71 = t[57], t72 = t[58], t73 = t[59], t74 = t[60], t75 = t[61], t76 = t[62], t77 = t[63],
    r00 = r[0], r01 = r[1], r02 = r[2], r03 = r[3], r04 = r[4], r05 = r[5], r06 = r[6], r07 = r[7],
    r10 = r[8], r11 = r[9], r12 = r[10], r13 = r[11], r14 = r[12], r15 = r[13], r16 = r[14], r17 = r[15],
    r20 = r[16], r21 = r[17], r22 = r[18], r23 = r[19], r24 = r[20], r25 = r[21], r26 = r[22], r27 = r[23],
    r30 = r[24], r31 = r[25], r32 = r[26], r33 = r[27], r34 = r[28], r35 = r[29], r36 = r[30], r37 = r[31],
    r40 = r[32], r41 = r[33], r42 = r[34], r43 = r[35], r44 = r[36], r45 = r[37], r46 = r[38], r47 = r[39],
    r50 = r[40], r51 = r[41], r52 = r[42], r53 = r[43], r54 = r[44], r55 = r[45], r56 = r[46], r57 = r[47],
    r60 = r[48], r61 = r[49], r62 = r[50], r63 = r[51], r64 = r[52], r65 = r[53], r66 = r[54], r67 = r[55],
    r70 = r[56], r71 = r[57], r72 = r[58], r73 = r[59], r74 = r[60], r75 = r[61], r76 = r[62], r77 = r[63],
    quiet1 = quiet[1], quiet2 = quiet[2], quiet3 = quiet[3],
    quiet4 = quiet[4], quiet5 = quiet[5], quiet6 = quiet[6], quiet7 = quiet[7];
  var pred = 0;
  /* eslint-enable no-var */

  // prettier-ignore
  function codeBlock(
    w: BitWriter, zz: Int32Array,
    b00: number, b01: number, b02: number, b03: number, b04: number, b05: number, b06: number, b07: number,
    b10: number, b11: number, b12: number, b13: number, b14: number, b15: number, b16: number, b17: number,
    b20: number, b21: number, b22: number, b23: number, b24: number, b25: number, b26: number, b27: number,
    b30: number, b31: number, b32: number, b33: number, b34: number, b35: number, b36: number, b37: number,
    b40: number, b41: number, b42: number, b43: number, b44: number, b45: number, b46: number, b47: number,
    b50: number, b51: number, b52: number, b53: number, b54: number, b55: number, b56: number, b57: number,
    b60: number, b61: number, b62: number, b63: number, b64: number, b65: number, b66: number, b67: number,
    b70: number, b71: number, b72: number, b73: number, b74: number, b75: number, b76: number, b77: number,
  ): void {
    let dc = 0;
    let lo = 0;
    let hi = 0;
    let t0: number, t1: number, t2: number, t3: number, t4: number, t5: number;
    let t6: number, t7: number, e10: number, e11: number, e13: number, o10: number, o12: number;
    let z1: number, z2: number, z3: number, z4: number, z5: number, z11: number, z13: number;
    let v: number, a: number;
    // Column 0
    {
      t0 = b00 + b70;
      t7 = b00 - b70;
      t1 = b10 + b60;
      t6 = b10 - b60;
      t2 = b20 + b50;
      t5 = b20 - b50;
      t3 = b30 + b40;
      t4 = b30 - b40;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11 - dcShift;
      if (v * v >= t00) {
        a = (v * r00 + 0x40000) >> 19;
        dc = a > 1023 ? 1023 : a < -1023 ? -1023 : a;
      }
      v = z11 + z4;
      if (v * v >= t10) {
        a = (v * r10 + 0x40000) >> 15;
        zz[2] = a & 0xfff0;
        lo |= 0x20000000;
      }
      v = e13 + z1;
      if (v * v >= t20) {
        a = (v * r20 + 0x40000) >> 15;
        zz[3] = a & 0xfff0;
        lo |= 0x10000000;
      }
      v = z13 - z2;
      if (v * v >= t30) {
        a = (v * r30 + 0x40000) >> 15;
        zz[9] = a & 0xfff0;
        lo |= 0x400000;
      }
      v = e10 - e11;
      if (v * v >= t40) {
        a = (v * r40 + 0x40000) >> 15;
        zz[10] = a & 0xfff0;
        lo |= 0x200000;
      }
      v = z13 + z2;
      if (v * v >= t50) {
        a = (v * r50 + 0x40000) >> 15;
        zz[20] = a & 0xfff0;
        lo |= 0x800;
      }
      v = e13 - z1;
      if (v * v >= t60) {
        a = (v * r60 + 0x40000) >> 15;
        zz[21] = a & 0xfff0;
        lo |= 0x400;
      }
      v = z11 - z4;
      if (v * v >= t70) {
        a = (v * r70 + 0x40000) >> 15;
        zz[35] = a & 0xfff0;
        hi |= 0x10000000;
      }
    }
    // Column 1
    if (
      quietFrom > 1 ||
      b01 * b01 + b11 * b11 + b21 * b21 + b31 * b31 + b41 * b41 + b51 * b51 + b61 * b61 + b71 * b71 >= quiet1
    ) {
      t0 = b01 + b71;
      t7 = b01 - b71;
      t1 = b11 + b61;
      t6 = b11 - b61;
      t2 = b21 + b51;
      t5 = b21 - b51;
      t3 = b31 + b41;
      t4 = b31 - b41;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11;
      if (v * v >= t01) {
        a = (v * r01 + 0x40000) >> 15;
        zz[1] = a & 0xfff0;
        lo |= 0x40000000;
      }
      v = z11 + z4;
      if (v * v >= t11) {
        a = (v * r11 + 0x40000) >> 15;
        zz[4] = a & 0xfff0;
        lo |= 0x8000000;
      }
      v = e13 + z1;
      if (v * v >= t21) {
        a = (v * r21 + 0x40000) >> 15;
        zz[8] = a & 0xfff0;
        lo |= 0x800000;
      }
      v = z13 - z2;
      if (v * v >= t31) {
        a = (v * r31 + 0x40000) >> 15;
        zz[11] = a & 0xfff0;
        lo |= 0x100000;
      }
      v = e10 - e11;
      if (v * v >= t41) {
        a = (v * r41 + 0x40000) >> 15;
        zz[19] = a & 0xfff0;
        lo |= 0x1000;
      }
      v = z13 + z2;
      if (v * v >= t51) {
        a = (v * r51 + 0x40000) >> 15;
        zz[22] = a & 0xfff0;
        lo |= 0x200;
      }
      v = e13 - z1;
      if (v * v >= t61) {
        a = (v * r61 + 0x40000) >> 15;
        zz[34] = a & 0xfff0;
        hi |= 0x20000000;
      }
      v = z11 - z4;
      if (v * v >= t71) {
        a = (v * r71 + 0x40000) >> 15;
        zz[36] = a & 0xfff0;
        hi |= 0x8000000;
      }
    }
    // Column 2
    if (
      quietFrom > 2 ||
      b02 * b02 + b12 * b12 + b22 * b22 + b32 * b32 + b42 * b42 + b52 * b52 + b62 * b62 + b72 * b72 >= quiet2
    ) {
      t0 = b02 + b72;
      t7 = b02 - b72;
      t1 = b12 + b62;
      t6 = b12 - b62;
      t2 = b22 + b52;
      t5 = b22 - b52;
      t3 = b32 + b42;
      t4 = b32 - b42;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11;
      if (v * v >= t02) {
        a = (v * r02 + 0x40000) >> 15;
        zz[5] = a & 0xfff0;
        lo |= 0x4000000;
      }
      v = z11 + z4;
      if (v * v >= t12) {
        a = (v * r12 + 0x40000) >> 15;
        zz[7] = a & 0xfff0;
        lo |= 0x1000000;
      }
      v = e13 + z1;
      if (v * v >= t22) {
        a = (v * r22 + 0x40000) >> 15;
        zz[12] = a & 0xfff0;
        lo |= 0x80000;
      }
      v = z13 - z2;
      if (v * v >= t32) {
        a = (v * r32 + 0x40000) >> 15;
        zz[18] = a & 0xfff0;
        lo |= 0x2000;
      }
      v = e10 - e11;
      if (v * v >= t42) {
        a = (v * r42 + 0x40000) >> 15;
        zz[23] = a & 0xfff0;
        lo |= 0x100;
      }
      v = z13 + z2;
      if (v * v >= t52) {
        a = (v * r52 + 0x40000) >> 15;
        zz[33] = a & 0xfff0;
        hi |= 0x40000000;
      }
      v = e13 - z1;
      if (v * v >= t62) {
        a = (v * r62 + 0x40000) >> 15;
        zz[37] = a & 0xfff0;
        hi |= 0x4000000;
      }
      v = z11 - z4;
      if (v * v >= t72) {
        a = (v * r72 + 0x40000) >> 15;
        zz[48] = a & 0xfff0;
        hi |= 0x8000;
      }
    }
    // Column 3
    if (
      quietFrom > 3 ||
      b03 * b03 + b13 * b13 + b23 * b23 + b33 * b33 + b43 * b43 + b53 * b53 + b63 * b63 + b73 * b73 >= quiet3
    ) {
      t0 = b03 + b73;
      t7 = b03 - b73;
      t1 = b13 + b63;
      t6 = b13 - b63;
      t2 = b23 + b53;
      t5 = b23 - b53;
      t3 = b33 + b43;
      t4 = b33 - b43;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11;
      if (v * v >= t03) {
        a = (v * r03 + 0x40000) >> 15;
        zz[6] = a & 0xfff0;
        lo |= 0x2000000;
      }
      v = z11 + z4;
      if (v * v >= t13) {
        a = (v * r13 + 0x40000) >> 15;
        zz[13] = a & 0xfff0;
        lo |= 0x40000;
      }
      v = e13 + z1;
      if (v * v >= t23) {
        a = (v * r23 + 0x40000) >> 15;
        zz[17] = a & 0xfff0;
        lo |= 0x4000;
      }
      v = z13 - z2;
      if (v * v >= t33) {
        a = (v * r33 + 0x40000) >> 15;
        zz[24] = a & 0xfff0;
        lo |= 0x80;
      }
      v = e10 - e11;
      if (v * v >= t43) {
        a = (v * r43 + 0x40000) >> 15;
        zz[32] = a & 0xfff0;
        hi |= 1 << 31;
      }
      v = z13 + z2;
      if (v * v >= t53) {
        a = (v * r53 + 0x40000) >> 15;
        zz[38] = a & 0xfff0;
        hi |= 0x2000000;
      }
      v = e13 - z1;
      if (v * v >= t63) {
        a = (v * r63 + 0x40000) >> 15;
        zz[47] = a & 0xfff0;
        hi |= 0x10000;
      }
      v = z11 - z4;
      if (v * v >= t73) {
        a = (v * r73 + 0x40000) >> 15;
        zz[49] = a & 0xfff0;
        hi |= 0x4000;
      }
    }
    // Column 4
    if (
      quietFrom > 4 ||
      b04 * b04 + b14 * b14 + b24 * b24 + b34 * b34 + b44 * b44 + b54 * b54 + b64 * b64 + b74 * b74 >= quiet4
    ) {
      t0 = b04 + b74;
      t7 = b04 - b74;
      t1 = b14 + b64;
      t6 = b14 - b64;
      t2 = b24 + b54;
      t5 = b24 - b54;
      t3 = b34 + b44;
      t4 = b34 - b44;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11;
      if (v * v >= t04) {
        a = (v * r04 + 0x40000) >> 15;
        zz[14] = a & 0xfff0;
        lo |= 0x20000;
      }
      v = z11 + z4;
      if (v * v >= t14) {
        a = (v * r14 + 0x40000) >> 15;
        zz[16] = a & 0xfff0;
        lo |= 0x8000;
      }
      v = e13 + z1;
      if (v * v >= t24) {
        a = (v * r24 + 0x40000) >> 15;
        zz[25] = a & 0xfff0;
        lo |= 0x40;
      }
      v = z13 - z2;
      if (v * v >= t34) {
        a = (v * r34 + 0x40000) >> 15;
        zz[31] = a & 0xfff0;
        lo |= 0x1;
      }
      v = e10 - e11;
      if (v * v >= t44) {
        a = (v * r44 + 0x40000) >> 15;
        zz[39] = a & 0xfff0;
        hi |= 0x1000000;
      }
      v = z13 + z2;
      if (v * v >= t54) {
        a = (v * r54 + 0x40000) >> 15;
        zz[46] = a & 0xfff0;
        hi |= 0x20000;
      }
      v = e13 - z1;
      if (v * v >= t64) {
        a = (v * r64 + 0x40000) >> 15;
        zz[50] = a & 0xfff0;
        hi |= 0x2000;
      }
      v = z11 - z4;
      if (v * v >= t74) {
        a = (v * r74 + 0x40000) >> 15;
        zz[57] = a & 0xfff0;
        hi |= 0x40;
      }
    }
    // Column 5
    if (
      quietFrom > 5 ||
      b05 * b05 + b15 * b15 + b25 * b25 + b35 * b35 + b45 * b45 + b55 * b55 + b65 * b65 + b75 * b75 >= quiet5
    ) {
      t0 = b05 + b75;
      t7 = b05 - b75;
      t1 = b15 + b65;
      t6 = b15 - b65;
      t2 = b25 + b55;
      t5 = b25 - b55;
      t3 = b35 + b45;
      t4 = b35 - b45;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11;
      if (v * v >= t05) {
        a = (v * r05 + 0x40000) >> 15;
        zz[15] = a & 0xfff0;
        lo |= 0x10000;
      }
      v = z11 + z4;
      if (v * v >= t15) {
        a = (v * r15 + 0x40000) >> 15;
        zz[26] = a & 0xfff0;
        lo |= 0x20;
      }
      v = e13 + z1;
      if (v * v >= t25) {
        a = (v * r25 + 0x40000) >> 15;
        zz[30] = a & 0xfff0;
        lo |= 0x2;
      }
      v = z13 - z2;
      if (v * v >= t35) {
        a = (v * r35 + 0x40000) >> 15;
        zz[40] = a & 0xfff0;
        hi |= 0x800000;
      }
      v = e10 - e11;
      if (v * v >= t45) {
        a = (v * r45 + 0x40000) >> 15;
        zz[45] = a & 0xfff0;
        hi |= 0x40000;
      }
      v = z13 + z2;
      if (v * v >= t55) {
        a = (v * r55 + 0x40000) >> 15;
        zz[51] = a & 0xfff0;
        hi |= 0x1000;
      }
      v = e13 - z1;
      if (v * v >= t65) {
        a = (v * r65 + 0x40000) >> 15;
        zz[56] = a & 0xfff0;
        hi |= 0x80;
      }
      v = z11 - z4;
      if (v * v >= t75) {
        a = (v * r75 + 0x40000) >> 15;
        zz[58] = a & 0xfff0;
        hi |= 0x20;
      }
    }
    // Column 6
    if (
      quietFrom > 6 ||
      b06 * b06 + b16 * b16 + b26 * b26 + b36 * b36 + b46 * b46 + b56 * b56 + b66 * b66 + b76 * b76 >= quiet6
    ) {
      t0 = b06 + b76;
      t7 = b06 - b76;
      t1 = b16 + b66;
      t6 = b16 - b66;
      t2 = b26 + b56;
      t5 = b26 - b56;
      t3 = b36 + b46;
      t4 = b36 - b46;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11;
      if (v * v >= t06) {
        a = (v * r06 + 0x40000) >> 15;
        zz[27] = a & 0xfff0;
        lo |= 0x10;
      }
      v = z11 + z4;
      if (v * v >= t16) {
        a = (v * r16 + 0x40000) >> 15;
        zz[29] = a & 0xfff0;
        lo |= 0x4;
      }
      v = e13 + z1;
      if (v * v >= t26) {
        a = (v * r26 + 0x40000) >> 15;
        zz[41] = a & 0xfff0;
        hi |= 0x400000;
      }
      v = z13 - z2;
      if (v * v >= t36) {
        a = (v * r36 + 0x40000) >> 15;
        zz[44] = a & 0xfff0;
        hi |= 0x80000;
      }
      v = e10 - e11;
      if (v * v >= t46) {
        a = (v * r46 + 0x40000) >> 15;
        zz[52] = a & 0xfff0;
        hi |= 0x800;
      }
      v = z13 + z2;
      if (v * v >= t56) {
        a = (v * r56 + 0x40000) >> 15;
        zz[55] = a & 0xfff0;
        hi |= 0x100;
      }
      v = e13 - z1;
      if (v * v >= t66) {
        a = (v * r66 + 0x40000) >> 15;
        zz[59] = a & 0xfff0;
        hi |= 0x10;
      }
      v = z11 - z4;
      if (v * v >= t76) {
        a = (v * r76 + 0x40000) >> 15;
        zz[62] = a & 0xfff0;
        hi |= 0x2;
      }
    }
    // Column 7
    if (
      quietFrom > 7 ||
      b07 * b07 + b17 * b17 + b27 * b27 + b37 * b37 + b47 * b47 + b57 * b57 + b67 * b67 + b77 * b77 >= quiet7
    ) {
      t0 = b07 + b77;
      t7 = b07 - b77;
      t1 = b17 + b67;
      t6 = b17 - b67;
      t2 = b27 + b57;
      t5 = b27 - b57;
      t3 = b37 + b47;
      t4 = b37 - b47;
      e10 = t0 + t3;
      e13 = t0 - t3;
      e11 = t1 + t2;
      z1 = ((t1 - t2 + e13) * 5793) >> 13;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      v = e10 + e11;
      if (v * v >= t07) {
        a = (v * r07 + 0x40000) >> 15;
        zz[28] = a & 0xfff0;
        lo |= 0x8;
      }
      v = z11 + z4;
      if (v * v >= t17) {
        a = (v * r17 + 0x40000) >> 15;
        zz[42] = a & 0xfff0;
        hi |= 0x200000;
      }
      v = e13 + z1;
      if (v * v >= t27) {
        a = (v * r27 + 0x40000) >> 15;
        zz[43] = a & 0xfff0;
        hi |= 0x100000;
      }
      v = z13 - z2;
      if (v * v >= t37) {
        a = (v * r37 + 0x40000) >> 15;
        zz[53] = a & 0xfff0;
        hi |= 0x400;
      }
      v = e10 - e11;
      if (v * v >= t47) {
        a = (v * r47 + 0x40000) >> 15;
        zz[54] = a & 0xfff0;
        hi |= 0x200;
      }
      v = z13 + z2;
      if (v * v >= t57) {
        a = (v * r57 + 0x40000) >> 15;
        zz[60] = a & 0xfff0;
        hi |= 0x8;
      }
      v = e13 - z1;
      if (v * v >= t67) {
        a = (v * r67 + 0x40000) >> 15;
        zz[61] = a & 0xfff0;
        hi |= 0x4;
      }
      v = z11 - z4;
      if (v * v >= t77) {
        a = (v * r77 + 0x40000) >> 15;
        zz[63] = a & 0xfff0;
        hi |= 0x1;
      }
    }
    encodeBlock(w, zz, lo, hi, dc - pred, dcCodes, acTab, acCodes);
    pred = dc;
  }
  return codeBlock;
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
 * coefficient: index (value & 4095) << 4 | run, entry (code << size | value bits) << 5 |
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
      t[(m << 4) | run] = ((((code >>> 5) << size) | bits) << 5) | (len + size);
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
 * their zero runs (ZRL for runs past 15), and EOB when zeros end the block. Marks: zigzag
 * position k (1..63) is bit 31 − k of `lo` or bit 63 − k of `hi`, so that after the coded
 * positions are shifted out, the count of leading zeros of what is left is the zero run
 * itself. The walk is written out twice, for `lo` and for `hi`.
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
  // `m` holds the marks from position `base` on at its top bit. Two shifts, because a shift by
  // 32 is a shift by 0 in JS.
  let base = 1;
  let m = lo << 1;
  while (m !== 0) {
    let run = clz(m);
    const k = base + run;
    base = k + 1;
    m = (m << run) << 1;
    if (run > 15) {
      w.pos = pos;
      w.acc = acc;
      w.cnt = cnt;
      run = putZeroRuns(w, run, acCodes);
      pos = w.pos;
      acc = w.acc;
      cnt = w.cnt;
    }
    const e = acTab[zz[k] | run];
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
  // Positions base..31 were zeros; they count into the first run of hi.
  let skip = 32 - base;
  base = 32;
  m = hi;
  while (m !== 0) {
    let run = clz(m);
    const k = base + run;
    base = k + 1;
    m = (m << run) << 1;
    run += skip;
    skip = 0;
    if (run > 15) {
      w.pos = pos;
      w.acc = acc;
      w.cnt = cnt;
      run = putZeroRuns(w, run, acCodes);
      pos = w.pos;
      acc = w.acc;
      cnt = w.cnt;
    }
    const e = acTab[zz[k] | run];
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
  if (base < 64) {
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

  const lumaDc = huffmanCodes(LUMA_DC);
  const lumaAc = huffmanCodes(LUMA_AC);
  const chromaDc = huffmanCodes(CHROMA_DC);
  const chromaAc = huffmanCodes(CHROMA_AC);
  const { luma: lumaTab, chroma: chromaTab } = sharedAcTables();
  const codeY = componentCoder(
    lumaQ,
    LUMA_UNIT,
    LUMA_DC_SHIFT,
    LUMA_QUIET_FROM,
    lumaDc,
    lumaTab,
    lumaAc,
  );
  const codeCb = componentCoder(
    chromaQ,
    CB_UNIT,
    CHROMA_DC_SHIFT,
    CHROMA_QUIET_FROM,
    chromaDc,
    chromaTab,
    chromaAc,
  );
  const codeCr = componentCoder(
    chromaQ,
    CR_UNIT,
    CHROMA_DC_SHIFT,
    CHROMA_QUIET_FROM,
    chromaDc,
    chromaTab,
    chromaAc,
  );

  const px = pixelWords(rgba, width * height);

  // The row-transformed area, ARC for row R, column C of component A (Y, U for Cb, V for Cr):
  // closure variables of this function, written by convertRows, read for the block coders.
  /* eslint-disable no-var */
  // prettier-ignore
  var Y00 = 0, Y01 = 0, Y02 = 0, Y03 = 0, Y04 = 0, Y05 = 0, Y06 = 0, Y07 = 0,
    Y10 = 0, Y11 = 0, Y12 = 0, Y13 = 0, Y14 = 0, Y15 = 0, Y16 = 0, Y17 = 0,
    Y20 = 0, Y21 = 0, Y22 = 0, Y23 = 0, Y24 = 0, Y25 = 0, Y26 = 0, Y27 = 0,
    Y30 = 0, Y31 = 0, Y32 = 0, Y33 = 0, Y34 = 0, Y35 = 0, Y36 = 0, Y37 = 0,
    Y40 = 0, Y41 = 0, Y42 = 0, Y43 = 0, Y44 = 0, Y45 = 0, Y46 = 0, Y47 = 0,
    Y50 = 0, Y51 = 0, Y52 = 0, Y53 = 0, Y54 = 0, Y55 = 0, Y56 = 0, Y57 = 0,
    Y60 = 0, Y61 = 0, Y62 = 0, Y63 = 0, Y64 = 0, Y65 = 0, Y66 = 0, Y67 = 0,
    Y70 = 0, Y71 = 0, Y72 = 0, Y73 = 0, Y74 = 0, Y75 = 0, Y76 = 0, Y77 = 0;
  // prettier-ignore
  var U00 = 0, U01 = 0, U02 = 0, U03 = 0, U04 = 0, U05 = 0, U06 = 0, U07 = 0,
    U10 = 0, U11 = 0, U12 = 0, U13 = 0, U14 = 0, U15 = 0, U16 = 0, U17 = 0,
    U20 = 0, U21 = 0, U22 = 0, U23 = 0, U24 = 0, U25 = 0, U26 = 0, U27 = 0,
    U30 = 0, U31 = 0, U32 = 0, U33 = 0, U34 = 0, U35 = 0, U36 = 0, U37 = 0,
    U40 = 0, U41 = 0, U42 = 0, U43 = 0, U44 = 0, U45 = 0, U46 = 0, U47 = 0,
    U50 = 0, U51 = 0, U52 = 0, U53 = 0, U54 = 0, U55 = 0, U56 = 0, U57 = 0,
    U60 = 0, U61 = 0, U62 = 0, U63 = 0, U64 = 0, U65 = 0, U66 = 0, U67 = 0,
    U70 = 0, U71 = 0, U72 = 0, U73 = 0, U74 = 0, U75 = 0, U76 = 0, U77 = 0;
  // prettier-ignore
  var V00 = 0, V01 = 0, V02 = 0, V03 = 0, V04 = 0, V05 = 0, V06 = 0, V07 = 0,
    V10 = 0, V11 = 0, V12 = 0, V13 = 0, V14 = 0, V15 = 0, V16 = 0, V17 = 0,
    V20 = 0, V21 = 0, V22 = 0, V23 = 0, V24 = 0, V25 = 0, V26 = 0, V27 = 0,
    V30 = 0, V31 = 0, V32 = 0, V33 = 0, V34 = 0, V35 = 0, V36 = 0, V37 = 0,
    V40 = 0, V41 = 0, V42 = 0, V43 = 0, V44 = 0, V45 = 0, V46 = 0, V47 = 0,
    V50 = 0, V51 = 0, V52 = 0, V53 = 0, V54 = 0, V55 = 0, V56 = 0, V57 = 0,
    V60 = 0, V61 = 0, V62 = 0, V63 = 0, V64 = 0, V65 = 0, V66 = 0, V67 = 0,
    V70 = 0, V71 = 0, V72 = 0, V73 = 0, V74 = 0, V75 = 0, V76 = 0, V77 = 0;
  /* eslint-enable no-var */

  /**
   * Colour conversion and row transforms of one 8 × 8 area: 8 rows of 8 pixels from `px` (one
   * RGBA word per pixel, R in the low byte; first pixel at `at`, rows `stride` words apart) into
   * Y, U and V above, in the units described at LUMA_UNIT.
   *
   * Written for interpreters:
   * - only `&` and `>>` touch the pixel word: `>>>` would turn a word with alpha ≥ 128 into an
   *   unsigned value above 2^31, which jitless V8 boxes;
   * - the three 8-point transforms are written out in place, because a call per row and
   *   component costs more than the code it runs; each leaves its outputs in the locals that
   *   held its inputs, and the `switch` stores them in the row's closure variables;
   * - the temporaries are declared once, at the top, and reused by all three transforms: V8
   *   gives every declared local its own register, and past about 120 registers each
   *   instruction needs a "wide" prefix, one more dispatch.
   */
  function convertRows(px: Int32Array, at: number, stride: number): void {
    let w: number, r: number, b: number;
    let t0: number, t1: number, t2: number, t3: number, t4: number, t5: number, t6: number;
    let t7: number, e10: number, e11: number, e13: number, o10: number, o12: number;
    let z1: number, z2: number, z3: number, z4: number, z5: number, z11: number, z13: number;
    let y0: number, y1: number, y2: number, y3: number;
    let y4: number, y5: number, y6: number, y7: number;
    let cb0: number, cb1: number, cb2: number, cb3: number;
    let cb4: number, cb5: number, cb6: number, cb7: number;
    let cr0: number, cr1: number, cr2: number, cr3: number;
    let cr4: number, cr5: number, cr6: number, cr7: number;
    for (let row = 0, p = at | 0; row < 8; row++, p += stride) {
      // Per pixel: r = 4 R, b = 4 B, y = floor(4 Y), Cb and Cr as b − y and r − y.
      w = px[p];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y0 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb0 = b - y0;
      cr0 = r - y0;
      w = px[p + 1];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y1 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb1 = b - y1;
      cr1 = r - y1;
      w = px[p + 2];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y2 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb2 = b - y2;
      cr2 = r - y2;
      w = px[p + 3];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y3 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb3 = b - y3;
      cr3 = r - y3;
      w = px[p + 4];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y4 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb4 = b - y4;
      cr4 = r - y4;
      w = px[p + 5];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y5 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb5 = b - y5;
      cr5 = r - y5;
      w = px[p + 6];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y6 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb6 = b - y6;
      cr6 = r - y6;
      w = px[p + 7];
      r = (w << 2) & 1020;
      b = (w >> 14) & 1020;
      y7 = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;
      cb7 = b - y7;
      cr7 = r - y7;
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
      y0 = e10 + e11;
      y4 = e10 - e11;
      y2 = e13 + z1;
      y6 = e13 - z1;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      y5 = z13 + z2;
      y3 = z13 - z2;
      y1 = z11 + z4;
      y7 = z11 - z4;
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
      cb0 = e10 + e11;
      cb4 = e10 - e11;
      cb2 = e13 + z1;
      cb6 = e13 - z1;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      cb5 = z13 + z2;
      cb3 = z13 - z2;
      cb1 = z11 + z4;
      cb7 = z11 - z4;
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
      cr0 = e10 + e11;
      cr4 = e10 - e11;
      cr2 = e13 + z1;
      cr6 = e13 - z1;
      o10 = t4 + t5;
      o12 = t6 + t7;
      z5 = (o10 - o12) * 3135;
      z2 = (o10 * 4433 + z5) >> 13;
      z4 = (o12 * 10703 + z5) >> 13;
      z3 = ((t5 + t6) * 5793) >> 13;
      z11 = t7 + z3;
      z13 = t7 - z3;
      cr5 = z13 + z2;
      cr3 = z13 - z2;
      cr1 = z11 + z4;
      cr7 = z11 - z4;
      // prettier-ignore
      switch (row) {
        case 0:
          Y00 = y0; Y01 = y1; Y02 = y2; Y03 = y3; Y04 = y4; Y05 = y5; Y06 = y6; Y07 = y7;
          U00 = cb0; U01 = cb1; U02 = cb2; U03 = cb3; U04 = cb4; U05 = cb5; U06 = cb6; U07 = cb7;
          V00 = cr0; V01 = cr1; V02 = cr2; V03 = cr3; V04 = cr4; V05 = cr5; V06 = cr6; V07 = cr7;
          break;
        case 1:
          Y10 = y0; Y11 = y1; Y12 = y2; Y13 = y3; Y14 = y4; Y15 = y5; Y16 = y6; Y17 = y7;
          U10 = cb0; U11 = cb1; U12 = cb2; U13 = cb3; U14 = cb4; U15 = cb5; U16 = cb6; U17 = cb7;
          V10 = cr0; V11 = cr1; V12 = cr2; V13 = cr3; V14 = cr4; V15 = cr5; V16 = cr6; V17 = cr7;
          break;
        case 2:
          Y20 = y0; Y21 = y1; Y22 = y2; Y23 = y3; Y24 = y4; Y25 = y5; Y26 = y6; Y27 = y7;
          U20 = cb0; U21 = cb1; U22 = cb2; U23 = cb3; U24 = cb4; U25 = cb5; U26 = cb6; U27 = cb7;
          V20 = cr0; V21 = cr1; V22 = cr2; V23 = cr3; V24 = cr4; V25 = cr5; V26 = cr6; V27 = cr7;
          break;
        case 3:
          Y30 = y0; Y31 = y1; Y32 = y2; Y33 = y3; Y34 = y4; Y35 = y5; Y36 = y6; Y37 = y7;
          U30 = cb0; U31 = cb1; U32 = cb2; U33 = cb3; U34 = cb4; U35 = cb5; U36 = cb6; U37 = cb7;
          V30 = cr0; V31 = cr1; V32 = cr2; V33 = cr3; V34 = cr4; V35 = cr5; V36 = cr6; V37 = cr7;
          break;
        case 4:
          Y40 = y0; Y41 = y1; Y42 = y2; Y43 = y3; Y44 = y4; Y45 = y5; Y46 = y6; Y47 = y7;
          U40 = cb0; U41 = cb1; U42 = cb2; U43 = cb3; U44 = cb4; U45 = cb5; U46 = cb6; U47 = cb7;
          V40 = cr0; V41 = cr1; V42 = cr2; V43 = cr3; V44 = cr4; V45 = cr5; V46 = cr6; V47 = cr7;
          break;
        case 5:
          Y50 = y0; Y51 = y1; Y52 = y2; Y53 = y3; Y54 = y4; Y55 = y5; Y56 = y6; Y57 = y7;
          U50 = cb0; U51 = cb1; U52 = cb2; U53 = cb3; U54 = cb4; U55 = cb5; U56 = cb6; U57 = cb7;
          V50 = cr0; V51 = cr1; V52 = cr2; V53 = cr3; V54 = cr4; V55 = cr5; V56 = cr6; V57 = cr7;
          break;
        case 6:
          Y60 = y0; Y61 = y1; Y62 = y2; Y63 = y3; Y64 = y4; Y65 = y5; Y66 = y6; Y67 = y7;
          U60 = cb0; U61 = cb1; U62 = cb2; U63 = cb3; U64 = cb4; U65 = cb5; U66 = cb6; U67 = cb7;
          V60 = cr0; V61 = cr1; V62 = cr2; V63 = cr3; V64 = cr4; V65 = cr5; V66 = cr6; V67 = cr7;
          break;
        case 7:
          Y70 = y0; Y71 = y1; Y72 = y2; Y73 = y3; Y74 = y4; Y75 = y5; Y76 = y6; Y77 = y7;
          U70 = cb0; U71 = cb1; U72 = cb2; U73 = cb3; U74 = cb4; U75 = cb5; U76 = cb6; U77 = cb7;
          V70 = cr0; V71 = cr1; V72 = cr2; V73 = cr3; V74 = cr4; V75 = cr5; V76 = cr6; V77 = cr7;
          break;
      }
    }
  }

  const zz = new Int32Array(64);
  const edge = new Int32Array(64);
  const lastX = width - 1;
  const lastY = height - 1;

  for (let y0 = 0; y0 < height; y0 += 8) {
    for (let x0 = 0; x0 < width; x0 += 8) {
      if (w.pos + MCU_MAX_BYTES > w.bytes.length) ensure(w, MCU_MAX_BYTES);

      // Stage 1: colour conversion and row transforms. An area reaching past the right or
      // bottom edge is first filled by repeating the last column and row.
      if (x0 + 8 <= width && y0 + 8 <= height) {
        convertRows(px, y0 * width + x0, width);
      } else {
        for (let r = 0; r < 8; r++) {
          const row = (y0 + r > lastY ? lastY : y0 + r) * width;
          for (let c = 0; c < 8; c++) edge[r * 8 + c] = px[row + (x0 + c > lastX ? lastX : x0 + c)];
        }
        convertRows(edge, 0, 8);
      }

      // Stage 2: column transforms with quantisation; stage 3: entropy coding.
      // prettier-ignore
      codeY(w, zz,
        Y00, Y01, Y02, Y03, Y04, Y05, Y06, Y07,
        Y10, Y11, Y12, Y13, Y14, Y15, Y16, Y17,
        Y20, Y21, Y22, Y23, Y24, Y25, Y26, Y27,
        Y30, Y31, Y32, Y33, Y34, Y35, Y36, Y37,
        Y40, Y41, Y42, Y43, Y44, Y45, Y46, Y47,
        Y50, Y51, Y52, Y53, Y54, Y55, Y56, Y57,
        Y60, Y61, Y62, Y63, Y64, Y65, Y66, Y67,
        Y70, Y71, Y72, Y73, Y74, Y75, Y76, Y77);
      // prettier-ignore
      codeCb(w, zz,
        U00, U01, U02, U03, U04, U05, U06, U07,
        U10, U11, U12, U13, U14, U15, U16, U17,
        U20, U21, U22, U23, U24, U25, U26, U27,
        U30, U31, U32, U33, U34, U35, U36, U37,
        U40, U41, U42, U43, U44, U45, U46, U47,
        U50, U51, U52, U53, U54, U55, U56, U57,
        U60, U61, U62, U63, U64, U65, U66, U67,
        U70, U71, U72, U73, U74, U75, U76, U77);
      // prettier-ignore
      codeCr(w, zz,
        V00, V01, V02, V03, V04, V05, V06, V07,
        V10, V11, V12, V13, V14, V15, V16, V17,
        V20, V21, V22, V23, V24, V25, V26, V27,
        V30, V31, V32, V33, V34, V35, V36, V37,
        V40, V41, V42, V43, V44, V45, V46, V47,
        V50, V51, V52, V53, V54, V55, V56, V57,
        V60, V61, V62, V63, V64, V65, V66, V67,
        V70, V71, V72, V73, V74, V75, V76, V77);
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
