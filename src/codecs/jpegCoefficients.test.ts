/**
 * The quantised coefficients of the encoder's own files, read back by a small decoder of the
 * scan, against a plain floating-point DCT and quantiser of the same samples, at every one of
 * the 64 positions of every block.
 *
 * The encoder computes the transform in fixed point (AAN butterflies, 13-bit multipliers,
 * products truncated) and divides by a rounded reciprocal, so its value v/D of a coefficient
 * differs from the exact x = DCT/Q by at most
 *   δ = E/D + (|x| + E/D) · D/2^20,
 * E the bound on the fixed-point error of v (errorBound below, in sample units), D the divisor
 * (table entry · 8 · s(u) · s(v) · unit) and D/2^20 the relative error of round(2^19/D). The
 * rule checked: the coded value is round-half-away(x) (capped at ±1023) except where x lies
 * within δ of a half-integer, and there it is round(x − δ) or round(x + δ), one step apart. DC
 * sums exact integers, so its δ is the reciprocal's alone.
 */
import { chromaQuantTable, encodeJpeg, lumaQuantTable } from './jpeg';

// ---------------------------------------------------------------------------------------------
// Decoder of the scan

/** Zigzag order walked along the anti-diagonals, independently of the encoder's table. */
const ZIGZAG: number[] = [];
for (let d = 0; d < 15; d++) {
  for (let i = 0; i <= d; i++) {
    const r = d % 2 === 0 ? d - i : i;
    const c = d - r;
    if (r < 8 && c < 8) ZIGZAG.push(r * 8 + c);
  }
}

interface Huffman {
  /** code length → code → symbol */
  codes: Map<number, number>[];
}

function readSegments(file: Uint8Array) {
  const dht = new Map<number, Huffman>();
  let at = 2;
  for (;;) {
    const marker = file[at + 1];
    const length = (file[at + 2] << 8) | file[at + 3];
    const body = file.subarray(at + 4, at + 2 + length);
    if (marker === 0xc4) {
      for (let p = 0; p < body.length;) {
        const id = body[p];
        const counts = body.subarray(p + 1, p + 17);
        let s = p + 17;
        const codes: Map<number, number>[] = [];
        for (let len = 1, code = 0; len <= 16; len++, code <<= 1) {
          codes[len] = new Map();
          for (let n = 0; n < counts[len - 1]; n++) codes[len].set(code++, body[s++]);
        }
        dht.set(id, { codes });
        p = s;
      }
    }
    at += 2 + length;
    if (marker === 0xda) break;
  }
  return { dht, scan: file.subarray(at, file.length - 2) };
}

/** Coefficients per block in natural order, blocks in scan order, Y Cb Cr per area. */
function decodeCoefficients(file: Uint8Array, areas: number): Int32Array[][] {
  const { dht, scan } = readSegments(file);
  const bytes: number[] = [];
  for (let i = 0; i < scan.length; i++) {
    bytes.push(scan[i]);
    if (scan[i] === 0xff) {
      expect(scan[i + 1]).toBe(0);
      i++;
    }
  }
  let bit = 0;
  const next = () => (bytes[bit >> 3] >> (7 - (bit++ & 7))) & 1;
  const receive = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | next();
    return n > 0 && v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  };
  const symbol = (h: Huffman) => {
    let code = 0;
    for (let len = 1; len <= 16; len++) {
      code = (code << 1) | next();
      const s = h.codes[len].get(code);
      if (s !== undefined) return s;
    }
    throw new Error(`no code at bit ${bit}`);
  };
  const pred = [0, 0, 0];
  const out: Int32Array[][] = [];
  for (let a = 0; a < areas; a++) {
    const area: Int32Array[] = [];
    for (let comp = 0; comp < 3; comp++) {
      const table = comp === 0 ? 0 : 1;
      const block = new Int32Array(64);
      pred[comp] += receive(symbol(dht.get(table)!));
      block[0] = pred[comp];
      for (let k = 1; k < 64;) {
        const rs = symbol(dht.get(0x10 | table)!);
        if (rs === 0x00) break;
        if (rs === 0xf0) {
          k += 16;
          continue;
        }
        k += rs >> 4;
        block[ZIGZAG[k]] = receive(rs & 15);
        k++;
      }
      area.push(block);
    }
    out.push(area);
  }
  // What is left is the padding of 1 bits, less than a byte.
  expect(bytes.length * 8 - bit).toBeLessThan(8);
  while (bit < bytes.length * 8) expect(next()).toBe(1);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reference

