/*
 * Follows the stamp from its text lines to finished pixels. The pure functions for timestamp,
 * lines, font size and geometry are checked with tables. renderStamp then runs on a fake engine
 * that records its calls, which shows the drawing order and which engine objects are still alive
 * after success, an empty read-back or a failure. The last group runs on CanvasKit and measures
 * real text heights and colours. Both rendering groups keep their photos in a temporary directory
 * that is made before the group and deleted after it.
 */
import { makeFix } from '../testing/fixtures';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as jpeg from 'jpeg-js';

import { nodeFiles } from '../platform/files/node';
import { fakePictureEngine } from '../platform/picture/fake';
import { loadNodePictureEngine } from '../platform/picture/node';
import type { PictureEngine } from '../platform/picture/Picture';
import {
  formatTimestamp,
  renderStamp,
  stampLines,
  BAR_COLOR,
  PANEL_COLOR,
  stampFontSize,
  stampGeometry,
} from './stamp';
import type { GeoFix, LocalDateTime } from './types';

/**
 * One-digit month, day, hour and minute all need padding, and second 59 would turn 09:05 into
 * 09:06 if the time were rounded.
 */
const MARCH_7: LocalDateTime = { year: 2024, month: 3, day: 7, hour: 9, minute: 5, second: 59 };

/**
 * Overrides are spread last, so an explicit undefined replaces the default; that is how tests
 * remove the address or the azimuth.
 */
function fixOf(overrides: Partial<GeoFix> = {}): GeoFix {
  return makeFix({
    lat: 52.2296756,
    lon: 21.0122287,
    accuracy: 4.5,
    time: MARCH_7,
    ageMinutes: 0,
    address: 'ul. Marszałkowska 1, Warszawa',
    azimuth: 100,
    ...overrides,
  });
}

describe('formatTimestamp', () => {
  // The year is written as it is, so 999 keeps three digits while the other parts are padded to
  // two.
  it.each([
    [MARCH_7, '2024-03-07 09:05'],
    [{ year: 2024, month: 12, day: 31, hour: 23, minute: 59, second: 59 }, '2024-12-31 23:59'],
    [{ year: 999, month: 1, day: 1, hour: 0, minute: 0, second: 0 }, '999-01-01 00:00'],
  ])('%o → %s (seconds dropped, not rounded)', (time, text) => {
    expect(formatTimestamp(time)).toBe(text);
  });
});

describe('stampLines', () => {
  it('writes all four lines of a full fix', () => {
    // Accuracy 4.5 rounds away from zero to 5, and azimuth 100 / 45 = 2.22 rounds to index 2, E.
    expect(stampLines(fixOf())).toEqual([
      'GPS  52.22968, 21.01223   +/-5m',
      'ul. Marszałkowska 1, Warszawa',
      'Kierunek: E (orientacyjny)',
      '2024-03-07 09:05   -   ZELM',
    ]);
  });

  it.each([
    [{ accuracy: 12.49 }, 'GPS  52.22968, 21.01223   +/-12m'],
    [{ accuracy: 0.4 }, 'GPS  52.22968, 21.01223   +/-0m'],
    [{ accuracy: 2.5 }, 'GPS  52.22968, 21.01223   +/-3m'],
    [{ lat: -33.8688197, lon: 151.2092955 }, 'GPS  -33.86882, 151.20930   +/-5m'],
    [{ lat: 0, lon: -0.5 }, 'GPS  0.00000, -0.50000   +/-5m'],
  ])('coordinate line for %o', (overrides, line) => {
    expect(stampLines(fixOf(overrides))[0]).toBe(line);
  });

  // An empty address counts as absent, or the stamp would carry a blank line. Without an azimuth
  // as well, the minimum of two lines remains.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('leaves out an %s address, and the direction without azimuth', (_what, address) => {
    expect(stampLines(fixOf({ address, azimuth: undefined }))).toEqual([
      'GPS  52.22968, 21.01223   +/-5m',
      '2024-03-07 09:05   -   ZELM',
    ]);
  });

  // Azimuth 0 is a real direction, so the line must depend on undefined and not on truthiness.
  // With the address removed, the direction moves up to index 1.
  it.each([
    [0, 'N'],
    [359, 'N'],
    [360, 'N'],
    [100, 'E'],
    [225, 'SW'],
  ])('azimuth %d names %s', (azimuth, name) => {
    expect(stampLines(fixOf({ address: undefined, azimuth }))[1]).toBe(
      `Kierunek: ${name} (orientacyjny)`,
    );
  });

  it.each([NaN, Infinity, -Infinity])('refuses accuracy %d', (accuracy) => {
    expect(() => stampLines(fixOf({ accuracy }))).toThrow(RangeError);
  });
});

