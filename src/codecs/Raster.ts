/** Which TIFF directory of the EXIF block an entry belongs to. */
export type ExifDirectory = 'ifd0' | 'gps';

export type ExifValue =
  | { type: 'ascii'; text: string } // TIFF type 2; count = byte length + 1 (NUL)
  | { type: 'long'; value: number } // type 4
  | { type: 'rational'; numerator: number; denominator: number } // type 5
  | { type: 'double'; value: number }; // type 12

export interface ExifBlock {
  /** Stores the entry, replacing one with the same tag in that directory. */
  set(dir: ExifDirectory, tag: number, value: ExifValue): void;
  readonly entryCount: number;
}

export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly exif: ExifBlock;
}

export interface RasterCodec {
  /** W × H pixels, 4 channels RGBA 8-bit, row by row; the EXIF block starts empty. Throws when sizes don't match. */
  fromRgba(width: number, height: number, rgba: Uint8Array): RasterImage;
  /** The complete JPEG file: SOI, APP0, APP1 (only when the EXIF block has entries), DQT, SOF0, DHT, SOS, scan, EOI. */
  encodeJpeg(image: RasterImage, quality: number): Uint8Array;
  /**
   * The same file as encodeJpeg, byte for byte, from a codec that can code off this thread; the
   * image's pixels must stay valid until it settles. Callers that can wait prefer it.
   */
  encodeJpegAsync?(image: RasterImage, quality: number): Promise<Uint8Array>;
}