const KB = 7474 / 65536;
const KR = 19598 / 65536;
/** Sample units per JFIF unit: y = floor(4 Y); Cb, Cr as 4 B − y and 4 R − y. */
const UNITS = [4, 8 * (1 - KB), 8 * (1 - KR)];
const S = [0, 1, 2, 3, 4, 5, 6, 7].map((k) =>
  k === 0 ? 1 : Math.SQRT2 * Math.cos((k * Math.PI) / 16),
);

/** The integer samples the encoder transforms, per component, for one 8 × 8 area. */
function samples(rgba: Uint8Array, width: number, x0: number, y0: number): Float64Array[] {
  const out = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let i = 0; i < 64; i++) {
    const p = ((y0 + (i >> 3)) * width + x0 + (i & 7)) * 4;
    const [r, g, b] = [rgba[p] * 4, rgba[p + 1], rgba[p + 2] * 4];
    // 0.299, 0.587, 0.114 in 16-bit fixed point, summing to 2^16.
    const y = Math.floor((19598 * r + 601 * 256 * g + 7474 * b) / 65536);
    out[0][i] = y;
    out[1][i] = b - y;
    out[2][i] = r - y;
  }
  return out;
}

/** Exact DCT of the component's values in JFIF units, Y level-shifted by 128. */
function dct(s: Float64Array, comp: number): Float64Array {
  // y = floor(4 Y) is 4 Y − 0.5 on average, and Cb, Cr carry that half unit too.
  const f = s.map((v) => (comp === 0 ? (v + 0.5) / 4 - 128 : (v - 0.5) / UNITS[comp]));
  const out = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          sum +=
            f[y * 8 + x] *
            Math.cos(((2 * y + 1) * u * Math.PI) / 16) *
            Math.cos(((2 * x + 1) * v * Math.PI) / 16);
        }
      }
      out[u * 8 + v] = (sum * (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1)) / 4;
    }
  }
  return out;
}

/** Weights of the 8-point transform as the encoder scales it: output k is 8 s(k) · DCT_k / √8·… */
const M = [0, 1, 2, 3, 4, 5, 6, 7].map((k) =>
  [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
    k === 0 ? 1 : Math.SQRT2 * S[k] * Math.cos(((2 * i + 1) * k * Math.PI) / 16),
  ),
);

/**
 * Bound on the fixed-point error of each output of one 8-point pass whose inputs lie within
 * ±b: every truncated product loses less than 1, and each 13-bit multiplier is off its exact
 * value by |Δ| times a sum of at most 8 (z1, z5) or 4 (z2, z3, z4) inputs. Outputs 0 and 4 are
 * sums; 2 and 6 carry z1; 1 and 7 carry z3 and z4; 3 and 5 carry z3 and z2.
 */
function passError(b: number): number[] {
  const d = (fixed: number, exact: number) => Math.abs(fixed / 8192 - exact);
  const c4 = d(5793, Math.SQRT1_2);
  const c6 = d(3135, Math.cos((3 * Math.PI) / 8));
  const c2m = d(4433, Math.SQRT2 * Math.cos((3 * Math.PI) / 8));
  const c2p = d(10703, Math.SQRT2 * Math.cos(Math.PI / 8));
  const z1 = 1 + 8 * b * c4;
  const z3 = 1 + 4 * b * c4;
  const z5 = 8 * b * c6;
  const z2 = 1 + 4 * b * c2m + z5;
  const z4 = 1 + 4 * b * c2p + z5;
  return [0, z3 + z4, z1, z3 + z2, 0, z3 + z2, z1, z3 + z4];
}

/** E per position (k · 8 + c): row errors through the column weights, plus the column's own. */
function errorBound(s: Float64Array): Float64Array {
  let b = 0;
  for (const v of s) b = Math.max(b, Math.abs(v));
  const row = passError(b);
  let bCol = 0;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      let v = 0;
      for (let i = 0; i < 8; i++) v += M[c][i] * s[r * 8 + i];
      bCol = Math.max(bCol, Math.abs(v) + row[c]);
    }
  }
  const col = passError(bCol);
  const out = new Float64Array(64);
  for (let k = 0; k < 8; k++) {
    const gain = M[k].reduce((a, w) => a + Math.abs(w), 0);
    for (let c = 0; c < 8; c++) out[k * 8 + c] = gain * row[c] + col[k];
  }
  return out;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
const cap = (q: number) => Math.max(-1023, Math.min(1023, q));

