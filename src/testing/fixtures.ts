import type { GeoFix } from '../geoStamp/types';
import { localDateTime } from '../platform/clock/fake';
import { newShotId, type Shot } from '../main/types';

/** A fix in central Warsaw, taken at once, without address or heading unless given. */
export function makeFix(overrides: Partial<GeoFix> = {}): GeoFix {
  return {
    lat: 52.2297712,
    lon: 21.0117812,
    accuracy: 7.6,
    time: localDateTime({ year: 2024, month: 5, day: 6, hour: 7, minute: 8, second: 59 }),
    ageMinutes: 0,
    ...overrides,
  };
}

/** A stamped photo, not yet uploaded, with a fresh id. */
export function makeShot(overrides: Partial<Shot> = {}): Shot {
  return {
    id: newShotId(),
    file: '/data/dcim/p1.jpg.geo.jpg',
    fix: makeFix(),
    isVideo: false,
    geotagged: false,
    uploaded: false,
    ...overrides,
  };
}
