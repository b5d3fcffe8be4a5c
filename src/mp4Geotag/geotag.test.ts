/*
 * Checks the location-tag editor from its pure helpers up to whole files. Expected bytes come from
 * the box builder in the test kit, not from the editor's own code, so a shared mistake is less
 * likely to hide. Most file cases go through `embedInFile`, which writes a clip into one shared
 * temporary folder, tags it with the Warsaw position and reads it back for a byte comparison.
 * Wrappers around the real file access, and a fake file store, supply missing truncation, failing
 * writes, and counts of opens, closes and bytes read. Refusals and rolled-back writes are held to
 * a strict standard: the recording must come back byte for byte.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  createFakeFiles,
  failingWrite,
  withoutTruncate,
  wrapRandomAccess,
} from '../platform/files/fake';
import { nodeFiles } from '../platform/files/node';
import {
  box,
  box64,
  children,
  concat,
  filler,
  latin1,
  META,
  movieFile,
  MVHD,
  only,
  tempDir,
  TRAK,
  walk,
  xyz,
} from './boxes.testkit';
import { buildXyz, iso6709, spliceBytes, pushU32, embed, embedOutcome } from './geotag';
import { Mp4Geotag } from './Mp4Geotag';

/**
 * `text` is written by hand and must match `lat` and `lon`: two whole digits for latitude, three
 * for longitude, four decimals each. Change one and the others have to follow.
 */
const WARSAW = { lat: 52.2297, lon: 21.0122, text: '+52.2297+021.0122/' };
/**
 * The expected box is 30 bytes: 12 of header fields plus the 18 characters of the text. The size
 * arithmetic in the cases below relies on that length.
 */
const OURS = xyz(WARSAW.text);

const dir = tempDir();
afterAll(() => dir.cleanup());
/**
 * Shared by the tests that create clips, so no two of them reuse a path and read bytes left by an
 * earlier case.
 */
let serial = 0;

/** Writes `bytes` to a fresh real file, embeds Warsaw through `files`, returns result and bytes. */
async function embedInFile(bytes: Uint8Array, files = nodeFiles) {
  // The file is written anew from `bytes` for each call, so callers can compare `after` with the
  // same array they passed in.
  const path = dir.file(`clip-${serial++}.mp4`, bytes);
  const outcome = await embedOutcome(path, WARSAW.lat, WARSAW.lon, files);
  return {
    result: outcome.kind === 'ok',
    outcome,
    after: new Uint8Array(readFileSync(path)),
    path,
  };
}

describe('iso6709 writes ISO 6709 coordinates', () => {
  // The digit count is a minimum width for the whole part. Rounding may carry: 52.99996 has the
  // fraction 9999.6, which rounds to 10000, so the whole part becomes 53 and the fraction 0000.
  // The sign is taken before rounding, which is why -0.00004 keeps its minus although its digits
  // are all zero. 0.00005 is the half-way case and rounds away from zero to 0001.
  it.each([
    [52.2297, 2, '+52.2297'],
    [21.0122, 3, '+021.0122'],
    [-33.8688, 2, '-33.8688'],
    [151.2093, 3, '+151.2093'],
    [5.5, 2, '+05.5000'],
    [-0.1278, 3, '-000.1278'],
    [0, 2, '+00.0000'],
    [52.99996, 2, '+53.0000'],
    [89.99996, 2, '+90.0000'],
    [179.99996, 3, '+180.0000'],
    [-0.00004, 2, '-00.0000'],
    [0.00005, 2, '+00.0001'],
    [-90, 2, '-90.0000'],
    [-180, 3, '-180.0000'],
  ])('%p with %p integer digits is %p', (value, digits, text) => {
    expect(iso6709(value, digits)).toBe(text);
  });

  // These must throw before any digits are made. `tag` filters such values out earlier, so this
  // guard matters to direct callers of `iso6709`.
  it.each([NaN, Infinity, -Infinity])('refuses %p', (value) => {
    expect(() => iso6709(value, 2)).toThrow(RangeError);
  });
});

