/** A wall-clock date-time of the phone, as its owner reads it: no zone, no instant. */
export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
  /** 1 to 31 */
  readonly day: number;
  /** 0 to 23 */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The local wall-clock reading of a JavaScript instant. */
export function localDateTimeOf(date: Date): LocalDateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** One validated location fix. Everything but `azimuth` is fixed when `acquire` builds it. */
export interface GeoFix {
  readonly lat: number;
  readonly lon: number;
  /** Horizontal accuracy radius, metres. */
  readonly accuracy: number;
  /** The phone's clock when the fix was completed (after the address lookup). */
  readonly time: LocalDateTime;
  /** One-line street address; absent when none was found, never empty. */
  readonly address?: string;
  /** 0 for a current position, else the whole minutes of a last-known position's age. */
  readonly ageMinutes: number;
  /** Averaged compass heading in degrees; written once by the capture workflow. */
  azimuth?: number;
}

export type GpsUnavailableCode = 'gps_off' | 'gps_denied' | 'gps_timeout' | 'gps_mocked';

/** Raised by `acquire` when no usable fix can be had. Carries a code, not a message. */
export class GpsUnavailable extends Error {
  readonly code: GpsUnavailableCode;
  readonly canOpenSettings: boolean;

  constructor(code: GpsUnavailableCode) {
    super(code);
    this.name = 'GpsUnavailable';
    this.code = code;
    this.canOpenSettings = code === 'gps_off';
  }
}
