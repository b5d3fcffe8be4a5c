import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';

import { permissionStateOf, positionOf } from './expoMapping';
import type { LocationService, PermissionState } from './Location';

// Background access is neither asked for nor read: the app locates only while it is in use, and
// on Android 10 and later expo-location's getBackgroundPermissionsAsync throws unless
// ACCESS_BACKGROUND_LOCATION is in the manifest (LocationModule.kt), which it is not.
async function currentState(
  foreground: Promise<Location.LocationPermissionResponse>,
): Promise<PermissionState> {
  return permissionStateOf(await foreground);
}

/** The phone's location service through expo-location. */
export const expoLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  checkPermission: () => currentState(Location.getForegroundPermissionsAsync()),

  requestPermission: () => currentState(Location.requestForegroundPermissionsAsync()),

  async currentPosition(_timeoutMs) {
    // expo-location takes no time limit for a single fix; the caller races its own timer.
    const location = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
      distanceInterval: 0,
    });
    const position = positionOf(location);
    if (position === undefined)
      throw new Error('current position without coordinates, accuracy or time');
    return position;
  },

  async lastKnownPosition() {
    // No options: any provider's last position counts, without a freshness filter of the phone's.
    const location = await Location.getLastKnownPositionAsync();
    return location === null ? null : (positionOf(location) ?? null);
  },

  openLocationSettings() {
    IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS).catch(
      () => undefined,
    );
  },
};
