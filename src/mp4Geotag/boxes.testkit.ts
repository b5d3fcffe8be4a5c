/**
 * Test helpers: a tiny MP4 box builder with every size field overridable, and a strict reader
 * written apart from the editor so each checks the other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Part = Uint8Array | string;

/** Box types are written as text; "©" becomes its ISO 8859-1 byte A9. */
export function typeBytes(type: string): Uint8Array {
  if (type.length !== 4) throw new Error(`box type "${type}" is not 4 characters`);
  return Uint8Array.from(type, (ch) => ch.charCodeAt(0) & 0xff);
}

export function concat(...parts: Part[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? latin1(p) : p));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

function u32(value: number): Uint8Array {
  return Uint8Array.of(value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/** `count` bytes of a recognisable pattern, standing in for media data or other box contents. */
export function filler(count: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: count }, (_, i) => (i * 31 + seed * 17) & 0xff);
}

/** A box with a 32-bit size; `size` overrides the true length to make broken boxes. */
export function box(type: string, content: Part[] = [], opts: { size?: number } = {}): Uint8Array {
  const payload = concat(...content);
  return concat(u32(opts.size ?? 8 + payload.length), typeBytes(type), payload);
}

/** A box with size field 1 and a 64-bit size; `large` overrides it as [high, low] words. */
export function box64(
  type: string,
  content: Part[] = [],
  opts: { large?: [number, number] } = {},
): Uint8Array {
  const payload = concat(...content);
  const total = 16 + payload.length;
  const [hi, lo] = opts.large ?? [Math.floor(total / 2 ** 32), total % 2 ** 32];
  return concat(u32(1), typeBytes(type), u32(hi), u32(lo), payload);
}

/** A location box as another tool might write it: any text, any language code. */
export function xyz(text: string, language = 0x15c7): Uint8Array {
  return box('©xyz', [
    Uint8Array.of(text.length >> 8, text.length & 0xff, language >> 8, language & 0xff),
    text,
  ]);
}

/** A small recording-like file: ftyp, mdat, then `moov`, last. */
export function movieFile(moov: Uint8Array, mdat = box('mdat', [filler(300)])): Uint8Array {
  return concat(box('ftyp', ['isom', u32(0x200), 'isomavc1']), mdat, moov);
}

export const MVHD = box('mvhd', [filler(100, 2)]);
export const TRAK = box('trak', [filler(60, 3)]);
export const META = box('meta', [filler(40, 4)]);

export interface BoxEntry {
  type: string;
  offset: number;
  size: number;
  /** The whole box, header included. */
  bytes: Uint8Array;
}

/**
 * The boxes tiling `bytes[begin..end)`, exactly; throws on any size that does not fit.
 * `topLevel` allows the 64-bit and to-the-end size forms.
 */
export function walk(
  bytes: Uint8Array,
  begin = 0,
  end = bytes.length,
  topLevel = false,
): BoxEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: BoxEntry[] = [];
  let at = begin;
  while (at < end) {
    if (at + 8 > end) throw new Error(`stray ${end - at} bytes at ${at}`);
    let size = view.getUint32(at);
    if (topLevel && size === 1) size = Number(view.getBigUint64(at + 8));
    else if (topLevel && size === 0) size = end - at;
    if (size < 8 || at + size > end) throw new Error(`bad size ${size} at ${at}`);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    out.push({ type, offset: at, size, bytes: bytes.subarray(at, at + size) });
    at += size;
  }
  return out;
}

/** The children of the box `entry` found in `bytes`. */
export function children(entry: BoxEntry): BoxEntry[] {
  return walk(entry.bytes, 8, entry.size);
}

export function only(entries: BoxEntry[], type: string): BoxEntry {
  const found = entries.filter((e) => e.type === type);
  if (found.length !== 1) throw new Error(`${found.length} boxes of type ${type}`);
  return found[0];
}

/** A temporary folder for real files; `cleanup` removes it. */
export function tempDir(): { file(name: string, bytes: Uint8Array): string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zelm-mp4-'));
  return {
    file(name, bytes) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    },
    cleanup() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
