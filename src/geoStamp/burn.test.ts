import { makeFix } from '../testing/fixtures';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse as parseExif } from 'exifr';
import * as jpeg from 'jpeg-js';

import type { Files } from '../platform/files/Files';
import { nodeFiles } from '../platform/files/node';
import { fakePictureEngine } from '../platform/picture/fake';
import { loadNodePictureEngine } from '../platform/picture/node';
import type { PictureEngine } from '../platform/picture/Picture';
import { jsRaster } from '../codecs/js';
import type { ExifBlock, ExifDirectory, ExifValue, RasterCodec } from '../codecs/Raster';
import {
  burn,
  burnOutcome,
  imageDescription,
  outputPathOf,
  setStampTags,
  type BurnDeps,
} from './burn';
import type { GeoFix } from './types';

function fixOf(overrides: Partial<GeoFix> = {}): GeoFix {
  return makeFix({
    lat: 52.2296756,
    lon: 21.0122287,
    accuracy: 4.5,
    time: { year: 2024, month: 3, day: 7, hour: 9, minute: 5, second: 4 },
    ageMinutes: 0,
    address: 'ul. Marszałkowska 1, Warszawa',
    azimuth: 100,
    ...overrides,
  });
}

const W = 320;
const H = 240;
const SKY = [70, 130, 200];

/** A plain-coloured camera photo carrying the camera's own EXIF (make, model, orientation). */
function cameraPhoto(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  for (let i = 0; i < W * H; i++) rgba.set([...SKY, 255], i * 4);
  const image = jsRaster.fromRgba(W, H, rgba);
  image.exif.set('ifd0', 271, { type: 'ascii', text: 'CameraMaker' });
  image.exif.set('ifd0', 272, { type: 'ascii', text: 'Phone 9' });
  image.exif.set('ifd0', 274, { type: 'long', value: 6 });
  image.exif.set('ifd0', 306, { type: 'ascii', text: '2001:01:01 00:00:00' });
  return jsRaster.encodeJpeg(image, 95);
}

function pixel(data: Uint8Array, width: number, x: number, y: number): number[] {
  const at = (y * width + x) * 4;
  return Array.from(data.subarray(at, at + 3));
}

function within(actual: number[], expected: number[], tolerance: number): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

describe('output name', () => {
  it('appends .geo.jpg to the whole path', () => {
    expect(outputPathOf('/x/y/IMG_1.jpg')).toBe('/x/y/IMG_1.jpg.geo.jpg');
  });
});

describe('EXIF tags', () => {
  type Set = [ExifDirectory, number, ExifValue];
  function recorder(failAtTag?: number): ExifBlock & { sets: Set[] } {
    const sets: Set[] = [];
    return {
      sets,
      set(dir, tag, value) {
        if (tag === failAtTag) throw new Error(`tag ${tag} refused`);
        sets.push([dir, tag, value]);
      },
      get entryCount() {
        return sets.length;
      },
    };
  }

  it('sets the tags in the fixed order with their values', () => {
    const exif = recorder();
    setStampTags(exif, fixOf());
    expect(exif.sets).toEqual([
      ['gps', 2, { type: 'double', value: 52.2296756 }],
      ['gps', 4, { type: 'double', value: 21.0122287 }],
      ['gps', 1, { type: 'ascii', text: 'N' }],
      ['gps', 3, { type: 'ascii', text: 'E' }],
      ['gps', 29, { type: 'ascii', text: '2024:03:07' }],
      ['gps', 16, { type: 'ascii', text: 'M' }],
      ['gps', 17, { type: 'rational', numerator: 10000, denominator: 100 }],
      ['ifd0', 305, { type: 'ascii', text: 'ZELM Zida' }],
      ['ifd0', 306, { type: 'ascii', text: '2024:03:07 09:05:04' }],
      ['ifd0', 270, { type: 'ascii', text: 'GPS 52.22968,21.01223 +/-5m' }],
    ]);
  });

  it.each([
    [
      { lat: -33.8688197, lon: -70.5 },
      ['S', 33.8688197, 'W', 70.5],
      'GPS -33.86882,-70.50000 +/-5m',
    ],
    [{ lat: 0, lon: 0 }, ['N', 0, 'E', 0], 'GPS 0.00000,0.00000 +/-5m'],
  ])('hemispheres and description for %o', (overrides, [latRef, lat, lonRef, lon], text) => {
    const exif = recorder();
    setStampTags(exif, fixOf(overrides));
    const value = (tag: number) => exif.sets.find(([, t]) => t === tag)?.[2];
    expect([value(1), value(2), value(3), value(4)]).toEqual([
      { type: 'ascii', text: latRef },
      { type: 'double', value: lat },
      { type: 'ascii', text: lonRef },
      { type: 'double', value: lon },
    ]);
    expect(imageDescription(fixOf(overrides))).toBe(text);
  });

  it.each([
    [123.456, 12346],
    [359.996, 36000],
    [0.005, 1],
    [0, 0],
  ])('azimuth %d gives direction %d/100', (azimuth, numerator) => {
    const exif = recorder();
    setStampTags(exif, fixOf({ azimuth }));
    expect(exif.sets.find(([, t]) => t === 17)?.[2]).toEqual({
      type: 'rational',
      numerator,
      denominator: 100,
    });
  });

  it('leaves out the direction without an azimuth', () => {
    const exif = recorder();
    setStampTags(exif, fixOf({ azimuth: undefined }));
    expect(exif.sets.map(([, tag]) => tag)).toEqual([2, 4, 1, 3, 29, 305, 306, 270]);
  });

  it.each([
    [29, [2, 4, 1, 3]],
    [17, [2, 4, 1, 3, 29, 16]],
    [306, [2, 4, 1, 3, 29, 16, 17, 305]],
  ])('an error at tag %d keeps what came before and skips the rest', (failAt, kept) => {
    const exif = recorder(failAt);
    expect(() => setStampTags(exif, fixOf())).not.toThrow();
    expect(exif.sets.map(([, tag]) => tag)).toEqual(kept);
  });
});

