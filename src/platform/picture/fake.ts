/**
 * An in-memory picture engine for tests: it decodes nothing and draws nothing, but records every
 * call in order, so tests can check the drawing sequence, the geometry and the releases.
 */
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

/**
 * Pictures, layouts and drawings are not part of an entry, so a test tells two calls of the same
 * kind apart by their order and coordinates. For decode only the byte count is kept.
 */
export type FakePictureCall =
  | { op: 'decode'; bytes: number }
  | { op: 'beginDrawing' }
  | { op: 'drawPicture'; x: number; y: number }
  | { op: 'layoutText'; text: string; style: TextStyle }
  | { op: 'fillRect'; left: number; top: number; right: number; bottom: number; color: Argb }
  | { op: 'paintText'; x: number; y: number }
  | { op: 'endDrawing' }
  | { op: 'rasterise'; width: number; height: number }
  | { op: 'readPixels' }
  | { op: 'releaseText' }
  | { op: 'releasePicture'; which: 'decoded' | 'rendered' }
  | { op: 'releaseDrawing' };

export interface FakePictureOptions {
  /** Size of every decoded picture; decode rejects when absent. */
  readonly size?: { width: number; height: number };
  /** Height of a laid-out text; by default lines × lineHeight × fontSize exactly. */
  readonly textHeight?: (text: string, style: TextStyle) => number;
  /** Pixels handed back; by default opaque grey, `null` for a read-back without data. */
  readonly pixels?: (width: number, height: number) => Uint8Array | null;
  /** An operation that throws when reached. */
  readonly failAt?: FakePictureCall['op'];
}

export interface FakePictureEngine extends PictureEngine {
  readonly calls: FakePictureCall[];
  /** Objects handed out and not yet released. */
  readonly live: Set<object>;
}

export function fakePictureEngine(options: FakePictureOptions = {}): FakePictureEngine {
  const calls: FakePictureCall[] = [];
  const live = new Set<object>();
  // Decoded and rendered pictures have the same shape, so membership here is what tells them apart
  // in releasePicture. Entries outlive the release: a second release of a decoded picture is still
  // logged as 'decoded' before it throws.
  const decodedSet = new WeakSet<object>();
  // The call is logged before the failure is thrown, so a failing operation still appears in the
  // list. Engine methods call this first, which means a failure leaves the live set as it was: a
  // failed release keeps its object live.
  const record = (call: FakePictureCall): void => {
    calls.push(call);
    if (options.failAt === call.op) throw new Error(`fake ${call.op} failed`);
  };
  const made = <T extends object>(value: T): T => {
    live.add(value);
    return value;
  };
  // Set.delete answers false for an object that is not in the set, so a double release and a
  // foreign object both end in the same error.
  const release = (value: object): void => {
    if (!live.delete(value)) throw new Error('released twice or never made');
  };

  const engine = {
    calls,
    live,
    async decode(bytes: Uint8Array): Promise<DecodedPicture> {
      record({ op: 'decode', bytes: bytes.length });
      if (!options.size) throw new Error('not a picture');
      // The copy gives each decode its own identity. Handing out the shared size object would put
      // it in the live set only once, and releasing a second picture would throw.
      const picture = made({ ...options.size });
      decodedSet.add(picture);
      return picture;
    },
    beginDrawing(): DrawingSurface {
      record({ op: 'beginDrawing' });
      const surface: DrawingSurface = {
        drawPicture: (_picture, x, y) => record({ op: 'drawPicture', x, y }),
        fillRect: (left, top, right, bottom, color) =>
          record({ op: 'fillRect', left, top, right, bottom, color }),
        paintText: (_layout, x, y) => record({ op: 'paintText', x, y }),
      };
      return made(surface);
    },
    layoutText(text: string, style: TextStyle): TextLayout {
      record({ op: 'layoutText', text, style });
      // Only line feeds count; wrapping at maxWidth is not simulated. Three lines with maxLines 2,
      // lineHeight 1.5 and fontSize 20 give 2 × 1.5 × 20 = 60. An empty text still counts as one
      // line.
      const lines = Math.min(text.split('\n').length, style.maxLines);
      const height = options.textHeight
        ? options.textHeight(text, style)
        : lines * style.lineHeight * style.fontSize;
      return made({ height });
    },
    endDrawing(surface: DrawingSurface): RecordedDrawing {
      record({ op: 'endDrawing' });
      // The surface leaves the live set as the drawing enters it, so ending the same surface twice
      // throws.
      release(surface);
      return made({ kind: 'drawing' as const });
    },
    async rasterise(
      _drawing: RecordedDrawing,
      width: number,
      height: number,
    ): Promise<RenderedPicture> {
      record({ op: 'rasterise', width, height });
      // The drawing stays live beside the new picture; each needs its own release.
      return made({ width, height });
    },
    async readPixels(picture: RenderedPicture): Promise<Uint8Array | null> {
      record({ op: 'readPixels' });
      const { width, height } = picture;
      if (options.pixels) return options.pixels(width, height);
      // Every fourth byte is alpha, so a single pixel reads 128, 128, 128, 255.
      return new Uint8Array(width * height * 4).fill(128).map((v, i) => (i % 4 === 3 ? 255 : v));
    },
    releaseText(layout: TextLayout): void {
      record({ op: 'releaseText' });
      release(layout);
    },
    releasePicture(picture: DecodedPicture | RenderedPicture): void {
      record({ op: 'releasePicture', which: decodedSet.has(picture) ? 'decoded' : 'rendered' });
      release(picture);
    },
    releaseDrawing(drawing: RecordedDrawing): void {
      record({ op: 'releaseDrawing' });
      release(drawing);
    },
  } satisfies FakePictureEngine;
  return engine;
}
