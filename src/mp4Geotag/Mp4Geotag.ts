import type { Files } from '../platform/files/Files';
import { embed, embedOutcome, type GeotagOutcome } from './geotag';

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
}
