/**
 * zelm upload <file> --lat <deg> --lon <deg> --accuracy <m> [--address <text>] [--video]
 * Sends the file with its fix to the configured server, as the phone does after a capture.
 * The endpoint and token come from ZELM_UPLOAD_URL and ZELM_UPLOAD_TOKEN in the environment.
 */
import { localDateTimeOf, type GeoFix } from '../geo_stamp/types';
import { nodeFiles } from '../platform/files/node';
import { nodeHttp } from '../platform/http/node';
import { nodeUploadSettings } from '../platform/settings/node';
import { parseUploadSettings } from '../uploader/settings';
import { Uploader } from '../uploader/Uploader';
import { LAT_RANGE, LON_RANGE, numberFlag, onePositional, parseArgs, UsageError } from './args';

const FLAGS = { values: ['lat', 'lon', 'accuracy', 'address'], switches: ['video'] };
const ACCURACY_RANGE = { min: 0, max: Number.MAX_VALUE };

export async function uploadCommand(argv: string[]): Promise<Record<string, unknown>> {
  const args = parseArgs(argv, FLAGS);
  const file = onePositional(args, 'file to upload');
  const address = args.values.get('address');
  const fix: GeoFix = {
    lat: numberFlag(args, 'lat', LAT_RANGE),
    lon: numberFlag(args, 'lon', LON_RANGE),
    accuracy: numberFlag(args, 'accuracy', ACCURACY_RANGE),
    time: localDateTimeOf(new Date()),
    // An empty address is no address, as on the phone.
    ...(address ? { address } : {}),
    ageMinutes: 0,
  };
  // The problem names the setting in words and never carries the token.
  const settings = parseUploadSettings(nodeUploadSettings());
  if (!settings.ok) throw new UsageError(settings.problem);

  const uploaded = await Uploader.send(file, fix, args.switches.has('video'), {
    files: nodeFiles,
    http: nodeHttp,
    settings,
  });
  return { uploaded };
}