describe('burn on Skia (CanvasKit) and the JPEG codec', () => {
  let engine: PictureEngine;
  let dir: string;
  let camera: Uint8Array;
  let deps: BurnDeps;

  function photoFile(name: string, bytes: Uint8Array = camera): string {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  }

  beforeAll(async () => {
    engine = await loadNodePictureEngine();
    dir = mkdtempSync(join(tmpdir(), 'burn-'));
    camera = cameraPhoto();
    deps = { files: nodeFiles, picture: engine, raster: jsRaster };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the stamped photo beside the untouched one', async () => {
    const photo = photoFile('IMG_1.jpg');
    const out = await burn(photo, fixOf(), deps);
    expect(out).toBe(photo + '.geo.jpg');
    expect(new Uint8Array(readFileSync(photo))).toEqual(camera);

    const decoded = jpeg.decode(readFileSync(out), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([W, H]);
    // fs 16 at this width: the panel is four lines of round(1.34 × 16) plus 1.4 × 16 high.
    const panelTop = H - (4 * Math.round(1.34 * 16) + 1.4 * 16);
    const at = (x: number, y: number) => pixel(decoded.data, W, x, y);
    // The last row of 8 × 8 blocks wholly above the panel: JPEG ringing stays within a block.
    const lastClear = Math.floor(panelTop / 8) * 8 - 1;
    for (const y of [0, 50, lastClear]) {
      for (const x of [0, 100, W - 1]) expect(within(at(x, y), SKY, 3)).toBe(true);
    }
    const glass = SKY.map((c) => c * (1 - 107 / 255));
    expect(within(at(W - 3, H - 3), glass, 4)).toBe(true);
    expect(within(at(2, H - 10), [0xe8, 0x72, 0x2a], 6)).toBe(true);
  });

  it('tags the output with the fix and none of the camera EXIF', async () => {
    const out = await burn(photoFile('IMG_2.jpg'), fixOf(), deps);
    const tags = await parseExif(readFileSync(out), {
      tiff: true,
      gps: true,
      exif: true,
      translateValues: false,
      reviveValues: false,
    });
    expect(tags).toEqual({
      ImageDescription: 'GPS 52.22968,21.01223 +/-5m',
      Software: 'ZELM Zida',
      ModifyDate: '2024:03:07 09:05:04',
      GPSLatitudeRef: 'N',
      GPSLatitude: 52.2296756,
      GPSLongitudeRef: 'E',
      GPSLongitude: 21.0122287,
      GPSImgDirectionRef: 'M',
      GPSImgDirection: 100,
      GPSDateStamp: '2024:03:07',
    });
    // The camera photo does carry them: the check above would catch a copy.
    expect(await parseExif(Buffer.from(camera), ['Make', 'Orientation'])).toMatchObject({
      Make: 'CameraMaker',
    });
  });

  it('stamps a PNG that carries a .jpg name', async () => {
    const photo = join(dir, 'png.jpg');
    copyFileSync(join(__dirname, 'fixtures', 'png-named-jpg.jpg'), photo);
    const out = await burn(photo, fixOf(), deps);
    expect(out).toBe(photo + '.geo.jpg');
    const decoded = jpeg.decode(readFileSync(out), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([320, 240]);
  });

  it('keeps writing when the tagging fails part way, with the tags set before the error', async () => {
    const raster: RasterCodec = {
      ...jsRaster,
      fromRgba(width, height, rgba) {
        const image = jsRaster.fromRgba(width, height, rgba);
        const set = image.exif.set.bind(image.exif);
        return Object.assign(image, {
          exif: Object.assign(image.exif, {
            set(d: ExifDirectory, tag: number, value: ExifValue) {
              if (tag === 16) throw new Error('refused');
              set(d, tag, value);
            },
          }),
        });
      },
    };
    const out = await burn(photoFile('IMG_3.jpg'), fixOf(), { ...deps, raster });
    const tags = await parseExif(readFileSync(out), {
      translateValues: false,
      reviveValues: false,
    });
    expect(Object.keys(tags).sort()).toEqual(
      ['GPSDateStamp', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'].sort(),
    );
  });

  describe('failure zones: the captured photo comes back', () => {
    it('for a file that is no picture, writing nothing', async () => {
      const photo = photoFile('broken.jpg', new TextEncoder().encode('no picture here'));
      await expect(burn(photo, fixOf(), deps)).resolves.toBe(photo);
      expect(existsSync(photo + '.geo.jpg')).toBe(false);
    });

    it('for a missing file and for an accuracy that is no number', async () => {
      const missing = join(dir, 'missing.jpg');
      await expect(burn(missing, fixOf(), deps)).resolves.toBe(missing);
      const photo = photoFile('nan.jpg');
      await expect(burn(photo, fixOf({ accuracy: NaN }), deps)).resolves.toBe(photo);
      expect(existsSync(photo + '.geo.jpg')).toBe(false);
    });

    it('for a read-back without data, writing nothing and releasing everything', async () => {
      const picture = fakePictureEngine({ size: { width: 8, height: 8 }, pixels: () => null });
      const photo = photoFile('nodata.jpg');
      await expect(burn(photo, fixOf(), { ...deps, picture })).resolves.toBe(photo);
      expect(existsSync(photo + '.geo.jpg')).toBe(false);
      expect(picture.live.size).toBe(0);
    });

    it.each(['bomb-20000x20000-header-only.jpg', 'bomb-20000x20000-header-only.png'])(
      'for %s, without decoding it',
      async (name) => {
        const photo = join(dir, name);
        copyFileSync(join(__dirname, 'fixtures', name), photo);
        const decoded: number[] = [];
        const picture: PictureEngine = Object.create(engine, {
          decode: {
            value: (bytes: Uint8Array) => (decoded.push(bytes.length), engine.decode(bytes)),
          },
        });
        await expect(burn(photo, fixOf(), { ...deps, picture })).resolves.toBe(photo);
        expect(decoded).toEqual([]);
        expect(existsSync(photo + '.geo.jpg')).toBe(false);
      },
    );

    it('for an output that cannot be written', async () => {
      const photo = photoFile('blocked.jpg');
      // A directory in the output's place: the write fails even for root.
      mkdirSync(photo + '.geo.jpg');
      await expect(burn(photo, fixOf(), deps)).resolves.toBe(photo);
    });

    it.each<[string, () => Promise<[string, Partial<BurnDeps>, GeoFix?]>, string, RegExp]>([
      [
        'an accuracy that is no number',
        async () => [photoFile('s-nan.jpg'), {}, fixOf({ accuracy: NaN })],
        'text',
        /RangeError/,
      ],
      ['a missing file', async () => [join(dir, 's-missing.jpg'), {}], 'read', /^ENOENT/],
      [
        'a picture declaring too many pixels',
        async () => {
          const photo = join(dir, 's-bomb.png');
          copyFileSync(join(__dirname, 'fixtures', 'bomb-20000x20000-header-only.png'), photo);
          return [photo, {}];
        },
        'header',
        /refusing to decode .*s-bomb\.png/,
      ],
      [
        'no picture',
        async () => [photoFile('s-text.jpg', new TextEncoder().encode('no picture here')), {}],
        'decode',
        /./,
      ],
      [
        'a decoder that fails',
        async () => [
          photoFile('s-decode.jpg'),
          {
            picture: Object.create(engine, {
              decode: { value: () => Promise.reject(new Error('corrupt')) },
            }),
          },
        ],
        'decode',
        /corrupt/,
      ],
      [
        'a read-back without data',
        async () => [
          photoFile('s-nodata.jpg'),
          { picture: fakePictureEngine({ size: { width: 8, height: 8 }, pixels: () => null }) },
        ],
        'readBack',
        /no pixel data/,
      ],
      [
        'an encoder that fails',
        async () => [
          photoFile('s-encode.jpg'),
          {
            raster: {
              ...jsRaster,
              encodeJpeg: () => {
                throw new Error('encoder out of memory');
              },
            },
          },
        ],
        'encode',
        /encoder out of memory/,
      ],
      [
        'an output that cannot be written',
        async () => {
          const photo = photoFile('s-blocked.jpg');
          mkdirSync(photo + '.geo.jpg');
          return [photo, {}];
        },
        'write',
        /a directory/,
      ],
    ])('names the stage for %s', async (_what, arrange, stage, reason) => {
      const [photo, overrides, fix] = await arrange();
      await expect(burnOutcome(photo, fix ?? fixOf(), { ...deps, ...overrides })).resolves.toEqual({
        kind: 'failed',
        stage,
        reason: expect.stringMatching(reason),
      });
    });

    it('for an encoder that fails, releasing everything', async () => {
      const picture = fakePictureEngine({ size: { width: 8, height: 8 } });
      const raster: RasterCodec = {
        ...jsRaster,
        encodeJpeg: () => {
          throw new Error('encoder out of memory');
        },
      };
      const photo = photoFile('noencode.jpg');
      await expect(burn(photo, fixOf(), { ...deps, picture, raster })).resolves.toBe(photo);
      expect(existsSync(photo + '.geo.jpg')).toBe(false);
      expect(picture.live.size).toBe(0);
    });
  });

  it('writes what an asynchronous encoder resolves to, releasing the pixels only after it settles', async () => {
    const picture = fakePictureEngine({ size: { width: 8, height: 8 } });
    let liveWhileEncoding = -1;
    const marker = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const raster: RasterCodec = {
      ...jsRaster,
      encodeJpeg: () => {
        throw new Error('the synchronous encoder is not the one to use');
      },
      encodeJpegAsync: async () => {
        await new Promise((r) => setImmediate(r));
        liveWhileEncoding = picture.live.size;
        return marker;
      },
    };
    const photo = photoFile('async.jpg');
    await expect(burn(photo, fixOf(), { ...deps, picture, raster })).resolves.toBe(
      photo + '.geo.jpg',
    );
    expect(new Uint8Array(readFileSync(photo + '.geo.jpg'))).toEqual(marker);
    expect(liveWhileEncoding).toBeGreaterThan(0);
    expect(picture.live.size).toBe(0);
  });

  it('releases decoded picture, rendered picture and drawing after encoding, before writing', async () => {
    const picture = fakePictureEngine({ size: { width: 8, height: 8 } });
    let encodedAt = -1;
    let writtenAt = -1;
    const raster: RasterCodec = {
      ...jsRaster,
      encodeJpeg: (image, quality) => {
        expect(quality).toBe(88);
        encodedAt = picture.calls.length;
        return jsRaster.encodeJpeg(image, quality);
      },
    };
    const files: Files = {
      ...nodeFiles,
      writeAll: (path, bytes) => {
        writtenAt = picture.calls.length;
        return nodeFiles.writeAll(path, bytes);
      },
    };
    const photo = photoFile('order.jpg');
    await expect(burn(photo, fixOf(), { files, picture, raster })).resolves.toBe(
      photo + '.geo.jpg',
    );
    expect(picture.calls.slice(encodedAt, writtenAt)).toEqual([
      { op: 'releasePicture', which: 'decoded' },
      { op: 'releasePicture', which: 'rendered' },
      { op: 'releaseDrawing' },
    ]);
    expect(picture.calls.length).toBe(writtenAt);
    expect(picture.live.size).toBe(0);
  });
});
