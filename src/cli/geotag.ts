import { Mp4Geotag } from '../mp4_geotag/Mp4Geotag';
import type { Files } from '../platform/files/Files';
import { nodeFiles } from '../platform/files/node';
import { LAT_RANGE, LON_RANGE, numberFlag, onePositional, parseArgs } from './args';

/**
 * zelm geotag <video> --lat <deg> --lon <deg>: writes the location box into the video in place.
 * A file that cannot be tagged, missing ones included, is `geotagged: false`, not a usage error.
 */
export async function geotagCommand(
  argv: string[],
  files: Files = nodeFiles,
): Promise<Record<string, unknown>> {
  const args = parseArgs(argv, { values: ['lat', 'lon'] });
  const video = onePositional(args, 'video file');
  const lat = numberFlag(args, 'lat', LAT_RANGE);
  const lon = numberFlag(args, 'lon', LON_RANGE);
  return { geotagged: await Mp4Geotag.embed(video, lat, lon, files) };
}
