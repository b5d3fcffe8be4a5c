/**
 * Draws the app's icons and splash logo into assets/ with CanvasKit, the same Skia the stamp is
 * drawn with in Node, so every committed PNG can be made again from this file alone.
 *
 *   npx tsx tools/makeIcons.ts           writes the PNGs
 *   npx tsx tools/makeIcons.ts --check   fails if a committed PNG differs from what it would draw
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web';
import type { ColorType, AlphaType, FillType, SkCanvas, SkImage } from '@shopify/react-native-skia';

import { loadCanvasKit } from '../src/platform/picture/node';
import type { SkiaApi } from '../src/platform/picture/skia';

const ROOT = join(__dirname, '..');

// The theme's accent and title bar (src/main/theme.ts); the splash shows the logo on the screen
// colour, which the splash plugin in app.config.ts sets.
const ACCENT = '#E8722A';
const TITLE_BAR = '#1B2129';
const WHITE = '#FFFFFF';

const FILL_EVEN_ODD = 1 as FillType;
const COLOR_TYPE_RGBA_8888 = 4 as ColorType;
const ALPHA_TYPE_UNPREMUL = 3 as AlphaType;

/** Android's density buckets and their pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The splash logo's side in dp: each density's PNG is this many dp, shown at its own size. */
const SPLASH_LOGO_DP = 144;

/** How far below the head's centre the pin's sharp tip would lie, in head radii. */
const TIP_DISTANCE = 2.2;
/** The rounding of the tip, in head radii. */
const TIP_ROUNDING = 0.14;

/**
 * The mark: a location pin whose head is a camera lens (a ring around a dot), as one even-odd
 * path so the lens is a real hole and the layer behind shows through it. `height` is from the
 * head's top to the tip; (x, y) is the middle of that span.
 */
function drawMark(
  skia: SkiaApi,
  canvas: SkCanvas,
  x: number,
  y: number,
  height: number,
  color: string,
) {
  // The sides meet at a half-angle whose sine is 1 / TIP_DISTANCE, so rounding the tip shortens
  // the pin by TIP_ROUNDING · (TIP_DISTANCE − 1) radii; `height` is what is left.
  const r = height / (1 + TIP_DISTANCE - TIP_ROUNDING * (TIP_DISTANCE - 1));
  const headY = y - height / 2 + r;
  const tipY = headY + TIP_DISTANCE * r;
  // The sides leave the head along its tangents from the tip, so the outline has no kink.
  const tangent = (Math.acos(1 / TIP_DISTANCE) * 180) / Math.PI;

  const start = (90 + tangent) * (Math.PI / 180);
  const [startX, startY] = [x + r * Math.cos(start), headY + r * Math.sin(start)];
  const head = skia.XYWHRect(x - r, headY - r, 2 * r, 2 * r);
  const builder = skia.PathBuilder.Make();
  builder.moveTo(startX, startY);
  builder.arcToOval(head, 90 + tangent, 360 - 2 * tangent, false);
  // A sharp tip reads as a needle at launcher sizes; a slight rounding keeps it a pin.
  builder.arcToTangent(x, tipY, startX, startY, TIP_ROUNDING * r);
  builder.close();
  builder.addCircle(x, headY, 0.56 * r);
  builder.addCircle(x, headY, 0.26 * r);
  builder.setFillType(FILL_EVEN_ODD);
  const path = builder.build();

  const paint = skia.Paint();
  paint.setAntiAlias(true);
  paint.setColor(skia.Color(color));
  canvas.drawPath(path, paint);
}

interface Picture {
  file: string;
  size: number;
  draw: (skia: SkiaApi, canvas: SkCanvas, size: number) => void;
}

// The adaptive icon's layers are 108 dp squares of which a launcher may mask all but the central
// circle of 66 dp. A pin 54 dp tall has its farthest points, head top and tip, 27 dp from the
// centre: inside that circle with a margin for launchers that pulse or scale the icon.
const ADAPTIVE_MARK = 54 / 108;

function adaptiveMark(color: string): Picture['draw'] {
  return (skia, canvas, size) =>
    drawMark(skia, canvas, size / 2, size / 2, ADAPTIVE_MARK * size, color);
}

function fill(color: string): Picture['draw'] {
  return (skia, canvas) => canvas.drawColor(skia.Color(color));
}