/** The coefficients the rule allows at each position: [low, high], equal away from a tie. */
function allowed(s: Float64Array, comp: number, table: Uint8Array): [number, number][] {
  const f = dct(s, comp);
  const e = errorBound(s);
  const out: [number, number][] = [];
  for (let i = 0; i < 64; i++) {
    const u = i >> 3;
    const v = i & 7;
    const divisor = table[i] * 8 * S[u] * S[v] * UNITS[comp];
    const x = f[i] / table[i];
    const spread = i === 0 ? 0 : e[i] / divisor;
    const delta = spread + ((Math.abs(x) + spread) * divisor) / 2 ** 20;
    out.push([cap(roundHalfAway(x - delta)), cap(roundHalfAway(x + delta))]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Pictures

function xorshift(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

type Pixel = (x: number, y: number) => [number, number, number];

function picture(width: number, height: number, pixel: Pixel): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rgba.set(
        [...pixel(x, y).map((c) => Math.max(0, Math.min(255, Math.round(c)))), 255],
        (y * width + x) * 4,
      );
  }
  return rgba;
}

const random = (seed: number): Pixel => {
  const next = xorshift(seed);
  return () => [next() * 256, next() * 256, next() * 256];
};
const basis =
  (u: number, v: number, amp: number): Pixel =>
  (x, y) => {
    const b =
      amp * Math.cos(((2 * y + 1) * u * Math.PI) / 16) * Math.cos(((2 * x + 1) * v * Math.PI) / 16);
    return [128 + b, 128 - b / 2, 128 + b / 3];
  };

const PICTURES: [string, Pixel][] = [
  ['random 1', random(1)],
  ['random 2', random(2)],
  ['random 3', random(77)],
  ['flat', () => [200, 30, 90]],
  ['black', () => [0, 0, 0]],
  ['white', () => [255, 255, 255]],
  ['checkerboard', (x, y) => ((x + y) & 1 ? [255, 255, 255] : [0, 0, 0])],
  ['blue and yellow checkerboard', (x, y) => ((x + y) & 1 ? [0, 0, 255] : [255, 255, 0])],
  ['ramp', (x, y) => [x * 30, y * 30, 255 - (x + y) * 15]],
  ['basis (1, 0)', basis(1, 0, 100)],
  ['basis (3, 5)', basis(3, 5, 100)],
  ['basis (7, 7)', basis(7, 7, 120)],
  ['basis (4, 6)', basis(4, 6, 80)],
];
const QUALITIES = [25, 50, 75, 90];

function check(width: number, height: number, pixel: Pixel, quality: number): void {
  const rgba = picture(width, height, pixel);
  const file = encodeJpeg(width, height, rgba, quality, new Uint8Array(0));
  const areas: [number, number][] = [];
  for (let y0 = 0; y0 < height; y0 += 8) for (let x0 = 0; x0 < width; x0 += 8) areas.push([x0, y0]);
  const decoded = decodeCoefficients(file, areas.length);
  const tables = [lumaQuantTable(quality), chromaQuantTable(quality), chromaQuantTable(quality)];
  const wrong: string[] = [];
  areas.forEach(([x0, y0], a) => {
    samples(rgba, width, x0, y0).forEach((s, comp) => {
      const ok = allowed(s, comp, tables[comp]);
      for (let i = 0; i < 64; i++) {
        const q = decoded[a][comp][i];
        if (q < ok[i][0] || q > ok[i][1]) {
          wrong.push(`area ${a} component ${comp} (${i >> 3}, ${i & 7}): ${q} not in ${ok[i]}`);
        }
      }
    });
  });
  expect(wrong).toEqual([]);
}

describe('coefficients of one block equal the exact DCT and quantiser at every position', () => {
  it.each(PICTURES.flatMap(([name, pixel]) => QUALITIES.map((q) => [name, q, pixel] as const)))(
    '%s at quality %i',
    (_name, quality, pixel) => check(8, 8, pixel, quality),
  );
});

describe('DC prediction runs across blocks and rows', () => {
  it.each([
    ['random', random(5)],
    ['ramp', ((x, y) => [x * 4, y * 10, 255 - x * 3]) as Pixel],
  ])('%s over 4 × 2 blocks', (_name, pixel) => {
    for (const q of QUALITIES) check(32, 16, pixel, q);
  });
});

describe('the rule is tight', () => {
  // A loose δ would let a wrong reciprocal or slot through: away from the rare near-ties, the
  // allowed range must be a single value.
  it('allows one value at nearly every position of random blocks at quality 75', () => {
    let one = 0;
    let all = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const rgba = picture(8, 8, random(seed));
      samples(rgba, 8, 0, 0).forEach((s, comp) => {
        const table = comp === 0 ? lumaQuantTable(75) : chromaQuantTable(75);
        for (const [lo, hi] of allowed(s, comp, table)) {
          all++;
          if (lo === hi) one++;
        }
      });
    }
    expect(one / all).toBeGreaterThan(0.9);
  });
});
