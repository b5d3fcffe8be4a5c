import type { Files } from '../platform/files/Files';
import {
  _buildXyz,
  _iso,
  _splice,
  _u32,
  embed,
  embedOutcome,
  type ByteBuilder,
  type GeotagOutcome,
} from './geotag';

/** The video location tag: an ISO 6709 "©xyz" box written into a recorded MP4 file in place. */
export class Mp4Geotag {
  /** True when the location box has been written; false, with the file unchanged, otherwise. */
  static embed(file: string, lat: number, lon: number, files: Files): Promise<boolean> {
    return embed(file, lat, lon, files);
  }

  /** How tagging ended: `ok`, or the reason (the layout rule that refused the file, a failed write). */
  static embedOutcome(
    file: string,
    lat: number,
    lon: number,
    files: Files,
  ): Promise<GeotagOutcome> {
    return embedOutcome(file, lat, lon, files);
  }

  static _buildXyz(lat: number, lon: number): Uint8Array {
    return _buildXyz(lat, lon);
  }

  static _iso(value: number, integerDigits: number): string {
    return _iso(value, integerDigits);
  }

  static _u32(builder: ByteBuilder, value: number): void {
    _u32(builder, value);
  }

  static _splice(bytes: Uint8Array, start: number, end: number, insert: Uint8Array): Uint8Array {
    return _splice(bytes, start, end, insert);
  }
}
