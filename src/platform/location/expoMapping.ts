import type { LocationObject } from 'expo-location';

import type { PermissionState, Position } from './Location';

/** The parts of a phone permission answer that decide the state. */
export interface PermissionAnswer {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

/**
 * Our permission state from the phone's foreground answer; `backgroundGranted` is looked at only
 * when the foreground permission is granted.
 */
export function permissionStateOf(
  foreground: PermissionAnswer,
  backgroundGranted = false,
): PermissionState {
  if (foreground.granted) return backgroundGranted ? 'grantedAlways' : 'grantedWhenInUse';
  return foreground.canAskAgain ? 'denied' : 'deniedPermanently';
}

/**
 * Our position from the phone's, or undefined when it lacks what a fix needs: coordinates, an
 * accuracy radius and the time it was taken. Android always reports all of them, but the type
 * allows a missing accuracy, and a fix must not claim one it does not have.
 */
export function positionOf(location: LocationObject): Position | undefined {
  const { latitude, longitude, accuracy } = location.coords;
  const values = [latitude, longitude, accuracy, location.timestamp];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  return {
    lat: latitude,
    lon: longitude,
    accuracy: accuracy as number,
    // The phone stamps positions in milliseconds; our clock counts microseconds.
    timeMicros: Math.round(location.timestamp * 1000),
    mocked: location.mocked === true,
  };
}
