import type { LocationHeadingObject } from 'expo-location';

import type { HeadingEvent } from './Compass';

/**
 * Uncertainty in degrees for each calibration level the phone reports, after the bounds the
 * platform documents (3: under 20°, 2: under 35°, 1: under 50°). Only level 3 passes the
 * sampler's limit of 30; an uncalibrated compass (0) gives no figure at all.
 */
const UNCERTAINTY_BY_LEVEL: Readonly<Record<number, number>> = { 3: 20, 2: 35, 1: 50 };

/** Our heading event from the phone's. */
export function headingEventOf(event: LocationHeadingObject): HeadingEvent {
  // The magnetic heading, because the photo's EXIF direction is written with reference "M".
  // The phone reports −1 when it cannot tell.
  const mag = event.magHeading;
  const heading = typeof mag === 'number' && Number.isFinite(mag) && mag >= 0 ? mag : null;
  return { heading, accuracy: UNCERTAINTY_BY_LEVEL[event.accuracy] ?? null };
}
