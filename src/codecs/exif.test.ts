/*
 * Checks the TIFF bytes of the EXIF block against exact offsets, checks that a refused value
 * leaves the block unchanged, and reads the tags back from a finished JPEG with exifr. `tagBlock`
 * fills a block from a `Tags` record and `tiffOf` serialises it. The small readers below decode
 * the bytes on their own, so a mistake in the writer's helpers cannot cancel itself out.
 */
import { parse } from 'exifr';

import { createExifBlock, tiffOf } from './exif';
import { jsRaster } from './js';
import type { ExifBlock } from './Raster';

const readU16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
/**
 * The top byte is made unsigned and the rest is added, not ORed, because `|` would turn a value
 * such as 0xfedcba98 negative.
 */
const readU32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const ascii = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...Array.from(b.subarray(at, at + n)));
/**
 * Passing `byteOffset` keeps `at` relative to the array even when it is a view into a larger
 * buffer.
 */
const readDouble = (b: Uint8Array, at: number) =>
  new DataView(b.buffer, b.byteOffset).getFloat64(at, false);

/**
 * Latitude and longitude are signed degrees here; the block stores their magnitudes and puts the
 * signs into the N/S and E/W letters.
 */
interface Tags {
  lat: number;
  lon: number;
  description: string;
  dateTime: string;
  date: string;
  /**
   * Hundredths of a degree, so 10000 means 100 degrees. When undefined, tags 16 and 17 are both
   * left out.
   */
  azimuthCentiDeg?: number;
}

/** The tags a stamped photo carries, set in the order the photo output sets them. */
function tagBlock(t: Tags, block: ExifBlock = createExifBlock()): ExifBlock {
  // The calls are not in tag order (2, 4, 1, 3, then 305, 306, 270), so the ascending order found
  // in the directories must come from the writer's sort.
  block.set('gps', 2, { type: 'double', value: Math.abs(t.lat) });
  block.set('gps', 4, { type: 'double', value: Math.abs(t.lon) });
  block.set('gps', 1, { type: 'ascii', text: t.lat < 0 ? 'S' : 'N' });
  block.set('gps', 3, { type: 'ascii', text: t.lon < 0 ? 'W' : 'E' });
  block.set('gps', 29, { type: 'ascii', text: t.date });
  if (t.azimuthCentiDeg !== undefined) {
    block.set('gps', 16, { type: 'ascii', text: 'M' });
    block.set('gps', 17, { type: 'rational', numerator: t.azimuthCentiDeg, denominator: 100 });
  }
  block.set('ifd0', 305, { type: 'ascii', text: 'ZELM Zida' });
  block.set('ifd0', 306, { type: 'ascii', text: t.dateTime });
  block.set('ifd0', 270, { type: 'ascii', text: t.description });
  return block;
}

const warsaw: Tags = {
  lat: 52.2296756,
  lon: 21.0122287,
  description: 'GPS 52.22968,21.01223 +/-5m',
  dateTime: '2024:03:07 09:05:59',
  date: '2024:03:07',
  azimuthCentiDeg: 10000,
};

/** Walks one directory: [tag, type, count, value field or offset] per entry, and the next offset. */
function walk(tiff: Uint8Array, at: number) {
  const n = readU16(tiff, at);
  const entries = [];
  for (let i = 0; i < n; i++) {
    // Entries are 12 bytes each and follow the 2-byte count. With four entries at offset 8, the
    // next-directory offset sits at 58 and the directory ends at 62.
    const e = at + 2 + i * 12;
    entries.push([
      readU16(tiff, e),
      readU16(tiff, e + 2),
      readU32(tiff, e + 4),
      readU32(tiff, e + 8),
    ]);
  }
  return { entries, next: readU32(tiff, at + 2 + n * 12), end: at + 2 + n * 12 + 4 };
}

