import { describeGeotagOutcome } from '../mp4Geotag/geotag';
import { Mp4Geotag } from '../mp4Geotag/Mp4Geotag';
import {
  type CliContext,
  type CommandResult,
  defaultContext,
  LAT_RANGE,
  LON_RANGE,
  numberFlag,
  onePositional,
  parseArgs,
  pathArg,
} from './args';

/**
 * zelm geotag <video> --lat <deg> --lon <deg>: writes the location box into the video in place.
 * A file that cannot be tagged, missing ones included, is `geotagged: false` with its reason,
 * not a usage error.
 */
export async function geotagCommand(
  argv: string[],
  context: CliContext = defaultContext(),
): Promise<CommandResult> {
  const args = parseArgs(argv, { values: ['lat', 'lon'] });
  const video = pathArg(context, onePositional(args, 'video file'));
  const lat = numberFlag(args, 'lat', LAT_RANGE);
  const lon = numberFlag(args, 'lon', LON_RANGE);
  const outcome = await Mp4Geotag.embedOutcome(video, lat, lon, context.files);
  return outcome.kind === 'ok'
    ? { ok: true, line: { geotagged: true } }
    : { ok: false, line: { geotagged: false, reason: describeGeotagOutcome(outcome) } };
}
