/**
 * EXIF block and its TIFF structure (the bytes that follow "Exif\0\0" in APP1).
 *
 * Layout, all big-endian, offsets from the first TIFF byte:
 *   header "MM", 42, offset of IFD0 (= 8)
 *   IFD0: count, 12-byte entries ascending by tag, next-IFD 0
 *   IFD0 values longer than 4 bytes, in entry order, no gaps
 *   GPS directory (only when it has entries): count, entries ascending, next 0
 *   GPS values longer than 4 bytes, in entry order
 * The GPS directory is reached through IFD0's GPSOffset entry, which this writer adds itself.
 *
 * Written without `class` syntax: the same module runs in the Hermes CLI benchmark, whose
 * parser has no classes.
 */
import type { ExifBlock, ExifDirectory, ExifValue } from './Raster';
import { writeU16BE, writeU32BE } from './bytes';

/** TIFF 6.0 field types used here. */
const TYPE_ASCII = 2;
const TYPE_LONG = 4;
const TYPE_RATIONAL = 5;
const TYPE_DOUBLE = 12;

/** IFD0 pointer to the GPS directory; owned by the writer, never by callers. */
export const TAG_GPS_OFFSET = 0x8825;

const TIFF_HEADER_SIZE = 8;
const ENTRY_SIZE = 12;
const MAX_U32 = 0xffffffff;
/** An APP1 segment's 16-bit length covers itself (2) and "Exif\0\0" (6) besides the TIFF bytes. */
export const MAX_TIFF_SIZE = 0xffff - 8;

interface Entry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** The value's bytes as they go into the file (big-endian). */
  readonly bytes: Uint8Array;
}

/** The EXIF block's own view, beside the public interface: what the TIFF writer needs. */
export interface TiffExifBlock extends ExifBlock {
  /** The TIFF structure for the entries held now; empty when there are none. */
  toTiff(): Uint8Array;
}

function isU32(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= MAX_U32;
}

/** Validates a value and turns it into its type code, count and big-endian bytes. */
function entryOf(tag: number, value: ExifValue): Entry {
  switch (value.type) {
    case 'ascii': {
      const text = value.text;
      const bytes = new Uint8Array(text.length + 1); // trailing NUL counts
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        // EXIF ASCII is 7-bit; writing UTF-16 units or UTF-8 here would give readers mojibake.
        if (c > 0x7f || c === 0) {
          throw new RangeError(`EXIF tag ${tag}: text must be plain ASCII without NUL`);
        }
        bytes[i] = c;
      }
      return { tag, type: TYPE_ASCII, count: bytes.length, bytes };
    }
    case 'long': {
      if (!isU32(value.value)) {
        throw new RangeError(`EXIF tag ${tag}: LONG must be an unsigned 32-bit integer`);
      }
      const bytes = new Uint8Array(4);
      writeU32BE(bytes, 0, value.value);
      return { tag, type: TYPE_LONG, count: 1, bytes };
    }
    case 'rational': {
      if (!isU32(value.numerator) || !isU32(value.denominator)) {
        throw new RangeError(`EXIF tag ${tag}: RATIONAL parts must be unsigned 32-bit integers`);
      }
      const bytes = new Uint8Array(8);
      writeU32BE(bytes, 0, value.numerator);
      writeU32BE(bytes, 4, value.denominator);
      return { tag, type: TYPE_RATIONAL, count: 1, bytes };
    }
    case 'double': {
      // NaN or an infinity would be a position no reader can use; refuse it rather than store it.
      if (!Number.isFinite(value.value)) {
        throw new RangeError(`EXIF tag ${tag}: DOUBLE must be a finite number`);
      }
      const bytes = new Uint8Array(8);
      new DataView(bytes.buffer).setFloat64(0, value.value, false);
      return { tag, type: TYPE_DOUBLE, count: 1, bytes };
    }
    default:
      throw new TypeError(`EXIF tag ${tag}: unknown value type`);
  }
}

function byTag(a: Entry, b: Entry): number {
  return a.tag - b.tag;
}

/** Bytes one directory takes: count, entries, next offset, then its out-of-line values. */
function directorySize(entries: readonly Entry[]): number {
  let size = 2 + entries.length * ENTRY_SIZE + 4;
  for (const e of entries) if (e.bytes.length > 4) size += e.bytes.length;
  return size;
}

/**
 * Writes one directory at `at` followed by its out-of-line values, and returns the offset just
 * past them. `entries` must be in ascending tag order.
 */
