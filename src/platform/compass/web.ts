import type { Compass, HeadingEvent } from './Compass';

/** The fields of a device orientation event that carry a heading. */
export interface OrientationReading {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  /** Safari: degrees clockwise from magnetic north. */
  readonly webkitCompassHeading?: number;
  /** Safari: the heading's uncertainty in degrees; negative when unknown. */
  readonly webkitCompassAccuracy?: number;
}

const isReading = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The heading of one orientation event. `alpha` turns counter-clockwise from north, hence
 * 360 − alpha; it is a heading only when the event is earth-referenced. Browsers other than
 * Safari give no accuracy figure.
 */
export function headingOf(reading: OrientationReading, earthReferenced: boolean): HeadingEvent {
  if (isReading(reading.webkitCompassHeading) && reading.webkitCompassHeading >= 0) {
    const accuracy = reading.webkitCompassAccuracy;
    return {
      heading: reading.webkitCompassHeading % 360,
      accuracy: isReading(accuracy) && accuracy >= 0 ? accuracy : null,
    };
  }
  if (isReading(reading.alpha) && (earthReferenced || reading.absolute === true)) {
    return { heading: (360 - reading.alpha) % 360, accuracy: null };
  }
  return { heading: null, accuracy: null };
}

/**
 * Headings from `deviceorientationabsolute` (Chromium) or, where that event is missing, from
 * `deviceorientation` with Safari's compass fields.
 */
export function webCompass(target: Window = window): Compass {
  return {
    watchHeading(onEvent, onError) {
      const absolute = 'ondeviceorientationabsolute' in target;
      if (!absolute && !('ondeviceorientation' in target)) return null;
      const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      const listener = (event: Event) => {
        try {
          onEvent(headingOf(event as unknown as OrientationReading, absolute));
        } catch (error) {
          onError(error, false);
        }
      };
      target.addEventListener(type, listener);
      return { cancel: () => target.removeEventListener(type, listener) };
    },
  };
}
