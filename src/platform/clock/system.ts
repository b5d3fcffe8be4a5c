import { localDateTimeOf } from '../../geoStamp/types';
import type { Clock } from './Clock';

/** The device clock, on every target. */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  localNow: () => localDateTimeOf(new Date()),
};