function writeDirectory(out: Uint8Array, at: number, entries: readonly Entry[]): number {
  writeU16BE(out, at, entries.length);
  let entryAt = at + 2;
  let valueAt = entryAt + entries.length * ENTRY_SIZE + 4;
  for (const e of entries) {
    writeU16BE(out, entryAt, e.tag);
    writeU16BE(out, entryAt + 2, e.type);
    writeU32BE(out, entryAt + 4, e.count);
    if (e.bytes.length <= 4) {
      // Short values sit left-justified in the value field; the rest stays zero.
      out.set(e.bytes, entryAt + 8);
    } else {
      writeU32BE(out, entryAt + 8, valueAt);
      out.set(e.bytes, valueAt);
      valueAt += e.bytes.length;
    }
    entryAt += ENTRY_SIZE;
  }
  writeU32BE(out, entryAt, 0); // no next directory (no IFD1 thumbnail)
  return valueAt;
}

function layout(ifd0: Map<number, Entry>, gps: Map<number, Entry>) {
  const gpsEntries = Array.from(gps.values()).sort(byTag);
  const ifd0Entries = Array.from(ifd0.values());
  // The GPSOffset value is only known once IFD0's size is; its size does not depend on it.
  if (gpsEntries.length > 0) {
    ifd0Entries.push({ tag: TAG_GPS_OFFSET, type: TYPE_LONG, count: 1, bytes: new Uint8Array(4) });
  }
  ifd0Entries.sort(byTag);
  const gpsAt = TIFF_HEADER_SIZE + directorySize(ifd0Entries);
  const size = gpsEntries.length > 0 ? gpsAt + directorySize(gpsEntries) : gpsAt;
  return { ifd0Entries, gpsEntries, gpsAt, size };
}

/** Creates an empty EXIF block with IFD0 and GPS directories. */
export function createExifBlock(): TiffExifBlock {
  const dirs: Record<ExifDirectory, Map<number, Entry>> = { ifd0: new Map(), gps: new Map() };

  return {
    set(dir: ExifDirectory, tag: number, value: ExifValue): void {
      const map = dirs[dir];
      if (map === undefined) throw new TypeError(`unknown EXIF directory ${String(dir)}`);
      if (!Number.isInteger(tag) || tag < 0 || tag > 0xffff) {
        throw new RangeError(`EXIF tag ${tag} is not a 16-bit number`);
      }
      if (dir === 'ifd0' && tag === TAG_GPS_OFFSET) {
        throw new RangeError('EXIF GPSOffset is written by the encoder itself');
      }
      const entry = entryOf(tag, value);
      const previous = map.get(tag);
      map.set(tag, entry);
      // Refuse, and undo, an entry that would make the block too big for one APP1 segment, so
      // the block keeps every entry set before it and stays encodable.
      if (layout(dirs.ifd0, dirs.gps).size > MAX_TIFF_SIZE) {
        if (previous === undefined) map.delete(tag);
        else map.set(tag, previous);
        throw new RangeError(`EXIF tag ${tag}: the EXIF block would exceed one APP1 segment`);
      }
    },

    get entryCount(): number {
      return dirs.ifd0.size + dirs.gps.size;
    },

    toTiff(): Uint8Array {
      if (dirs.ifd0.size + dirs.gps.size === 0) return new Uint8Array(0);
      const { ifd0Entries, gpsEntries, gpsAt, size } = layout(dirs.ifd0, dirs.gps);
      const out = new Uint8Array(size);
      out[0] = 0x4d; // "MM": big-endian
      out[1] = 0x4d;
      writeU16BE(out, 2, 42);
      writeU32BE(out, 4, TIFF_HEADER_SIZE);
      for (let i = 0; i < ifd0Entries.length; i++) {
        if (ifd0Entries[i].tag === TAG_GPS_OFFSET) {
          const bytes = new Uint8Array(4);
          writeU32BE(bytes, 0, gpsAt);
          ifd0Entries[i] = { ...ifd0Entries[i], bytes };
        }
      }
      const ifd0End = writeDirectory(out, TIFF_HEADER_SIZE, ifd0Entries);
      if (ifd0End !== gpsAt) throw new Error('EXIF layout: IFD0 size mismatch');
      const end = gpsEntries.length > 0 ? writeDirectory(out, gpsAt, gpsEntries) : ifd0End;
      if (end !== size) throw new Error('EXIF layout: size mismatch');
      return out;
    },
  };
}

/** The TIFF structure of a block made by `createExifBlock`; other blocks cannot be encoded. */
export function tiffOf(block: ExifBlock): Uint8Array {
  const own = block as Partial<TiffExifBlock>;
  if (typeof own.toTiff !== 'function') {
    throw new TypeError('EXIF block was not made by this codec');
  }
  return own.toTiff();
}
