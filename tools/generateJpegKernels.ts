/**
 * Writes src/codecs/jpegKernels.generated.ts: the JPEG encoder's row pass (colour
 * conversion and row transforms of one area), its column pass with the quantiser inline, and
 * the area loop that feeds them. The interpreters the encoder runs on (Hermes, jitless V8) pay
 * for every table load, loop counter and property read, so these are written out statement by
 * statement with every name, zigzag position, mark bit and constant a literal; this script
 * produces that text from the tables it depends on, so that no literal is typed by hand.
 *
 * `npm run generate` rewrites the module; the encoder's tests fail when the committed file
 * differs from what this script writes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const GENERATED_PATH = join(__dirname, '../src/codecs/jpegKernels.generated.ts');

/** ZIGZAG[k]: the natural (row by row) index of the k-th coefficient in zigzag order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
const ZIGZAG_OF = new Array<number>(64);
ZIGZAG.forEach((natural, k) => (ZIGZAG_OF[natural] = k));

/** The AAN multipliers, 13 fraction bits. */
const FRACTION_BITS = 13;
const fixed = (x: number) => Math.round(x * 2 ** FRACTION_BITS);
const C4 = fixed(Math.cos(Math.PI / 4)); // 5793
const C6 = fixed(Math.cos((3 * Math.PI) / 8)); // 3135
const C2_MINUS_C6 = fixed(Math.SQRT2 * Math.cos((3 * Math.PI) / 8)); // 4433
const C2_PLUS_C6 = fixed(Math.SQRT2 * Math.cos(Math.PI / 8)); // 10703

/** Quantiser layout: q = (v · recip + 2^(SHIFT−1)) >> SHIFT; AC values kept 4 bits higher. */
const QUANT_SHIFT = 19;
const QUANT_HALF = `0x${(1 << (QUANT_SHIFT - 1)).toString(16)}`;
const AC_SHIFT = QUANT_SHIFT - 4;
const AC_MASK = '0xfff0';
const DC_CAP = 1023;
/**
 * Room kept free for one MCU of raw entropy-coded data: at most 3 blocks × (22 + 63 × 26 bits)
 * ≈ 620 bytes, plus the two bytes a put may write ahead.
 */
const MCU_MAX_BYTES = 1024;

/** Marks: zigzag position k (1..63) is bit 31 − k of `lo` or bit 63 − k of `hi`. */
function mark(k: number): string {
  const word = k < 32 ? 'lo' : 'hi';
  const bit = k < 32 ? 31 - k : 63 - k;
  return `${word} |= ${bit === 31 ? '1 << 31' : `0x${(1 << bit).toString(16)}`};`;
}

const range8 = [0, 1, 2, 3, 4, 5, 6, 7];
const indent = (n: number, lines: string[]) => lines.map((l) => ' '.repeat(n) + l);

/** The even part's first steps, shared by both passes: inputs in[0..7] to t0..t7, e10, e11, e13, z1. */
function butterflyStart(input: string[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < 4; i++) {
    lines.push(
      `t${i} = ${input[i]} + ${input[7 - i]};`,
      `t${7 - i} = ${input[i]} - ${input[7 - i]};`,
    );
  }
  lines.push(
    'e10 = t0 + t3;',
    'e13 = t0 - t3;',
    'e11 = t1 + t2;',
    `z1 = ((t1 - t2 + e13) * ${C4}) >> ${FRACTION_BITS};`,
  );
  return lines;
}

/** The odd part up to z11 and z13. */
const butterflyOdd = [
  'o10 = t4 + t5;',
  'o12 = t6 + t7;',
  `z5 = (o10 - o12) * ${C6};`,
  `z2 = (o10 * ${C2_MINUS_C6} + z5) >> ${FRACTION_BITS};`,
  `z4 = (o12 * ${C2_PLUS_C6} + z5) >> ${FRACTION_BITS};`,
  `z3 = ((t5 + t6) * ${C4}) >> ${FRACTION_BITS};`,
  'z11 = t7 + z3;',
  'z13 = t7 - z3;',
];

/** Output k of the 8-point transform, from the temporaries above. */
const OUTPUT = [
  'e10 + e11',
  'z11 + z4',
  'e13 + z1',
  'z13 - z2',
  'e10 - e11',
  'z13 + z2',
  'e13 - z1',
  'z11 - z4',
];