describe('TIFF structure of the EXIF block', () => {
  it('lays out the worked example byte for byte', () => {
    const tiff = tiffOf(tagBlock(warsaw));
    // The header takes 8 bytes, IFD0 54 and its values 28 + 10 + 20, which puts the GPS directory
    // at 120. That takes 90 bytes, and its values 8 + 8 + 8 + 11, ending at 245.
    expect(tiff.length).toBe(245);
    expect(Array.from(tiff.subarray(0, 8))).toEqual([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);

    const ifd0 = walk(tiff, 8);
    expect(ifd0.end).toBe(62);
    expect(ifd0.next).toBe(0);
    // Counts include the closing NUL, so the nine characters of "ZELM Zida" give 10. Tag 34853 is
    // the pointer the writer adds itself, holding the GPS directory's offset.
    expect(ifd0.entries).toEqual([
      [270, 2, 28, 62],
      [305, 2, 10, 90],
      [306, 2, 20, 100],
      [34853, 4, 1, 120],
    ]);
    expect(ascii(tiff, 62, 28)).toBe('GPS 52.22968,21.01223 +/-5m\0');
    expect(ascii(tiff, 90, 10)).toBe('ZELM Zida\0');
    expect(ascii(tiff, 100, 20)).toBe('2024:03:07 09:05:59\0');

    const gps = walk(tiff, 120);
    expect(gps.end).toBe(210);
    expect(gps.next).toBe(0);
    // Short ASCII values sit left-justified in the value field: "N\0" then two zero bytes.
    expect(gps.entries).toEqual([
      [1, 2, 2, 0x4e000000],
      [2, 12, 1, 210],
      [3, 2, 2, 0x45000000],
      [4, 12, 1, 218],
      [16, 2, 2, 0x4d000000],
      [17, 5, 1, 226],
      [29, 2, 11, 234],
    ]);
    // Exact equality holds because the degrees are stored as full 64-bit doubles, with no
    // rounding.
    expect(readDouble(tiff, 210)).toBe(52.2296756);
    expect(readDouble(tiff, 218)).toBe(21.0122287);
    expect([readU32(tiff, 226), readU32(tiff, 230)]).toEqual([10000, 100]);
    expect(ascii(tiff, 234, 11)).toBe('2024:03:07\0');
  });

  it('lays out the example without azimuth', () => {
    const tiff = tiffOf(tagBlock({ ...warsaw, azimuthCentiDeg: undefined }));
    // Dropping the azimuth removes two 12-byte entries and one 8-byte rational: 245 - 32 = 213.
    expect(tiff.length).toBe(213);
    expect(walk(tiff, 8).entries[3]).toEqual([34853, 4, 1, 120]);
    const gps = walk(tiff, 120);
    expect(gps.entries.map((e) => e[0])).toEqual([1, 2, 3, 4, 29]);
    // Indexes 1, 3 and 4 are tags 2, 4 and 29, whose values are too long for the entry. They start
    // at 120 + 66 = 186 and follow each other without gaps.
    expect(gps.entries.map((e) => e[3]).filter((_, i) => [1, 3, 4].includes(i))).toEqual([
      186, 194, 202,
    ]);
    expect(ascii(tiff, 202, 11)).toBe('2024:03:07\0');
  });

  it('has no GPS directory and no GPSOffset while the GPS directory is empty', () => {
    const block = createExifBlock();
    block.set('ifd0', 305, { type: 'ascii', text: 'ZELM Zida' });
    const tiff = tiffOf(block);
    // A single entry makes the directory end at 8 + 2 + 12 + 4 = 26, where its text begins.
    expect(walk(tiff, 8).entries).toEqual([[305, 2, 10, 26]]);
    expect(tiff.length).toBe(8 + 2 + 12 + 4 + 10);
  });

  it('replaces an entry with the same tag and counts entries without GPSOffset', () => {
    const block = tagBlock(warsaw);
    // Seven GPS entries and three in IFD0; the pointer exists in the written bytes but is not
    // counted.
    expect(block.entryCount).toBe(10);
    block.set('gps', 1, { type: 'ascii', text: 'S' });
    block.set('ifd0', 305, { type: 'ascii', text: 'Other' });
    expect(block.entryCount).toBe(10);
    const tiff = tiffOf(block);
    // The shorter text changes the count to 6, but its offset stays 90 because the description
    // stored before it is unchanged.
    expect(walk(tiff, 8).entries[1]).toEqual([305, 2, 6, 90]);
    expect(ascii(tiff, 90, 6)).toBe('Other\0');
  });

  it('writes a LONG in the value field and a one-byte ASCII left-justified', () => {
    const block = createExifBlock();
    // A value above 2^31 would show up any signed handling.
    block.set('ifd0', 0x0100, { type: 'long', value: 0xfedcba98 });
    block.set('ifd0', 0x0101, { type: 'ascii', text: '' });
    const tiff = tiffOf(block);
    expect(walk(tiff, 8).entries).toEqual([
      [0x0100, 4, 1, 0xfedcba98],
      [0x0101, 2, 1, 0],
    ]);
  });

  it('is empty with no entries, and then the JPEG has no APP1', () => {
    expect(tiffOf(createExifBlock()).length).toBe(0);
  });
});

describe('refused values', () => {
  // 2 ** 32 is one more than the largest unsigned 32-bit value. Tag 34853 is refused in IFD0
  // whatever its value, since the writer computes that pointer.
  it.each([
    ['non-ASCII text', 'ifd0', 270, { type: 'ascii', text: 'Łódź' }],
    ['NUL inside text', 'ifd0', 270, { type: 'ascii', text: 'a\0b' }],
    ['negative LONG', 'ifd0', 256, { type: 'long', value: -1 }],
    ['LONG above 32 bits', 'ifd0', 256, { type: 'long', value: 2 ** 32 }],
    ['fractional LONG', 'ifd0', 256, { type: 'long', value: 1.5 }],
    ['negative numerator', 'gps', 17, { type: 'rational', numerator: -1, denominator: 100 }],
    ['fractional numerator', 'gps', 17, { type: 'rational', numerator: 1.5, denominator: 100 }],
    [
      'denominator above 32 bits',
      'gps',
      17,
      { type: 'rational', numerator: 1, denominator: 2 ** 32 },
    ],
    ['NaN DOUBLE', 'gps', 2, { type: 'double', value: NaN }],
    ['infinite DOUBLE', 'gps', 2, { type: 'double', value: Infinity }],
    ['tag above 16 bits', 'gps', 0x10000, { type: 'long', value: 1 }],
    ['GPSOffset set by a caller', 'ifd0', 34853, { type: 'long', value: 120 }],
  ] as const)('throws on %s and keeps the block as it was', (_, dir, tag, value) => {
    const block = tagBlock(warsaw);
    // Several rows aim at tags that already hold a value, so comparing the bytes also shows that
    // the old value survived.
    const before = tiffOf(block);
    expect(() => block.set(dir, tag, value)).toThrow(RangeError);
    expect(block.entryCount).toBe(10);
    expect(tiffOf(block)).toEqual(before);
  });

  it('refuses an entry that would overflow one APP1 segment, keeping earlier entries', () => {
    const block = tagBlock(warsaw);
    const before = tiffOf(block);
    // The text is valid ASCII, so the size limit is what refuses it: 70001 bytes against 65527.
    // Tag 270 is already set, so the block must put the earlier entry back and not just delete the
    // new one.
    expect(() => block.set('ifd0', 270, { type: 'ascii', text: 'x'.repeat(70000) })).toThrow(
      /APP1/,
    );
    expect(tiffOf(block)).toEqual(before);
  });
});

describe('EXIF read back by an independent reader (exifr)', () => {
  const jpegWith = (t: Tags) => {
    const image = jsRaster.fromRgba(2, 2, new Uint8Array(16).fill(200));
    // The tags go into the image's own block, because that is the one the encoder writes out.
    tagBlock(t, image.exif);
    return jsRaster.encodeJpeg(image, 88);
  };

  it.each([
    ['north-east with azimuth', warsaw, 'N', 'E'],
    [
      'south-west without azimuth',
      {
        lat: -33.8688197,
        lon: -70.5,
        description: 'GPS -33.86882,-70.50000 +/-5m',
        dateTime: '2024:03:07 09:05:04',
        date: '2024:03:07',
      },
      'S',
      'W',
    ],
  ])('%s', async (_, t: Tags, latRef, lonRef) => {
    const jpeg = jpegWith(t);
    // APP1 sits right after APP0 (2 + 18 bytes), its length is the TIFF length + 8.
    expect([jpeg[20], jpeg[21]]).toEqual([0xff, 0xe1]);
    expect(readU16(jpeg, 22)).toBe(tiffOf(tagBlock(t)).length + 8);

    // Translation and revival are off, so keys stay numeric tags and dates stay the stored
    // strings.
    const raw = await parse(Buffer.from(jpeg), {
      tiff: true,
      gps: true,
      exif: false,
      translateKeys: false,
      translateValues: false,
      reviveValues: false,
    });
    expect(raw[270]).toBe(t.description);
    expect(raw[305]).toBe('ZELM Zida');
    expect(raw[306]).toBe(t.dateTime);
    expect(raw[1]).toBe(latRef);
    expect(raw[2]).toBe(Math.abs(t.lat));
    expect(raw[3]).toBe(lonRef);
    expect(raw[4]).toBe(Math.abs(t.lon));
    expect(raw[29]).toBe(t.date);
    if (t.azimuthCentiDeg === undefined) {
      expect(raw[16]).toBeUndefined();
      expect(raw[17]).toBeUndefined();
    } else {
      expect(raw[16]).toBe('M');
      expect(raw[17]).toBe(t.azimuthCentiDeg / 100);
    }
    // The full key list catches an extra or lost tag. GPS and IFD0 tags share one object here
    // without clashing, as their numbers do not overlap.
    expect(
      Object.keys(raw)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(
      t.azimuthCentiDeg === undefined
        ? [1, 2, 3, 4, 29, 270, 305, 306]
        : [1, 2, 3, 4, 16, 17, 29, 270, 305, 306],
    );
  });
});
