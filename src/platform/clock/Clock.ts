import type { LocalDateTime } from '../../geoStamp/types';

export interface Clock {
  /** The current instant in microseconds since the Unix epoch. */
  nowMicros(): number;
  /** The phone's local wall-clock reading now. */
  localNow(): LocalDateTime;
}