describe('stamp geometry', () => {
  // The raw size is 2.6 % of the width: 1693 gives 44.018, cut to 44, and 615 gives 15.99, raised
  // to 16.
  it.each([
    [2560, 44],
    [1693, 44],
    [1080, 28.08],
    [1000, 26],
    [615, 16],
    [500, 16],
  ])('width %d gives font size %d', (width, fs) => {
    expect(stampFontSize(width)).toBeCloseTo(fs, 10);
  });

  it('places panel, bar and text of the 1000 × 750 example', () => {
    // Four lines of 1.34 × 26 make 139.36; 1.4 × 26 = 36.4 of padding brings the panel to 175.76,
    // so it starts at 750 − 175.76 = 574.24. The text begins 0.6 × 26 = 15.6 below that, and a
    // margin of 26 on both sides leaves 948.
    const g = stampGeometry(1000, 750, 4 * 1.34 * 26);
    expect(g.fontSize).toBe(26);
    expect(g.panelHeight).toBeCloseTo(175.76, 10);
    expect(g.panelTop).toBeCloseTo(574.24, 10);
    expect(g.panelTop + g.panelHeight).toBeCloseTo(750, 10);
    expect(g.barWidth).toBeCloseTo(9.1, 10);
    expect([g.textX, g.textY]).toEqual([26, expect.closeTo(589.84, 10)]);
    expect(g.textMaxWidth).toBe(948);
  });

  it('puts the panel top above the picture when the panel is taller', () => {
    // 100 − 175.76 is kept negative and not clamped, so the panel still ends at the lower edge of
    // the picture.
    expect(stampGeometry(1000, 100, 139.36).panelTop).toBeCloseTo(-75.76, 10);
  });
});

describe('renderStamp drawing sequence', () => {
  let dir: string;
  let photo: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'stamp-seq-'));
    photo = join(dir, 'any.jpg');
    // The file has to exist because renderStamp reads it before decoding, but its content does not
    // matter to the fake.
    writeFileSync(photo, 'not decoded by the fake');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('draws picture, panel, bar and text at the example geometry, then reads back', async () => {
    const picture = fakePictureEngine({ size: { width: 1000, height: 750 } });
    const result = await renderStamp(photo, fixOf(), { files: nodeFiles, picture });

    const ops = picture.calls.map((c) => c.op);
    // The text is laid out before the panel is filled, because the panel height follows from the
    // text height. The photo goes first and the text last, as later drawing covers earlier. The
    // layout is released in the finally block, after the read-back, and no other release appears
    // on success.
    expect(ops).toEqual([
      'decode',
      'beginDrawing',
      'drawPicture',
      'layoutText',
      'fillRect',
      'fillRect',
      'paintText',
      'endDrawing',
      'rasterise',
      'readPixels',
      'releaseText',
    ]);
    // The gaps skip decode, beginDrawing and endDrawing, so these names depend on the exact order
    // checked above.
    const [, , draw, layout, panel, bar, text, , raster] = picture.calls;
    expect(draw).toEqual({ op: 'drawPicture', x: 0, y: 0 });
    expect(layout).toEqual({
      op: 'layoutText',
      text: stampLines(fixOf()).join('\n'),
      style: {
        color: 0xffffffff,
        fontSize: 26,
        fontWeight: 600,
        lineHeight: 1.34,
        shadow: { color: 0xdd000000, offsetX: 0, offsetY: 1, blurRadius: 4 },
        maxLines: 6,
        maxWidth: 948,
      },
    });
    const near = (v: number) => expect.closeTo(v, 9);
    expect(panel).toEqual({
      op: 'fillRect',
      left: 0,
      top: near(574.24),
      right: 1000,
      bottom: near(750),
      color: PANEL_COLOR,
    });
    expect(PANEL_COLOR).toBe(0x6b000000);
    // Same top and bottom as the panel, but filled after it, so the accent lies over the dark
    // band.
    expect(bar).toEqual({
      op: 'fillRect',
      left: 0,
      top: near(574.24),
      right: near(9.1),
      bottom: near(750),
      color: BAR_COLOR,
    });
    expect(text).toEqual({ op: 'paintText', x: 26, y: near(589.84) });
    expect(raster).toEqual({ op: 'rasterise', width: 1000, height: 750 });

    expect(result).toMatchObject({ width: 1000, height: 750 });
    expect(result?.rgba.length).toBe(1000 * 750 * 4);
    // The three objects the caller releases after encoding, and nothing else.
    expect(picture.live).toEqual(new Set([result?.decoded, result?.rendered, result?.drawing]));
  });

  it('completes with nothing, and keeps nothing alive, when the read-back has no data', async () => {
    // Null pixels are an outcome and not an error, yet nothing is handed to the caller, so
    // renderStamp must release the picture objects and the drawing itself.
    const picture = fakePictureEngine({ size: { width: 40, height: 30 }, pixels: () => null });
    await expect(renderStamp(photo, fixOf(), { files: nodeFiles, picture })).resolves.toBeNull();
    expect(picture.live.size).toBe(0);
  });

  // The steps fail with different objects alive: decode with none, layoutText and fillRect with an
  // open surface that must be ended before it can be freed, rasterise and readPixels with a
  // finished drawing.
  it.each(['decode', 'layoutText', 'fillRect', 'rasterise', 'readPixels'] as const)(
    'raises when %s fails, and keeps nothing alive',
    async (failAt) => {
      const picture = fakePictureEngine({ size: { width: 40, height: 30 }, failAt });
      await expect(renderStamp(photo, fixOf(), { files: nodeFiles, picture })).rejects.toThrow();
      expect(picture.live.size).toBe(0);
    },
  );

  it('raises on a missing file and on a non-finite accuracy before decoding anything', async () => {
    const picture = fakePictureEngine({ size: { width: 40, height: 30 } });
    const deps = { files: nodeFiles, picture };
    await expect(renderStamp(join(dir, 'missing.jpg'), fixOf(), deps)).rejects.toThrow();
    // The text is built before the file is read, so a bad accuracy is refused even earlier than a
    // missing file, and the engine is not called in either case.
    await expect(renderStamp(photo, fixOf({ accuracy: NaN }), deps)).rejects.toThrow(RangeError);
    expect(picture.calls).toEqual([]);
  });
});

