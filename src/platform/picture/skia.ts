/**
 * The picture engine over the Skia API object of @shopify/react-native-skia. The same code runs on
 * the phone (native Skia), in the browser and in Node (both CanvasKit wrapped in the package's
 * JsiSkApi), so the stamp looks the same on every target.
 */
import type {
  AlphaType,
  ColorType,
  FontWeight,
  SkCanvas,
  SkData,
  SkImage,
  SkParagraph,
  SkParagraphBuilder,
  SkPicture,
  SkPictureRecorder,
  Skia,
  SkTypefaceFontProvider,
  TextAlign,
  TextDirection,
} from '@shopify/react-native-skia';

import type {
  Argb,
  DecodedPicture,
  DrawingSurface,
  PictureEngine,
  RecordedDrawing,
  RenderedPicture,
  TextLayout,
  TextStyle,
} from './Picture';

// Only type imports from the package: its main entry pulls in React Native, which Node and the
// browser must not load. These are the values of its enums.
/** The API object: native Skia on the phone, JsiSkApi over CanvasKit elsewhere. */
export type SkiaApi = typeof Skia;

const TEXT_ALIGN_LEFT = 0 as TextAlign;
const TEXT_DIRECTION_LTR = 1 as TextDirection;
const COLOR_TYPE_RGBA_8888 = 4 as ColorType;
const ALPHA_TYPE_PREMUL = 2 as AlphaType;

/** The family name the bundled font is registered under; no other family is ever asked for. */
export const FONT_FAMILY = 'Roboto';

class SkiaDecoded implements DecodedPicture {
  readonly width: number;
  readonly height: number;
  constructor(readonly image: SkImage) {
    this.width = image.width();
    this.height = image.height();
  }
}

class SkiaRendered implements RenderedPicture {
  readonly width: number;
  readonly height: number;
  constructor(readonly image: SkImage) {
    this.width = image.width();
    this.height = image.height();
  }
}

class SkiaText implements TextLayout {
  readonly height: number;
  constructor(readonly paragraph: SkParagraph) {
    this.height = paragraph.getHeight();
  }
}

class SkiaDrawing implements RecordedDrawing {
  readonly kind = 'drawing';
  constructor(readonly picture: SkPicture) {}
}

function ownHandle<T>(value: unknown, type: abstract new (...args: never[]) => T, what: string): T {
  if (!(value instanceof type)) throw new TypeError(`${what} was not made by this picture engine`);
  return value;
}

/**
 * Native Skia's paragraph builder has no dispose (its prototype offers build, reset, addText,
 * addPlaceholder, pushStyle and pop), although the shared type declares one; the CanvasKit
 * wrapper's has. Natively, reset() drops the builder's text and styles at once and the small
 * remainder goes with the garbage collector.
 */
function releaseBuilder(builder: SkParagraphBuilder): void {
  const own = builder as Partial<Pick<SkParagraphBuilder, 'dispose'>>;
  if (typeof own.dispose === 'function') own.dispose();
  else builder.reset();
}

/**
 * `font` is the bundled Roboto SemiBold, as bytes (Node) or as Skia data loaded from the app's
 * asset (phone, browser).
 */
