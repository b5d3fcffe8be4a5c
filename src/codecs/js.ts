/**
 * The project's own raster codec in plain TypeScript: the same code serves the phone (Hermes),
 * the browser and Node.
 *
 * One core on the phone: the browser codes large pictures on Web Workers (web.ts), but the phone
 * has no worker the encoder can run in as it is:
 * - Phone: a react-native-worklets runtime (0.13) runs only worklets. Outside its bundle mode a
 *   captured plain function arrives as a remote function that throws when called there
 *   (memory/serializable.native.ts, cloneNonWorkletFunction; remoteFunctionUnpacker.native.ts),
 *   and imports are forwarded into a worklet only in bundle mode (the Babel plugin's closure
 *   walk, `state.opts.bundleMode && isImport(binding)`), which needs the Metro config of
 *   `react-native-worklets/bundleMode` and the plugin's `bundleMode` option; this app has
 *   neither. Pixels would not be shared either: an ArrayBuffer or typed array is copied into
 *   native memory and again into the other runtime (SerializableArrayBuffer.h/.cpp).
 */
import { createExifBlock, tiffOf } from './exif';
import { encodeJpeg } from './jpeg';
import type { RasterCodec, RasterImage } from './Raster';

export const jsRaster: RasterCodec = {
  fromRgba(width: number, height: number, rgba: Uint8Array): RasterImage {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`raster size ${width}×${height} is not a positive whole size`);
    }
    if (rgba.length !== width * height * 4) {
      throw new RangeError(
        `raster ${width}×${height} needs ${width * height * 4} RGBA bytes, got ${rgba.length}`,
      );
    }
    return { width, height, rgba, exif: createExifBlock() };
  },

  encodeJpeg(image: RasterImage, quality: number): Uint8Array {
    return encodeJpeg(image.width, image.height, image.rgba, quality, tiffOf(image.exif));
  },
};