describe('renderStamp on Skia (CanvasKit)', () => {
  let engine: PictureEngine;
  let dir: string;

  function jpegFile(name: string, width: number, height: number): string {
    const data = Buffer.alloc(width * height * 4);
    // One flat opaque colour lets any pixel stand for the whole photo in later comparisons.
    for (let i = 0; i < width * height; i++) data.set([90, 160, 220, 255], i * 4);
    const path = join(dir, name);
    writeFileSync(path, jpeg.encode({ data, width, height }, 95).data);
    return path;
  }

  /** The real laid-out height of a text in the stamp's style at a picture width. */
  function layoutHeight(width: number, text: string): number {
    // The style repeats the values of stampTextStyle by hand, so a change there must be made here
    // too or these heights measure something else.
    const fs = stampFontSize(width);
    const layout = engine.layoutText(text, {
      color: 0xffffffff,
      fontSize: fs,
      fontWeight: 600,
      lineHeight: 1.34,
      shadow: { color: 0xdd000000, offsetX: 0, offsetY: 1, blurRadius: 4 },
      maxLines: 6,
      maxWidth: width - 2 * fs,
    });
    engine.releaseText(layout);
    return layout.height;
  }

  beforeAll(async () => {
    engine = await loadNodePictureEngine();
    dir = mkdtempSync(join(tmpdir(), 'stamp-skia-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([1000, 1080, 2560, 400])(
    'lays out lines 1.34 × fs apart at width %d (whole pixels per line)',
    (width) => {
      const fs = stampFontSize(width);
      const lineHeight = 1.34 * fs;
      // At width 1000 a line of 34.84 becomes 35 pixels, so six lines take 210 and not 209.04. Six
      // is also the line limit, so none of these texts is cut.
      for (const n of [1, 4, 6]) {
        const text = Array.from({ length: n }, (_, i) => `Linia ${i + 1} ąćęłńóśźż`).join('\n');
        // The paragraph engine rounds each line to whole pixels.
        expect(layoutHeight(width, text)).toBe(n * Math.round(lineHeight));
      }
    },
  );

  it('wraps a long address within the width and cuts the text after six lines', () => {
    const long = 'ul. Bardzo Długiej Nazwy Ulicy Przy Placu Budowy 123, '.repeat(4).trim();
    const fourLines = layoutHeight(1000, stampLines(fixOf({ address: 'krótki' })).join('\n'));
    const wrapped = layoutHeight(1000, stampLines(fixOf({ address: long })).join('\n'));
    const lineH = Math.round(1.34 * 26);
    expect(fourLines).toBe(4 * lineH);
    expect(wrapped).toBe(6 * lineH);
    // The limit counts wrapped lines of the whole text, so doubling the address leaves the height
    // at 6 × 35 = 210.
    const twice = layoutHeight(1000, stampLines(fixOf({ address: long + ' ' + long })).join('\n'));
    expect(twice).toBe(6 * lineH);
  });

  it('renders the 1000 × 750 example at its size with the panel over the lower edge', async () => {
    const photo = jpegFile('plain.jpg', 1000, 750);
    const result = await renderStamp(photo, fixOf(), { files: nodeFiles, picture: engine });
    expect(result).not.toBeNull();
    const { width, height, rgba } = result!;
    expect([width, height, rgba.length]).toEqual([1000, 750, 1000 * 750 * 4]);
    const px = (x: number, y: number) =>
      Array.from(rgba.subarray((y * 1000 + x) * 4, (y * 1000 + x) * 4 + 4));
    // Whole-pixel lines make the text 4 × 35 = 140 high, so the panel starts at 750 − 176.4 =
    // 573.6, slightly above the 574.24 of the unrounded example.
    const T = 4 * Math.round(1.34 * 26);
    const top = 750 - (T + 1.4 * 26);
    const near = (actual: number[], expected: number[], tolerance: number) =>
      actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(tolerance));
    // Above the panel the photo as it was (JPEG within a step or two).
    near(px(500, 100), [90, 160, 220, 255], 2);
    // Row 571 lies just above the panel and must equal the untouched photo, so the panel does not
    // reach higher than computed.
    expect(px(500, Math.floor(top) - 2)).toEqual(px(500, 100));
    // Panel: the photo under black at 107/255; bar: opaque orange.
    near(px(990, 745), [90 * (148 / 255), 160 * (148 / 255), 220 * (148 / 255), 255], 2);
    // The bar is 9.1 pixels wide and fully opaque, so at x = 4 its colour is exact and nothing of
    // the photo shows through.
    expect(px(4, 700)).toEqual([0xe8, 0x72, 0x2a, 255]);
    // White text somewhere in the first line.
    const firstLine = Math.round(top + 0.6 * 26 + 18);
    let brightest = 0;
    // The photo's red under the panel is only about 52, so a value above 240 has to come from the
    // text.
    for (let x = 26; x < 400; x++) brightest = Math.max(brightest, px(x, firstLine)[0]);
    expect(brightest).toBeGreaterThan(240);
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) throw new Error(`alpha at ${i}`);
    // On success renderStamp leaves these three objects to its caller, so the test has to free
    // them.
    engine.releasePicture(result!.decoded);
    engine.releasePicture(result!.rendered);
    engine.releaseDrawing(result!.drawing);
  });

  it('still renders a picture lower than the panel', async () => {
    // The panel is 176.4 high and starts at 60 − 176.4 = −116.4, so it covers the whole strip.
    const photo = jpegFile('strip.jpg', 1000, 60);
    const result = await renderStamp(photo, fixOf(), { files: nodeFiles, picture: engine });
    expect(result).toMatchObject({ width: 1000, height: 60 });
    // The panel covers every row: the bar down the left edge, dark glass at the right.
    const rgba = result!.rgba;
    for (let y = 0; y < 60; y++) {
      expect(Array.from(rgba.subarray(y * 4000, y * 4000 + 4))).toEqual([0xe8, 0x72, 0x2a, 255]);
      // Blue at x = 995, right of the text area: 220 darkens to about 128 under the panel, so a
      // bare photo pixel would fail the limit of 140.
      expect(rgba[y * 4000 + 995 * 4 + 2]).toBeLessThan(140);
    }
  });

  it('raises on a file that is no picture', async () => {
    const path = join(dir, 'text.jpg');
    // Only the bytes reach the decoder, so the .jpg in the name cannot make this text pass as a
    // picture.
    writeFileSync(path, 'GPS 52.2, 21.0 — not a picture at all');
    await expect(
      renderStamp(path, fixOf(), { files: nodeFiles, picture: engine }),
    ).rejects.toThrow();
  });
});
