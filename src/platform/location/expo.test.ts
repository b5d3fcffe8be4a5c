/*
 * Checks how the phone's permission answers and positions become the app's own, and that asking
 * for permission touches foreground access only. The mapping functions are called directly with
 * built objects. The service itself is loaded afresh for each case over mocked native modules,
 * which record the calls they receive.
 */
import type { LocationObject } from 'expo-location';

import { permissionStateOf, positionOf } from './expoMapping';

/**
 * The defaults form a position that is accepted, so a case that spoils one field is refused for
 * that field alone. Coordinates are merged separately because they are nested.
 */
function locationObject(
  coords: Partial<LocationObject['coords']> = {},
  rest: Partial<Omit<LocationObject, 'coords'>> = {},
): LocationObject {
  return {
    coords: {
      latitude: 52.1,
      longitude: 21.2,
      accuracy: 7.5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
    timestamp: 1_700_000_000_123.5,
    ...rest,
  };
}

describe('permissionStateOf', () => {
  it.each([
    [true, true, 'grantedWhenInUse'],
    [true, false, 'grantedWhenInUse'],
    [false, true, 'denied'],
    [false, false, 'deniedPermanently'],
  ])('granted %p, canAskAgain %p → %s', (granted, canAskAgain, state) => {
    expect(permissionStateOf({ granted, canAskAgain })).toBe(state);
  });
});

describe('positionOf', () => {
  it('converts the millisecond stamp to microseconds and keeps the rest', () => {
    // The half millisecond survives: 1,700,000,000,123.5 ms times 1000 is 1,700,000,000,123,500
    // µs, still below the largest exact integer.
    expect(positionOf(locationObject({}, { mocked: true }))).toEqual({
      lat: 52.1,
      lon: 21.2,
      accuracy: 7.5,
      timeMicros: 1_700_000_000_123_500,
      mocked: true,
    });
  });

  it.each([
    [undefined, false],
    [false, false],
  ])('mocked %p reads as %p', (mocked, expected) => {
    // A refused position would yield undefined here and fail, so this also proves the position was
    // accepted.
    expect(positionOf(locationObject({}, { mocked }))?.mocked).toBe(expected);
  });

  // Null and NaN fail the finite-number check; 0 and -1 pass it and are stopped by the requirement
  // that accuracy be above zero.
  it.each([
    ['no accuracy', locationObject({ accuracy: null })],
    ["Android's zero for no accuracy", locationObject({ accuracy: 0 })],
    ['a negative accuracy', locationObject({ accuracy: -1 })],
    ['a NaN latitude', locationObject({ latitude: Number.NaN })],
    ['no time', locationObject({}, { timestamp: Number.NaN })],
  ])('refuses a position with %s', (_name, location) => {
    expect(positionOf(location)).toBeUndefined();
  });
});

describe('expoLocation permission', () => {
  const answer = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain });

  // The native side as on Android 10+ without ACCESS_BACKGROUND_LOCATION in the manifest.
  function load(fg: ReturnType<typeof answer>) {
    const calls: string[] = [];
    // The registry is cleared first so that the service is evaluated again and binds to this
    // case's mocks, not to those of an earlier case.
    jest.resetModules();
    jest.doMock('expo-intent-launcher', () => ({}));
    jest.doMock('expo-location', () => ({
      getForegroundPermissionsAsync: async () => (calls.push('getForeground'), fg),
      requestForegroundPermissionsAsync: async () => (calls.push('requestForeground'), fg),
      getBackgroundPermissionsAsync: async () => {
        // Recorded before throwing, so a background read shows in the list even if the service
        // swallowed the error.
        calls.push('getBackground');
        throw new Error('NoPermissionInManifestException: ACCESS_BACKGROUND_LOCATION');
      },
      requestBackgroundPermissionsAsync: async () => calls.push('requestBackground'),
    }));
    const { expoLocation } = jest.requireActual('./expo') as typeof import('./expo');
    return { expoLocation, calls };
  }

  it.each([
    ['check', answer(true), 'grantedWhenInUse', ['getForeground']],
    ['check', answer(false, false), 'deniedPermanently', ['getForeground']],
    ['request', answer(false), 'denied', ['requestForeground']],
    ['request', answer(true), 'grantedWhenInUse', ['requestForeground']],
  ] as const)('%s with %o → %s, background never touched', async (op, fg, state, calls) => {
    const loaded = load(fg);
    const run =
      op === 'check'
        ? loaded.expoLocation.checkPermission()
        : loaded.expoLocation.requestPermission();
    await expect(run).resolves.toBe(state);
    // Comparing the whole list makes any extra call fail, background or repeated.
    expect(loaded.calls).toEqual(calls);
  });
});
