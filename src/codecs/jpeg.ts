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

import { type BlockCoder, blockCoder, type ScanCoder, scanCoder } from './jpegKernels.generated';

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

// The kernels (row pass, column pass with the quantiser inline, area loop) are written out in
// jpegKernels.generated.ts, produced by tools/generateJpegKernels.ts: every name, zigzag
// position, mark bit and constant there is a literal, because an interpreter loads a named
// module constant or a table entry at every use (jitless V8: 6 % of the encode for the
// constants alone).

/** The block coder of one component: its quantiser and tables in blockCoder's closure. */
function componentCoder(
  table: Uint8Array,
  unit: number,
  dcShift: number,
  quietFrom: number,
  dcCodes: Int32Array,
  acTab: Int32Array,
  acCodes: Int32Array,
): BlockCoder {
  const { least2, recip, quiet } = quantiser(table, unit);
  return blockCoder(least2, recip, quiet, dcShift, quietFrom, dcCodes, acTab, acCodes, encodeBlock);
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
export interface BitWriter {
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
export interface Output {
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
export function pixelWords(rgba: Uint8Array, count: number): Int32Array {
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
 * The 0xFF bytes of entropy-coded data each followed by a 0x00 (T.81 B.1.1.5, so that no marker
 * appears inside it). The 0xFF bytes are found with `indexOf` and the runs between them copied
 * with `set`, both native, so the stuffing costs almost nothing even on an interpreter.
 */
export function stuffedLength(raw: Uint8Array): number {
  let stuffed = 0;
  for (let i = raw.indexOf(0xff); i >= 0; i = raw.indexOf(0xff, i + 1)) stuffed++;
  return raw.length + stuffed;
}

/** Writes `raw` stuffed (see stuffedLength) into `out` at `at`; returns the end. */
export function putStuffed(raw: Uint8Array, out: Uint8Array, at: number): number {
  let from = 0;
  for (let i = raw.indexOf(0xff); i >= 0; i = raw.indexOf(0xff, i + 1)) {
    out.set(raw.subarray(from, i + 1), at);
    at += i + 1 - from;
    out[at++] = 0;
    from = i + 1;
  }
  out.set(raw.subarray(from), at);
  return at + raw.length - from;
}

/** The file: the header segments, the entropy-coded data stuffed, and EOI. */
export function assemble(head: Output, raw: Uint8Array): Uint8Array {
  const file = new Uint8Array(head.pos + stuffedLength(raw) + 2);
  file.set(head.bytes.subarray(0, head.pos));
  const at = putStuffed(raw, file, head.pos);
  file[at] = 0xff;
  file[at + 1] = EOI;
  return file;
}

/** The file from the header segments and the entropy-coded data already stuffed, in pieces. */
export function assembleStuffed(head: Output, pieces: readonly Uint8Array[]): Uint8Array {
  let length = head.pos + 2;
  for (const p of pieces) length += p.length;
  const file = new Uint8Array(length);
  file.set(head.bytes.subarray(0, head.pos));
  let at = head.pos;
  for (const p of pieces) {
    file.set(p, at);
    at += p.length;
  }
  file[at] = 0xff;
  file[at + 1] = EOI;
  return file;
}

/** A bit writer with room for the scan of a picture of `pixels` pixels at most qualities. */
export function bitWriter(pixels: number): BitWriter {
  return { bytes: new Uint8Array(Math.max(4096, pixels >>> 1)), pos: 0, acc: 0, cnt: 0 };
}

/** The area loop of one encode, with the block coders of the three components. */
export function scanCoderFor(lumaQ: Uint8Array, chromaQ: Uint8Array): ScanCoder {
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

  return scanCoder(codeY, codeCb, codeCr, ensure);
}

/** The header segments of a file, up to and with SOS. */
export function jpegHead(
  width: number,
  height: number,
  rgba: Uint8Array,
  quality: number,
  tiff: Uint8Array,
): Output {
  checkArguments(width, height, rgba, quality);
  const head: Output = { bytes: new Uint8Array(1024 + tiff.length), pos: 0 };
  writeHeaders(head, width, height, lumaQuantTable(quality), chromaQuantTable(quality), tiff);
  return head;
}

/** Ends the scan: the pending bits (up to 15) as whole bytes, the last one filled with 1 bits (T.81 F.1.2.3). */
export function flushBits(w: BitWriter): void {
  if (w.cnt >= 8) {
    w.cnt -= 8;
    w.bytes[w.pos++] = w.acc >> w.cnt;
  }
  if (w.cnt > 0) {
    const pad = 8 - w.cnt;
    w.bytes[w.pos++] = (w.acc << pad) | ((1 << pad) - 1);
  }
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
  const head = jpegHead(width, height, rgba, quality, tiff);
  const w = bitWriter(width * height);
  const code = scanCoderFor(lumaQuantTable(quality), chromaQuantTable(quality));
  code(w, pixelWords(rgba, width * height), width, height, 0, height, 0);
  flushBits(w);
  return assemble(head, w.bytes.subarray(0, w.pos));
}