function columnPass(c: number): string[] {
  const input = range8.map((r) => `b${r}${c}`);
  const body = [...butterflyStart(input), ...butterflyOdd];
  for (let k = 0; k < 8; k++) {
    const name = `${k}${c}`;
    if (k === 0 && c === 0) {
      body.push(
        `v = ${OUTPUT[0]} - dcShift;`,
        `if (v * v >= t${name}) {`,
        `  a = (v * r${name} + ${QUANT_HALF}) >> ${QUANT_SHIFT};`,
        `  dc = a > ${DC_CAP} ? ${DC_CAP} : a < -${DC_CAP} ? -${DC_CAP} : a;`,
        '}',
      );
      continue;
    }
    const zigzag = ZIGZAG_OF[k * 8 + c];
    body.push(
      `v = ${OUTPUT[k]};`,
      `if (v * v >= t${name}) {`,
      `  a = (v * r${name} + ${QUANT_HALF}) >> ${AC_SHIFT};`,
      `  zz[${zigzag}] = a & ${AC_MASK};`,
      `  ${mark(zigzag)}`,
      '}',
    );
  }
  const head =
    c === 0
      ? ['{']
      : [
          'if (',
          `  quietFrom > ${c} ||`,
          `  ${input.map((b) => `${b} * ${b}`).join(' + ')} >= quiet${c}`,
          ') {',
        ];
  return [`// Column ${c}`, ...head, ...indent(2, body), '}'];
}

/** `names` as a comma list in rows of eight, one row per line. */
function grid(prefix: string, value: (r: number, c: number) => string, sep = ', '): string[] {
  return range8.map((r) => range8.map((c) => `${prefix}${r}${c}${value(r, c)}`).join(sep));
}

function blockCoder(): string {
  const tr = ['t', 'r'].flatMap((name) =>
    range8.map((k) => range8.map((c) => `${name}${k}${c} = ${name}[${k * 8 + c}]`).join(', ')),
  );
  const quiet = [1, 2, 3, 4, 5, 6, 7].map((c) => `quiet${c} = quiet[${c}]`);
  const declarations = [...tr, quiet.slice(0, 3).join(', '), quiet.slice(3).join(', ')];
  return `/**
 * The block coder of one component: column transforms of a row-transformed block, quantised
 * as they come out, then \`encodeBlock\` for the entropy coding. The block arrives as 64
 * arguments, bRC for row R, column C. Non-zero AC values go to \`zz\` at their zigzag position
 * and set that position's mark; zeros are neither stored nor marked, so \`zz\` needs no clearing
 * and the entropy coder visits only the non-zero coefficients. The DC value stays in a local,
 * capped at ±${DC_CAP}, and is coded as the difference to the previous block's. The zero test
 * squares v: exact in doubles, and a small integer except for the rare |v| > 46340 of strong
 * low-frequency content, which only takes V8's slower boxed path. Columns from \`quietFrom\` on
 * first get the quiet test (see Quantiser in jpeg.ts).
 *
 * The quantiser values (\`t\`: least², \`r\`: reciprocal, index k · 8 + c for output k of column
 * c), the DC predictor and the tables are variables of this closure, one closure per component,
 * so the coder reads them as cheaply as locals. They are \`var\`s on purpose: a \`let\` or
 * \`const\` read from an inner function costs V8 a check for the temporal dead zone at every
 * use. A band that starts further down first codes the block before it
 * into a scratch writer, which leaves that block's DC in \`pred\`.
 */
// prettier-ignore
export function blockCoder(
  t: readonly number[], r: readonly number[], quiet: readonly number[],
  dcShift: number, quietFrom: number,
  dcCodes: Int32Array, acTab: Int32Array, acCodes: Int32Array, encodeBlock: EncodeBlock,
): BlockCoder {
  /* eslint-disable no-var */
  // tKC and rKC: least² and reciprocal of output K of column C.
  var ${declarations.join(',\n    ')};
  var pred = 0;
  /* eslint-enable no-var */

  function codeBlock(
    w: BitWriter, zz: Int32Array,
${grid('b', () => ': number', ', ')
  .map((l) => `    ${l},`)
  .join('\n')}
  ): void {
    let dc = 0;
    let lo = 0;
    let hi = 0;
    let t0: number, t1: number, t2: number, t3: number, t4: number, t5: number;
    let t6: number, t7: number, e10: number, e11: number, e13: number, o10: number, o12: number;
    let z1: number, z2: number, z3: number, z4: number, z5: number, z11: number, z13: number;
    let v: number, a: number;
${indent(4, range8.flatMap(columnPass)).join('\n')}
    encodeBlock(w, zz, lo, hi, dc - pred, dcCodes, acTab, acCodes);
    pred = dc;
  }
  return codeBlock;
}
`;
}