export function createSkiaPictureEngine(skia: SkiaApi, font: Uint8Array | SkData): PictureEngine {
  const fontData = font instanceof Uint8Array ? skia.Data.fromBytes(font) : font;
  const typeface = skia.Typeface.MakeFreeTypeFaceFromData(fontData);
  if (!typeface) throw new Error('the bundled font could not be loaded');
  const fonts: SkTypefaceFontProvider = skia.TypefaceFontProvider.Make();
  fonts.registerFont(typeface, FONT_FAMILY);

  class SkiaSurface implements DrawingSurface {
    ended = false;
    constructor(
      readonly recorder: SkPictureRecorder,
      readonly canvas: SkCanvas,
    ) {}

    private live(): SkCanvas {
      if (this.ended) throw new Error('drawing on a surface whose drawing has ended');
      return this.canvas;
    }

    drawPicture(picture: DecodedPicture, x: number, y: number): void {
      this.live().drawImage(ownHandle(picture, SkiaDecoded, 'the picture').image, x, y);
    }

    fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void {
      const paint = skia.Paint();
      try {
        paint.setAntiAlias(true);
        paint.setColor(skia.Color(color));
        this.live().drawRect(skia.XYWHRect(left, top, right - left, bottom - top), paint);
      } finally {
        paint.dispose();
      }
    }

    paintText(layout: TextLayout, x: number, y: number): void {
      ownHandle(layout, SkiaText, 'the text layout').paragraph.paint(this.live(), x, y);
    }
  }

  return {
    async decode(bytes) {
      const data = skia.Data.fromBytes(bytes);
      try {
        const image = skia.Image.MakeImageFromEncoded(data);
        if (!image) throw new Error('the bytes are no picture this decoder knows');
        return new SkiaDecoded(image);
      } finally {
        data.dispose();
      }
    },

    beginDrawing() {
      const recorder = skia.PictureRecorder();
      return new SkiaSurface(recorder, recorder.beginRecording());
    },

    layoutText(text: string, style: TextStyle) {
      const weight = style.fontWeight as FontWeight;
      const builder = skia.ParagraphBuilder.Make(
        {
          maxLines: style.maxLines,
          textAlign: TEXT_ALIGN_LEFT,
          textDirection: TEXT_DIRECTION_LTR,
          // A forced strut makes every line exactly fontSize × lineHeight high, whatever the
          // glyphs' own ascent and descent.
          strutStyle: {
            strutEnabled: true,
            forceStrutHeight: true,
            fontFamilies: [FONT_FAMILY],
            fontSize: style.fontSize,
            heightMultiplier: style.lineHeight,
            fontStyle: { weight },
          },
        },
        fonts,
      );
      try {
        builder.pushStyle({
          color: skia.Color(style.color),
          fontFamilies: [FONT_FAMILY],
          fontSize: style.fontSize,
          fontStyle: { weight },
          heightMultiplier: style.lineHeight,
          shadows: [
            {
              color: skia.Color(style.shadow.color),
              offset: { x: style.shadow.offsetX, y: style.shadow.offsetY },
              blurRadius: style.shadow.blurRadius,
            },
          ],
        });
        builder.addText(text);
        const paragraph = builder.build();
        paragraph.layout(style.maxWidth);
        return new SkiaText(paragraph);
      } finally {
        releaseBuilder(builder);
      }
    },

    endDrawing(surface) {
      const own = ownHandle(surface, SkiaSurface, 'the surface');
      if (own.ended) throw new Error('the drawing has already ended');
      own.ended = true;
      try {
        return new SkiaDrawing(own.recorder.finishRecordingAsPicture());
      } finally {
        own.recorder.dispose();
      }
    },

    async rasterise(drawing, width, height) {
      const picture = ownHandle(drawing, SkiaDrawing, 'the drawing').picture;
      // A CPU surface on every target: no GPU context to share, and read-back needs no copy
      // from a texture.
      const surface = skia.Surface.Make(width, height);
      if (!surface) throw new Error(`no drawing surface of ${width} × ${height} pixels`);
      try {
        const canvas = surface.getCanvas();
        canvas.clear(skia.Color(0));
        canvas.drawPicture(picture);
        surface.flush();
        return new SkiaRendered(surface.makeImageSnapshot());
      } finally {
        surface.dispose();
      }
    },

    async readPixels(picture) {
      const { image, width, height } = ownHandle(picture, SkiaRendered, 'the picture');
      const pixels = image.readPixels(0, 0, {
        width,
        height,
        colorType: COLOR_TYPE_RGBA_8888,
        alphaType: ALPHA_TYPE_PREMUL,
      });
      if (pixels === null) return null;
      if (!(pixels instanceof Uint8Array)) throw new Error('read-back gave no 8-bit pixels');
      if (pixels.length !== width * height * 4) {
        throw new Error(`read-back gave ${pixels.length} bytes for ${width} × ${height} pixels`);
      }
      return pixels;
    },

    releaseText(layout) {
      ownHandle(layout, SkiaText, 'the text layout').paragraph.dispose();
    },

    releasePicture(picture) {
      if (picture instanceof SkiaDecoded || picture instanceof SkiaRendered)
        picture.image.dispose();
      else throw new TypeError('the picture was not made by this picture engine');
    },

    releaseDrawing(drawing) {
      ownHandle(drawing, SkiaDrawing, 'the drawing').picture.dispose();
    },
  };
}