describe('buildXyz', () => {
  it('builds the 30-byte location box', () => {
    // The first four bytes are the box size, 0x1e = 30, and 0x12 = 18 is the text length alone.
    // 0x15c7 packs "eng" as 5, 14 and 7: 5 × 1024 + 14 × 32 + 7 = 5575.
    expect(Array.from(buildXyz(WARSAW.lat, WARSAW.lon))).toEqual([
      0x00,
      0x00,
      0x00,
      0x1e,
      0xa9,
      0x78,
      0x79,
      0x7a,
      0x00,
      0x12,
      0x15,
      0xc7,
      ...latin1(WARSAW.text),
    ]);
  });

  // Within the valid ranges the text length is fixed: 8 characters for latitude, 9 for longitude
  // and the closing slash make 18, whatever the signs.
  it.each([
    [52.2297, 21.0122, '+52.2297+021.0122/'],
    [-33.8688, 151.2093, '-33.8688+151.2093/'],
    [5.5, -0.1278, '+05.5000-000.1278/'],
  ])('%p, %p carries the text %p', (lat, lon, text) => {
    const bytes = buildXyz(lat, lon);
    expect(bytes.length).toBe(30);
    // Skips 4 bytes of size, 4 of type, 2 of text length and 2 of language.
    expect(String.fromCharCode(...bytes.subarray(12))).toBe(text);
  });
});

