/**
 * The project's own raster codec in plain TypeScript: the same code serves the phone (Hermes),
 * the browser and Node.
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
