/**
 * zelm stamp <photo> --lat <deg> --lon <deg> --accuracy <m> [--address <text>] [--azimuth <deg>]
 *            [--time <YYYY-MM-DDTHH:MM:SS>]
 * Burns the certificate panel and EXIF tags into the photo, as the phone does after a capture.
 */
import { burnOutcome, describeBurnOutcome } from '../geoStamp/burn';
import type { GeoFix, LocalDateTime } from '../geoStamp/types';
import { jsRaster } from '../codecs/js';
import {
  ACCURACY_RANGE,
  AZIMUTH_RANGE,
  type CliContext,
  type CommandResult,
  defaultContext,
  LAT_RANGE,
  LON_RANGE,
  numberFlag,
  onePositional,
  optionalNumberFlag,
  parseArgs,
  pathArg,
  UsageError,
} from './args';

const FLAGS = { values: ['lat', 'lon', 'accuracy', 'address', 'azimuth', 'time'] };

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A local date-time written YYYY-MM-DDTHH:MM:SS, checked against the calendar. */
export function parseLocalTime(text: string): LocalDateTime {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new UsageError(`--time must read YYYY-MM-DDTHH:MM:SS, got "${text}"`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const bad = (what: string): never => {
    throw new UsageError(`--time has no such ${what}: "${text}"`);
  };
  if (month < 1 || month > 12) bad('month');
  if (day < 1 || day > daysInMonth(year, month)) bad('day');
  if (hour > 23) bad('hour');
  if (minute > 59) bad('minute');
  if (second > 59) bad('second');
  return { year, month, day, hour, minute, second };
}

/** The fix that the command line describes; every value checked. */
export function fixFromArgs(
  argv: readonly string[],
  now: () => LocalDateTime,
): {
  photo: string;
  fix: GeoFix;
} {
  const args = parseArgs(argv, FLAGS);
  const photo = onePositional(args, 'photo');
  const lat = numberFlag(args, 'lat', LAT_RANGE);
  const lon = numberFlag(args, 'lon', LON_RANGE);
  const accuracy = numberFlag(args, 'accuracy', ACCURACY_RANGE);
  const azimuth = optionalNumberFlag(args, 'azimuth', AZIMUTH_RANGE);
  const address = args.values.get('address');
  const timeText = args.values.get('time');
  const time = timeText === undefined ? now() : parseLocalTime(timeText);
  const fix: GeoFix = {
    lat,
    lon,
    accuracy,
    time,
    ageMinutes: 0,
    // An empty address counts as none, as it does for a fix from the geocoder.
    ...(address !== undefined && address !== '' ? { address } : {}),
    ...(azimuth !== undefined ? { azimuth } : {}),
  };
  return { photo, fix };
}

export async function stampCommand(
  argv: string[],
  context: CliContext = defaultContext(),
): Promise<CommandResult> {
  const args = fixFromArgs(argv, () => context.clock.localNow());
  const photo = pathArg(context, args.photo);
  const outcome = await burnOutcome(photo, args.fix, {
    files: context.files,
    picture: context.picture,
    raster: jsRaster,
  });
  return outcome.kind === 'ok'
    ? { ok: true, line: { file: outcome.file, stamped: true } }
    : { ok: false, line: { file: photo, stamped: false, reason: describeBurnOutcome(outcome) } };
}