describe('pushU32 and spliceBytes', () => {
  // Values outside 32 bits wrap instead of throwing: 0x123456789 loses its leading 1, and -1
  // becomes four 0xff bytes. The editor therefore has to check its own limit before it writes the
  // movie box size.
  it.each([
    [0x1e, [0, 0, 0, 0x1e]],
    [0xdeadbeef, [0xde, 0xad, 0xbe, 0xef]],
    [0x1_2345_6789, [0x23, 0x45, 0x67, 0x89]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
  ])('pushU32 appends the low 32 bits of %p', (value, bytes) => {
    // The leading 7 shows that existing entries stay and the new bytes go behind them.
    const builder = [7];
    pushU32(builder, value);
    expect(builder).toEqual([7, ...bytes]);
  });

  // `end` is exclusive, and equal bounds make a pure insertion. For 1..3 the bytes 2 and 3 give
  // way to 9, 9, leaving 1, 9, 9, 4.
  it.each([
    [2, 2, [1, 2, 9, 9, 3, 4]],
    [1, 3, [1, 9, 9, 4]],
    [0, 4, [9, 9]],
    [4, 4, [1, 2, 3, 4, 9, 9]],
  ])('spliceBytes %p..%p', (start, end, expected) => {
    const bytes = Uint8Array.of(1, 2, 3, 4);
    expect(Array.from(spliceBytes(bytes, start, end, Uint8Array.of(9, 9)))).toEqual(expected);
    // The input must stay unmodified: `tag` keeps the movie box it read as the copy that a
    // rollback writes back, while the edits go into the spliced result.
    expect(Array.from(bytes)).toEqual([1, 2, 3, 4]);
  });

  // Covers a negative start, a reversed range and an end past the 4 bytes. Without the check, 3..2
  // with nothing to insert would quietly yield 1, 2, 3, 3, 4, with one byte doubled.
  it.each([
    [-1, 2],
    [3, 2],
    [2, 5],
  ])('spliceBytes refuses the range %p..%p', (start, end) => {
    expect(() => spliceBytes(Uint8Array.of(1, 2, 3, 4), start, end, new Uint8Array(0))).toThrow(
      RangeError,
    );
  });

  it('the class hands embedding to the module', async () => {
    const path = dir.file('through-the-class.mp4', movieFile(box('moov', [MVHD, TRAK])));
    await expect(Mp4Geotag.embed(path, WARSAW.lat, WARSAW.lon, nodeFiles)).resolves.toBe(true);
    expect(new Uint8Array(readFileSync(path))).toEqual(
      movieFile(box('moov', [MVHD, TRAK, box('udta', [OURS])])),
    );
  });
});

describe('embed edits a movie box at the end of the file', () => {
  // Each case: the file before, the file expected after, built independently.
  const mdat = box('mdat', [filler(300)]);
  // The cases cover the three size outcomes. With no user-data box the file grows by 38 bytes, an
  // 8-byte header plus the 30-byte location box. A location box with 28 characters is 40 bytes, so
  // replacing it cuts 10; one with 8 characters is 20 bytes, so replacing it adds 10. In the last
  // case the first movie box must stay as it is, because the walk keeps the last one it meets.
  const cases: [string, Uint8Array, Uint8Array][] = [
    [
      'no user-data box: a new one is appended to the movie box',
      movieFile(box('moov', [MVHD, TRAK])),
      movieFile(box('moov', [MVHD, TRAK, box('udta', [OURS])])),
    ],
    [
      'user-data box without a location box: it becomes its last child',
      movieFile(box('moov', [MVHD, box('udta', [META]), TRAK])),
      movieFile(box('moov', [MVHD, box('udta', [META, OURS]), TRAK])),
    ],
    [
      'a location box of the same length is replaced in place',
      movieFile(box('moov', [MVHD, box('udta', [xyz('-33.8688+151.2093/'), META])])),
      movieFile(box('moov', [MVHD, box('udta', [OURS, META])])),
    ],
    [
      'a longer location box of another tool is replaced and the file cut',
      movieFile(
        box('moov', [box('udta', [META, xyz('+52.22970+021.01220+100.000/', 0x55c4)]), TRAK]),
      ),
      movieFile(box('moov', [box('udta', [META, OURS]), TRAK])),
    ],
    [
      'a shorter location box is replaced and the file grows',
      movieFile(box('moov', [MVHD, box('udta', [xyz('+52+021/')])])),
      movieFile(box('moov', [MVHD, box('udta', [OURS])])),
    ],
    [
      'a 64-bit media data box before the movie box is skipped by its 64-bit size',
      movieFile(box('moov', [MVHD]), box64('mdat', [filler(50)])),
      movieFile(box('moov', [MVHD, box('udta', [OURS])]), box64('mdat', [filler(50)])),
    ],
    [
      'a later movie box replaces an earlier one',
      concat(box('moov', [TRAK]), mdat, box('moov', [MVHD])),
      concat(box('moov', [TRAK]), mdat, box('moov', [MVHD, box('udta', [OURS])])),
    ],
  ];

  it.each(cases)('%s', async (_name, before, expected) => {
    const { result, after } = await embedInFile(before);
    expect(result).toBe(true);
    expect(after).toEqual(expected);
    // An independent reader agrees the result is a clean tree.
    const top = walk(after, 0, after.length, true);
    // There is no `expect` here because the helpers throw: `only` unless there is exactly one
    // user-data box, `children` on any size that does not tile its parent.
    children(only(children(top[top.length - 1]), 'udta'));
  });

  // The second run finds the 30-byte box of the first and replaces it with an equal one, so
  // neither the sizes nor the file length may move.
  it('embedding twice leaves the file as after once', async () => {
    const { after: once } = await embedInFile(movieFile(box('moov', [MVHD, TRAK])));
    const { result, after: twice } = await embedInFile(once);
    expect(result).toBe(true);
    expect(twice).toEqual(once);
  });
});

describe('embed refuses every other layout and leaves the file byte-identical', () => {
  // Most of these break one size field or the order of the boxes. Child sizes 0 and 1 have a
  // special meaning at the top level but are refused inside the movie box, and 7 is the largest
  // value below a box header. The high word 0x200000 gives 2^21 × 2^32 = 2^53, the first value
  // past the safe integers. The box with a short 64-bit header has 12 bytes left where 16 are
  // needed.
  const cases: [string, Uint8Array][] = [
    ['an empty file', new Uint8Array(0)],
    ['a 7-byte file', filler(7)],
    ['no movie box', concat(box('ftyp', ['isom']), box('mdat', [filler(20)]))],
    ['movie box before the media data', concat(box('moov', [MVHD]), box('mdat', [filler(20)]))],
    ['1 byte after the movie box', concat(movieFile(box('moov', [MVHD])), filler(1))],
    ['7 bytes after the movie box', concat(movieFile(box('moov', [MVHD])), filler(7))],
    ['a box after the movie box', concat(movieFile(box('moov', [MVHD])), box('free'))],
    ['movie box with a 64-bit size', concat(box('ftyp', ['isom']), box64('moov', [MVHD]))],
    ['movie box with size 0', concat(box('ftyp', ['isom']), box('moov', [MVHD], { size: 0 }))],
    [
      'media data box of size 0 after the movie box',
      concat(box('moov', [MVHD]), box('mdat', [filler(9)], { size: 0 })),
    ],
    ['top-level size 7', concat(box('ftyp', ['isom'], { size: 7 }), box('moov', [MVHD]))],
    ['top-level box past the end', movieFile(box('moov', [MVHD], { size: 200 }))],
    [
      '64-bit size beyond 2^53',
      movieFile(box('moov', [MVHD]), box64('mdat', [], { large: [0x200000, 0] })),
    ],
    [
      '64-bit size below its header',
      movieFile(box('moov', [MVHD]), box64('mdat', [], { large: [0, 8] })),
    ],
    [
      '64-bit box with a short header',
      concat(box('moov', [MVHD]), Uint8Array.of(0, 0, 0, 1), latin1('mdat'), filler(4)),
    ],
    ...[0, 1, 7].map((size): [string, Uint8Array] => [
      `movie box child of size ${size}`,
      movieFile(box('moov', [MVHD, box('trak', [filler(8)], { size })])),
    ]),
    ...[0, 1, 7].map((size): [string, Uint8Array] => [
      `user-data child of size ${size}`,
      movieFile(box('moov', [box('udta', [box('meta', [filler(8)], { size })])])),
    ]),
    ['movie box child past its end', movieFile(box('moov', [MVHD, box('trak', [], { size: 40 })]))],
    [
      'user-data box past the movie box',
      movieFile(box('moov', [MVHD, box('udta', [META], { size: 90 })])),
    ],
    [
      'location box past the user-data box',
      movieFile(box('moov', [box('udta', [xyz(WARSAW.text)], { size: 30 })])),
    ],
    ['stray bytes at the end of the movie box', movieFile(box('moov', [MVHD, filler(5)]))],
    [
      'stray bytes at the end of the user-data box',
      movieFile(box('moov', [box('udta', [META, filler(3)])])),
    ],
    // A movie box before the media whose size was stretched to the end of the file: it looks
    // like the last box, and an edit would shift the media it swallowed.
    ...['mdat', 'moof', 'mfra', 'moov', 'ftyp'].map((type): [string, Uint8Array] => [
      `movie box swallowing a following ${type}`,
      concat(box('ftyp', ['isom']), box('moov', [MVHD, TRAK, box(type, [filler(40)])])),
    ]),
    [
      'movie box swallowing the media after its user-data box',
      concat(
        box('ftyp', ['isom']),
        box('moov', [MVHD, box('udta', [META]), box('mdat', [filler(40)])]),
      ),
    ],
  ];

  it.each(cases)('%s', async (_name, before) => {
    const { result, outcome, after } = await embedInFile(before);
    expect(result).toBe(false);
    // Any non-empty wording passes, since a broken file may trip an earlier check than the one its
    // name suggests. The next table pins the wording for chosen cases.
    expect(outcome).toEqual({ kind: 'refused', rule: expect.stringMatching(/\w/) });
    expect(after).toEqual(before);
  });

  // Cases are looked up by name in the table above. A renamed case makes `find` return undefined,
  // and the index after it then throws while the tests are being collected.
  it.each(
    (
      [
        ['an empty file', 'no movie box'],
        ['a 7-byte file', 'no movie box'],
        ['movie box before the media data', 'movie box is not the last box of the file'],
        ['movie box with a 64-bit size', 'movie box with a 64-bit size'],
        ['movie box with size 0', 'movie box running to the end of the file'],
        ['top-level box past the end', 'runs past the end of the file'],
        ['stray bytes at the end of the movie box', '5 stray bytes at the end of a box'],
        ['movie box swallowing a following mdat', 'a top-level box inside the movie box at'],
      ] as const
    ).map(([name, rule]) => [name, rule, cases.find(([n]) => n === name)![1]] as const),
  )('names the rule that refused %s: %s', async (_name, rule, before) => {
    const { outcome } = await embedInFile(before);
    expect(outcome).toEqual({ kind: 'refused', rule: expect.stringContaining(rule) });
  });

  it('a missing file is a failure, not an error', async () => {
    // `embedOutcome` turns an error from opening the file into a result, so callers need no catch
    // of their own. The reason keeps the system's error code at its start.
    await expect(embed(join(__dirname, 'no-such.mp4'), 1, 2, nodeFiles)).resolves.toBe(false);
    await expect(embedOutcome(join(__dirname, 'no-such.mp4'), 1, 2, nodeFiles)).resolves.toEqual({
      kind: 'unreadable',
      reason: expect.stringMatching(/^ENOENT/),
    });
  });

  // The limits are inclusive: 90 and 180 pass, while 90.5 and -180.01 do not. The check comes
  // before the file is opened.
  it.each([
    [NaN, 21],
    [52, Infinity],
    [90.5, 21],
    [52, -180.01],
  ])('coordinates %p, %p are refused', async (lat, lon) => {
    const before = movieFile(box('moov', [MVHD]));
    const path = dir.file(`bad-${serial++}.mp4`, before);
    expect(await embed(path, lat, lon, nodeFiles)).toBe(false);
    expect(await embedOutcome(path, lat, lon, nodeFiles)).toEqual({ kind: 'badCoordinates' });
    expect(new Uint8Array(readFileSync(path))).toEqual(before);
  });
});

describe('embed on files that cannot be cut', () => {
  // Steers the editor into its branch for a file handle without `truncate`, where spare bytes must
  // be padded rather than cut off.
  const onNode = wrapRandomAccess(nodeFiles, withoutTruncate);

  // The gap is the old location box minus the new 30 bytes. Texts of 28, 26 and 21 characters make
  // boxes of 40, 38 and 33 bytes, so the gaps are 10, 8 and 3. A box needs 8 bytes for its header,
  // so the gap of 3 gets 8 bytes of padding and the file grows by 8 - 3 = 5.
  it.each([
    ['a gap of 10 bytes is one free box of 10', '+52.22970+021.01220+100.000/', 10, 0],
    ['a gap of 8 bytes is one free box of 8', '+52.22970+021.01220+10.00/', 8, 0],
    [
      'a gap of 3 bytes takes a free box of 8 and the file grows by 5',
      '+52.2297+021.01220+0/',
      8,
      5,
    ],
  ])('%s', async (_name, oldText, freeSize, growth) => {
    const before = movieFile(box('moov', [MVHD, box('udta', [xyz(oldText), META])]));
    const { result, after } = await embedInFile(before, onNode);
    expect(result).toBe(true);
    expect(after.length).toBe(before.length + growth);
    // The padding is the last child of the movie box, not of the user-data box. The movie box thus
    // still ends at the end of the file, which a later embedding requires.
    expect(after).toEqual(
      movieFile(
        box('moov', [MVHD, box('udta', [OURS, META]), box('free', [new Uint8Array(freeSize - 8)])]),
      ),
    );
  });

  // Padding is added only for a positive gap. Here the new movie box is 30 bytes longer, so a
  // handle without `truncate` must make no difference.
  it('growing needs no cut and writes the same bytes as with one', async () => {
    const before = movieFile(box('moov', [MVHD, box('udta', [META])]));
    const cut = await embedInFile(before);
    const uncut = await embedInFile(before, onNode);
    expect(uncut.result).toBe(true);
    expect(uncut.after).toEqual(cut.after);
  });
});

describe('a failed rewrite gives the recording back', () => {
  // This movie box is 8 + 108 + 68 = 184 bytes and gains 38, so the rewrite is a 38-byte tail
  // followed by a 184-byte overwrite.
  const growing = movieFile(box('moov', [MVHD, TRAK]));
  const shrinking = movieFile(
    box('moov', [MVHD, box('udta', [xyz('+52.22970+021.01220+100.000/')])]),
  );

  // Growing writes the tail beyond the old end first, then the old span; shrinking writes once.
  it.each([
    ['growing, the tail write fails at once', growing, 0, 0],
    ['growing, the tail write fails midway', growing, 0, 20],
    ['growing, the overwrite fails at once', growing, 1, 0],
    ['growing, the overwrite fails midway', growing, 1, 60],
    ['shrinking, the overwrite fails midway', shrinking, 0, 50],
  ])('%s: the file ends byte-identical', async (_name, before, failAt, keep) => {
    const files = wrapRandomAccess(nodeFiles, (f) => failingWrite(f, failAt, keep));
    const { result, outcome, after } = await embedInFile(before, files);
    expect(result).toBe(false);
    // `restored` is true because the rollback's own write goes through: it puts the old movie box
    // back and then cuts the file to its former length.
    expect(outcome).toEqual({ kind: 'writeFailed', reason: expect.any(String), restored: true });
    expect(after).toEqual(before);
  });

  it('without a cut, the movie box is restored; only bytes past the old end may stay', async () => {
    const files = wrapRandomAccess(nodeFiles, (f) => failingWrite(withoutTruncate(f), 1, 60));
    const { result, after } = await embedInFile(growing, files);
    expect(result).toBe(false);
    // The 38-byte tail was already written when the overwrite failed and cannot be cut off, so the
    // comparison covers the old length alone.
    expect(after.subarray(0, growing.length)).toEqual(growing);
  });
});

describe('embed closes the file on every path', () => {
  const good = movieFile(box('moov', [MVHD]));

  // A failing close must not turn a finished tagging into a failure: the result is decided before
  // the handle is closed, and the close error is merely logged.
  it.each([
    ['success', good, {}, true],
    ['refusal', concat(good, filler(3)), {}, false],
    [
      'read error',
      good,
      {
        onRead: () => {
          throw new Error('EIO');
        },
      },
      false,
    ],
    ['write error', good, { onWrite: () => 0 }, false],
    ['close error after success', good, { failClose: true }, true],
  ])('%s', async (_name, bytes, options, expected) => {
    const files = createFakeFiles({ '/v.mp4': bytes }, options);
    expect(await embed('/v.mp4', WARSAW.lat, WARSAW.lon, files)).toBe(expected);
    expect(files.stats.opened).toBe(1);
    // Exactly one close is expected after success, refusal or error, which the `finally` block in
    // `tag` provides.
    expect(files.stats.closed).toBe(1);
    if (!expected) expect(files.store.get('/v.mp4')).toEqual(bytes);
  });

  it('reads the box headers and the movie box only, never the media data', async () => {
    const mdat = box64('mdat', [filler(100_000)]);
    const moov = box('moov', [MVHD, TRAK]);
    const files = createFakeFiles({ '/v.mp4': movieFile(moov, mdat) });
    expect(await embed('/v.mp4', WARSAW.lat, WARSAW.lon, files)).toBe(true);
    // Three top-level boxes cost one 16-byte header read each, then the 184-byte movie box is read
    // whole: 48 + 184 = 232 bytes. The media box of over 100,000 bytes is skipped by its size, so
    // memory use does not grow with the recording.
    expect(files.stats.bytesRead).toBe(3 * 16 + moov.length);
  });
});

describe('recordings made by ffmpeg', () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));

  // Relies on the movie box being the last top-level box and on its having one user-data box;
  // `only` throws otherwise.
  function tree(bytes: Uint8Array) {
    const top = walk(bytes, 0, bytes.length, true);
    const moov = top[top.length - 1];
    const moovChildren = children(moov);
    const udta = only(moovChildren, 'udta');
    return { top, moov, moovChildren, udta, udtaChildren: children(udta) };
  }

  // The last column is the change in file length: a new box adds 30 bytes, while replacing a
  // 28-character one of 40 bytes takes 10 away.
  it.each([
    ['ffmpeg-udta-without-xyz.mp4', ['meta'], ['meta', '©xyz'], 30],
    ['ffmpeg-xyz-28-chars.mov', ['©swr', '©xyz'], ['©swr', '©xyz'], -10],
  ])(
    '%s gets our location box and keeps everything else',
    async (name, udtaBefore, udtaAfter, delta) => {
      const before = fixture(name);
      const { result, after } = await embedInFile(before);
      expect(result).toBe(true);
      expect(after.length).toBe(before.length + delta);

      const old = tree(before);
      const now = tree(after);
      expect(old.udtaChildren.map((c) => c.type)).toEqual(udtaBefore);
      expect(now.udtaChildren.map((c) => c.type)).toEqual(udtaAfter);
      // Both enclosing boxes count the location box in their size, so both must change by the same
      // amount. If one were missed, readers would lose their place in the tree.
      expect(now.moov.size).toBe(old.moov.size + delta);
      expect(now.udta.size).toBe(old.udta.size + delta);
      // Everything before the movie box, the other top-level boxes and the other children are untouched.
      expect(after.subarray(0, now.moov.offset)).toEqual(before.subarray(0, old.moov.offset));
      expect(now.top.map((b) => b.type)).toEqual(old.top.map((b) => b.type));
      // The user-data box is expected to differ, so its new bytes stand in on the old side; the
      // comparison then checks the order and the exact bytes of the other children.
      expect(now.moovChildren.map((c) => [c.type, c.bytes])).toEqual(
        old.moovChildren.map((c) => [c.type, c.type === 'udta' ? now.udta.bytes : c.bytes]),
      );
      expect(now.udtaChildren[0].bytes).toEqual(old.udtaChildren[0].bytes);
      expect(now.udtaChildren[1].bytes).toEqual(OURS);
    },
  );
  it('refuses a faststart recording whose movie box size was stretched over its media', async () => {
    const before = fixture('ffmpeg-faststart-moov-size-swallows-mdat.mp4');
    // The stretched box is the file's last, so only its children give it away.
    const top = walk(before, 0, before.length, true);
    // Confirms that the recording really has the shape under test: the top-level walk alone finds
    // nothing wrong with it, and the media shows up only among the movie box's children.
    expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov']);
    expect(children(top[1]).map((c) => c.type)).toContain('mdat');
    const { result, outcome, after } = await embedInFile(before);
    expect(result).toBe(false);
    expect(outcome).toEqual({
      kind: 'refused',
      rule: expect.stringContaining('its size swallows the media'),
    });
    expect(after).toEqual(before);
  });
});
