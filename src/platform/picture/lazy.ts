import type { PictureEngine } from './Picture';

/**
 * An engine that loads its real engine (Skia, the font) once, on first use. Every render starts
 * with `decode`, which waits for the load; the synchronous operations need a finished load and
 * throw before it.
 */
export function lazyPictureEngine(load: () => Promise<PictureEngine>): PictureEngine {
  let loading: Promise<PictureEngine> | undefined;
  let engine: PictureEngine | undefined;

  const ready = async (): Promise<PictureEngine> => {
    loading ??= load().then(
      (loaded) => (engine = loaded),
      (error: unknown) => {
        // A failed load (say, the font asset missing) may succeed on the next capture.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const loaded = (): PictureEngine => {
    if (!engine) throw new Error('the picture engine is used before anything was decoded');
    return engine;
  };

  return {
    decode: async (bytes) => (await ready()).decode(bytes),
    beginDrawing: () => loaded().beginDrawing(),
    layoutText: (text, style) => loaded().layoutText(text, style),
    endDrawing: (surface) => loaded().endDrawing(surface),
    rasterise: async (drawing, width, height) => (await ready()).rasterise(drawing, width, height),
    readPixels: async (picture) => (await ready()).readPixels(picture),
    releaseText: (layout) => loaded().releaseText(layout),
    releasePicture: (picture) => loaded().releasePicture(picture),
    releaseDrawing: (drawing) => loaded().releaseDrawing(drawing),
  };
}
