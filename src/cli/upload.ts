/**
 * zelm upload <file> --lat <deg> --lon <deg> --accuracy <m> [--address <text>] [--video]
 * Sends the file with its fix to the configured server, as the phone does after a capture.
 * The endpoint and token come from ZELM_UPLOAD_URL and ZELM_UPLOAD_TOKEN in the environment.
 */
import { localDateTimeOf, type GeoFix } from '../geoStamp/types';
import { nodeUploadSettings } from '../platform/settings/node';
import { describeUploadOutcome } from '../uploader/outcome';
import { parseUploadSettings } from '../uploader/settings';
import { Uploader } from '../uploader/Uploader';
import {
  ACCURACY_RANGE,
  type CliContext,
  type CommandResult,
  defaultContext,
  LAT_RANGE,
  LON_RANGE,
  numberFlag,
  onePositional,
  parseArgs,
  pathArg,
  UsageError,
} from './args';

const FLAGS = { values: ['lat', 'lon', 'accuracy', 'address'], switches: ['video'] };

export async function uploadCommand(
  argv: string[],
  context: CliContext = defaultContext(),
): Promise<CommandResult> {
  const args = parseArgs(argv, FLAGS);
  const file = pathArg(context, onePositional(args, 'file to upload'));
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
  // A setting at fault is the caller's to fix, like a bad flag: the problem names the setting in
  // words and never carries the token.
  const settings = parseUploadSettings(nodeUploadSettings(context.env));
  if (!settings.ok) throw new UsageError(settings.problem);

  const outcome = await Uploader.sendOutcome(file, fix, args.switches.has('video'), {
    files: context.files,
    http: context.http,
    settings,
  });
  return outcome.kind === 'ok'
    ? { ok: true, line: { uploaded: true } }
    : { ok: false, line: { uploaded: false, reason: describeUploadOutcome(outcome) } };
}