const PICTURES: Picture[] = [
  {
    // Full-bleed and opaque: iOS and the web manifest take it as it is, and Android 7 launchers,
    // which predate adaptive icons, get it as the legacy square icon.
    file: 'assets/icon.png',
    size: 1024,
    draw: (skia, canvas, size) => {
      fill(TITLE_BAR)(skia, canvas, size);
      drawMark(skia, canvas, size / 2, size / 2, 0.62 * size, ACCENT);
    },
  },
  { file: 'assets/android-icon-foreground.png', size: 1024, draw: adaptiveMark(ACCENT) },
  { file: 'assets/android-icon-background.png', size: 1024, draw: fill(TITLE_BAR) },
  // Themed icons on Android 13+ tint this layer's alpha; its colour is never shown.
  { file: 'assets/android-icon-monochrome.png', size: 1024, draw: adaptiveMark(WHITE) },
  {
    file: 'assets/favicon.png',
    size: 48,
    draw: (skia, canvas, size) => {
      const paint = skia.Paint();
      paint.setAntiAlias(true);
      paint.setColor(skia.Color(TITLE_BAR));
      canvas.drawRRect(skia.RRectXY(skia.XYWHRect(0, 0, size, size), 10, 10), paint);
      drawMark(skia, canvas, size / 2, size / 2, 0.74 * size, ACCENT);
    },
  },
  // One logo per density, drawn at its own pixel size rather than scaled from one bitmap; the
  // splash background (the screen colour) is the window's, so the logo itself is transparent.
  ...Object.entries(DENSITIES).map(([density, scale]) => ({
    file: `assets/splash/${density}.png`,
    size: SPLASH_LOGO_DP * scale,
    draw: (skia: SkiaApi, canvas: SkCanvas, size: number) =>
      drawMark(skia, canvas, size / 2, size / 2, 0.9 * size, ACCENT),
  })),
];

function render(skia: SkiaApi, picture: Picture): SkImage {
  const surface = skia.Surface.Make(picture.size, picture.size);
  if (!surface) throw new Error(`no surface of ${picture.size} px for ${picture.file}`);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(skia.Color(0));
    picture.draw(skia, canvas, picture.size);
    surface.flush();
    return surface.makeImageSnapshot();
  } finally {
    surface.dispose();
  }
}

function pixelsOf(image: SkImage): Uint8Array {
  const pixels = image.readPixels(0, 0, {
    width: image.width(),
    height: image.height(),
    colorType: COLOR_TYPE_RGBA_8888,
    alphaType: ALPHA_TYPE_UNPREMUL,
  });
  if (!(pixels instanceof Uint8Array)) throw new Error('read-back gave no 8-bit pixels');
  return pixels;
}

/** Compares pixels, not bytes: another PNG encoder's output of the same picture still passes. */
function differs(skia: SkiaApi, fresh: SkImage, file: string): string | null {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(join(ROOT, file));
  } catch {
    return 'missing';
  }
  const committed = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes));
  if (!committed) return 'not a readable PNG';
  try {
    if (committed.width() !== fresh.width() || committed.height() !== fresh.height()) {
      return `${committed.width()} × ${committed.height()} px, expected ${fresh.width()} × ${fresh.height()}`;
    }
    const [a, b] = [pixelsOf(committed), pixelsOf(fresh)];
    let off = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) off++;
    return off === 0 ? null : `${off} channel values differ`;
  } finally {
    committed.dispose();
  }
}

async function main(check: boolean): Promise<number> {
  // The CommonJS build ships its own copy of the declarations; the object is the same API.
  const skia = JsiSkApi(await loadCanvasKit()) as unknown as SkiaApi;
  let failures = 0;
  for (const picture of PICTURES) {
    const image = render(skia, picture);
    try {
      if (check) {
        const problem = differs(skia, image, picture.file);
        if (problem) {
          failures++;
          process.stderr.write(`${picture.file}: ${problem}\n`);
        }
      } else {
        const target = join(ROOT, picture.file);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, image.encodeToBytes());
        process.stdout.write(`${relative(process.cwd(), target)}  ${picture.size} px\n`);
      }
    } finally {
      image.dispose();
    }
  }
  if (check) {
    process.stdout.write(
      failures === 0
        ? `icons: ${PICTURES.length} PNGs match tools/makeIcons.ts\n`
        : `icons: ${failures} of ${PICTURES.length} PNGs differ; run npx tsx tools/makeIcons.ts\n`,
    );
  }
  return failures === 0 ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.includes('--check')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
