import type { LocationObject } from 'expo-location';

import type { PermissionState, Position } from './Location';

/** The parts of a phone permission answer that decide the state. */
export interface PermissionAnswer {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

/** Our permission state from the phone's foreground answer. */
export function permissionStateOf(foreground: PermissionAnswer): PermissionState {
  if (foreground.granted) return 'grantedWhenInUse';
  return foreground.canAskAgain ? 'denied' : 'deniedPermanently';
}

/**
 * Our position from the phone's, or undefined when it lacks what a fix needs: coordinates, an
 * accuracy radius and the time it was taken. A fix must not claim an accuracy it does not have:
 * Android reports 0 for a location without one (Location.getAccuracy(), which expo-location
 * passes on unchecked), and no real radius is ever exactly 0.
 */
export function positionOf(location: LocationObject): Position | undefined {
  const { latitude, longitude, accuracy } = location.coords;
  const values = [latitude, longitude, accuracy, location.timestamp];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  if (!((accuracy as number) > 0)) return undefined;
  return {
    lat: latitude,
    lon: longitude,
    accuracy: accuracy as number,
    // The phone stamps positions in milliseconds; our clock counts microseconds.
    timeMicros: Math.round(location.timestamp * 1000),
    mocked: location.mocked === true,
  };
}