const COMPONENTS = [
  { area: 'Y', local: 'y', note: 'Y, level-shifted on the DC output only' },
  { area: 'U', local: 'cb', note: 'Cb' },
  { area: 'V', local: 'cr', note: 'Cr' },
];

function rowPass(): string[] {
  const lines: string[] = [];
  for (let i = 0; i < 8; i++) {
    lines.push(
      `w = px[${i === 0 ? 'p' : `p + ${i}`}];`,
      'r = (w << 2) & 1020;',
      'b = (w >> 14) & 1020;',
      `y${i} = (19598 * r + 601 * (w & 0xff00) + 7474 * b) >> 16;`,
      `cb${i} = b - y${i};`,
      `cr${i} = r - y${i};`,
    );
  }
  for (const { local, note } of COMPONENTS) {
    const x = range8.map((i) => `${local}${i}`);
    lines.push(
      `// ${note}`,
      ...butterflyStart(x),
      `${x[0]} = ${OUTPUT[0]};`,
      `${x[4]} = ${OUTPUT[4]};`,
      `${x[2]} = ${OUTPUT[2]};`,
      `${x[6]} = ${OUTPUT[6]};`,
      ...butterflyOdd,
      `${x[5]} = ${OUTPUT[5]};`,
      `${x[3]} = ${OUTPUT[3]};`,
      `${x[1]} = ${OUTPUT[1]};`,
      `${x[7]} = ${OUTPUT[7]};`,
    );
  }
  const cases = range8.flatMap((row) => [
    `  case ${row}:`,
    ...COMPONENTS.map(
      ({ area, local }) =>
        `    ${range8.map((c) => `${area}${row}${c} = ${local}${c};`).join(' ')}`,
    ),
    '    break;',
  ]);
  return [...lines, '// prettier-ignore', 'switch (row) {', ...cases, '}'];
}

