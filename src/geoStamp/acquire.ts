import type { Clock } from '../platform/clock/Clock';
import type { AddressRecord, Geocoder } from '../platform/geocoder/Geocoder';
import type { LocationService, Position } from '../platform/location/Location';
import { logger, reasonOf } from '../shared/log';
import { withinTime } from '../shared/withinTime';
import { type GeoFix, GpsUnavailable } from './types';

/** The longest wait for a current position before the last-known one is tried. */
export const CURRENT_POSITION_TIMEOUT_MS = 15_000;
/**
 * The longest wait for the reverse geocoder. Android's geocoder is a platform call that may never
 * call back (its listener form reports no error to the module), and a fix without an address is
 * still evidence.
 */
export const ADDRESS_LOOKUP_TIMEOUT_MS = 10_000;
/** The oldest last-known position still accepted; exactly this age passes. */
export const MAX_LAST_KNOWN_AGE_MICROS = 300_000_000;
const MICROS_PER_MINUTE = 60_000_000;

const log = logger('acquire');

export interface AcquireDeps {
  location: LocationService;
  geocoder: Geocoder;
  clock: Clock;
  /** Overrides the current-position limit; tests use it to avoid waiting 15 s. */
  currentPositionTimeoutMs?: number;
  /** Overrides the address lookup's limit, for the same reason. */
  addressTimeoutMs?: number;
}

/** The one-line address of the first record, or undefined when it has no usable part. */
export function addressLineOf(record: AddressRecord): string | undefined {
  const parts: string[] = [];
  if (record.street !== '') parts.push(record.street);
  if (record.locality !== '') parts.push(record.locality);
  if (parts.length === 0 && record.subAdminArea !== '') parts.push(record.subAdminArea);
  const line = parts.join(', ');
  return line === '' ? undefined : line;
}

async function addressOf(
  geocoder: Geocoder,
  position: Position,
  timeoutMs: number,
): Promise<string | undefined> {
  try {
    const lookup = geocoder.reverse(position.lat, position.lon);
    const records = await withinTime(lookup, timeoutMs, 'address lookup');
    if (records.length === 0) return undefined;
    return addressLineOf(records[0]);
  } catch (error) {
    log.info('no address: a fix without one is still evidence', { reason: reasonOf(error) });
    return undefined;
  }
}

/**
 * One validated location fix, or `GpsUnavailable`. Errors of the service-state, permission and
 * last-known calls reach the caller unchanged.
 */
export async function acquire(deps: AcquireDeps): Promise<GeoFix> {
  const { location, geocoder, clock } = deps;
  const timeoutMs = deps.currentPositionTimeoutMs ?? CURRENT_POSITION_TIMEOUT_MS;

  if (!(await location.isServiceEnabled())) throw new GpsUnavailable('gps_off');

  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedPermanently') {
    throw new GpsUnavailable('gps_denied');
  }

  let position: Position | undefined;
  let ageMinutes = 0;
  try {
    // Bounded here as well: not every platform honours its own time limit, and a request that
    // never settles must not hold the capture forever.
    position = await withinTime(location.currentPosition(timeoutMs), timeoutMs, 'current position');
  } catch (error) {
    log.info('no current position; trying the last-known one', { reason: reasonOf(error) });
    position = undefined;
  }

  if (position === undefined) {
    const last = await location.lastKnownPosition();
    if (last === null) throw new GpsUnavailable('gps_timeout');
    const ageMicros = clock.nowMicros() - last.timeMicros;
    // Written as "not within" so that a position without a usable time (NaN) is refused too.
    if (!(ageMicros <= MAX_LAST_KNOWN_AGE_MICROS)) throw new GpsUnavailable('gps_timeout');
    // + 0 turns the −0 of a position less than a minute ahead of the clock into 0.
    ageMinutes = Math.trunc(ageMicros / MICROS_PER_MINUTE) + 0;
    position = last;
  }

  if (position.mocked) throw new GpsUnavailable('gps_mocked');

  const address = await addressOf(
    geocoder,
    position,
    deps.addressTimeoutMs ?? ADDRESS_LOOKUP_TIMEOUT_MS,
  );
  const time = clock.localNow();
  return {
    lat: position.lat,
    lon: position.lon,
    accuracy: position.accuracy,
    time,
    ...(address === undefined ? {} : { address }),
    ageMinutes,
  };
}