function scanCoder(): string {
  const vars = COMPONENTS.map(
    ({ area }) => `  // prettier-ignore\n  var ${grid(area, () => ' = 0').join(',\n    ')};`,
  );
  const locals = ['y', 'cb', 'cr'].flatMap((l) => [
    `let ${[0, 1, 2, 3].map((i) => `${l}${i}: number`).join(', ')};`,
    `let ${[4, 5, 6, 7].map((i) => `${l}${i}: number`).join(', ')};`,
  ]);
  const calls = COMPONENTS.map(
    ({ area }, i) =>
      `        // prettier-ignore\n        ${['codeY', 'codeCb', 'codeCr'][i]}(w, zz,\n${grid(
        area,
        () => '',
      )
        .map((l) => `          ${l}`)
        .join(',\n')});`,
  );
  return `/**
 * The area loop over block rows \`fromY\` (inclusive) to \`toY\` (exclusive, pixel units),
 * starting at column \`fromX\` in the first of them: colour conversion and row transforms of
 * each 8 × 8 area (convertRows), then the three block coders. An area reaching past the right
 * or bottom edge is first filled by repeating the last column and row.
 *
 * The row-transformed area, ARC for row R, column C of component A (Y, U for Cb, V for Cr),
 * lives in closure variables written by convertRows and passed to the block coders as
 * arguments: an element of a typed array costs an interpreter about 290 machine instructions
 * per load and store, a closure variable 17 to 50, an argument nothing more than a local.
 */
export function scanCoder(
  codeY: BlockCoder,
  codeCb: BlockCoder,
  codeCr: BlockCoder,
  ensure: (w: BitWriter, extra: number) => void,
): ScanCoder {
  /* eslint-disable no-var */
${vars.join('\n')}
  /* eslint-enable no-var */

  /**
   * Colour conversion and row transforms of one 8 × 8 area: 8 rows of 8 pixels from \`px\` (one
   * RGBA word per pixel, R in the low byte; first pixel at \`at\`, rows \`stride\` words apart) into
   * Y, U and V above, in the units described at LUMA_UNIT in jpeg.ts.
   *
   * Written for interpreters:
   * - only \`&\` and \`>>\` touch the pixel word: \`>>>\` would turn a word with alpha ≥ 128 into an
   *   unsigned value above 2^31, which jitless V8 boxes;
   * - the three 8-point transforms are written out in place, because a call per row and
   *   component costs more than the code it runs; each leaves its outputs in the locals that
   *   held its inputs, and the \`switch\` stores them in the row's closure variables;
   * - the temporaries are declared once, at the top, and reused by all three transforms: V8
   *   gives every declared local its own register, and past about 120 registers each
   *   instruction needs a "wide" prefix, one more dispatch.
   */
  function convertRows(px: Int32Array, at: number, stride: number): void {
    let w: number, r: number, b: number;
    let t0: number, t1: number, t2: number, t3: number, t4: number, t5: number, t6: number;
    let t7: number, e10: number, e11: number, e13: number, o10: number, o12: number;
    let z1: number, z2: number, z3: number, z4: number, z5: number, z11: number, z13: number;
${indent(4, locals).join('\n')}
    for (let row = 0, p = at | 0; row < 8; row++, p += stride) {
      // Per pixel: r = 4 R, b = 4 B, y = floor(4 Y), Cb and Cr as b − y and r − y.
${indent(6, rowPass()).join('\n')}
    }
  }

  function codeRows(
    w: BitWriter,
    px: Int32Array,
    width: number,
    height: number,
    fromY: number,
    toY: number,
    fromX: number,
  ): void {
    const zz = new Int32Array(64);
    const edge = new Int32Array(64);
    const lastX = width - 1;
    const lastY = height - 1;
    for (let y0 = fromY; y0 < toY; y0 += 8) {
      for (let x0 = y0 === fromY ? fromX : 0; x0 < width; x0 += 8) {
        if (w.pos + ${MCU_MAX_BYTES} > w.bytes.length) ensure(w, ${MCU_MAX_BYTES});
        if (x0 + 8 <= width && y0 + 8 <= height) {
          convertRows(px, y0 * width + x0, width);
        } else {
          for (let r = 0; r < 8; r++) {
            const row = (y0 + r > lastY ? lastY : y0 + r) * width;
            for (let c = 0; c < 8; c++) {
              edge[r * 8 + c] = px[row + (x0 + c > lastX ? lastX : x0 + c)];
            }
          }
          convertRows(edge, 0, 8);
        }
${calls.join('\n')}
      }
    }
  }
  return codeRows;
}
`;
}

export function generateJpegKernels(): string {
  return `// Generated by tools/generateJpegKernels.ts; do not edit, run \`npm run generate\`.
//
// The JPEG encoder's hot kernels, written out for interpreters (see jpeg.ts for the units,
// ranges and costs they rely on). Constants are literals: an interpreter loads a named module
// constant from the closure environment at every use. ${C6}, ${C2_MINUS_C6}, ${C4} and ${C2_PLUS_C6} are
// the AAN multipliers with ${FRACTION_BITS} fraction bits, truncated after the product (z2 and z4 add z5
// first, one truncation instead of two); \`(v · r + ${QUANT_HALF}) >> ${QUANT_SHIFT}\` is the quantiser's
// rounding, AC values shifted by ${AC_SHIFT} instead and masked with ${AC_MASK}: the 12-bit value times
// 16, the index of the AC symbol table.
import type { BitWriter } from './jpeg';

/** Puts one block's coefficients: marks \`lo\`/\`hi\`, values in \`zz\`, the DC difference. */
export type EncodeBlock = (
  w: BitWriter,
  zz: Int32Array,
  lo: number,
  hi: number,
  diff: number,
  dcCodes: Int32Array,
  acTab: Int32Array,
  acCodes: Int32Array,
) => void;

/** Codes one block of a component; see blockCoder. */
export type BlockCoder = (w: BitWriter, zz: Int32Array, ...block: number[]) => void;

/** Codes the areas of a band of block rows; see scanCoder. */
export type ScanCoder = (
  w: BitWriter,
  px: Int32Array,
  width: number,
  height: number,
  fromY: number,
  toY: number,
  fromX: number,
) => void;

${blockCoder()}
${scanCoder()}`;
}

if (require.main === module) {
  const text = generateJpegKernels();
  let old = '';
  try {
    old = readFileSync(GENERATED_PATH, 'utf8');
  } catch {
    // first run
  }
  if (old !== text) writeFileSync(GENERATED_PATH, text);
  process.stdout.write(`${GENERATED_PATH} ${old === text ? 'unchanged' : 'written'}\n`);
}
