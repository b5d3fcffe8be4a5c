import type { LocationObject } from 'expo-location';

import { permissionStateOf, positionOf } from './expoMapping';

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
    [true, true, false, 'grantedWhenInUse'],
    [true, false, false, 'grantedWhenInUse'],
    [true, true, true, 'grantedAlways'],
    [false, true, false, 'denied'],
    [false, false, false, 'deniedPermanently'],
    [false, true, true, 'denied'],
  ])('granted %p, canAskAgain %p, background %p → %s', (granted, canAskAgain, bg, state) => {
    expect(permissionStateOf({ granted, canAskAgain }, bg)).toBe(state);
  });
});

describe('positionOf', () => {
  it('converts the millisecond stamp to microseconds and keeps the rest', () => {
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
    expect(positionOf(locationObject({}, { mocked }))?.mocked).toBe(expected);
  });

  it.each([
    ['no accuracy', locationObject({ accuracy: null })],
    ['a NaN latitude', locationObject({ latitude: Number.NaN })],
    ['no time', locationObject({}, { timestamp: Number.NaN })],
  ])('refuses a position with %s', (_name, location) => {
    expect(positionOf(location)).toBeUndefined();
  });
});

describe('expoLocation permission', () => {
  const answer = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain });

  function load(fg: ReturnType<typeof answer>, bg: boolean) {
    const calls: string[] = [];
    jest.resetModules();
    jest.doMock('expo-intent-launcher', () => ({}));
    jest.doMock('expo-location', () => ({
      getForegroundPermissionsAsync: async () => (calls.push('getForeground'), fg),
      requestForegroundPermissionsAsync: async () => (calls.push('requestForeground'), fg),
      getBackgroundPermissionsAsync: async () => (calls.push('getBackground'), answer(bg)),
      requestBackgroundPermissionsAsync: async () => calls.push('requestBackground'),
    }));
    const { expoLocation } = jest.requireActual('./expo') as typeof import('./expo');
    return { expoLocation, calls };
  }

  it.each([
    ['check', answer(true), true, 'grantedAlways', ['getForeground', 'getBackground']],
    ['check', answer(true), false, 'grantedWhenInUse', ['getForeground', 'getBackground']],
    ['check', answer(false, false), true, 'deniedPermanently', ['getForeground']],
    ['request', answer(false), true, 'denied', ['requestForeground']],
    ['request', answer(true), false, 'grantedWhenInUse', ['requestForeground', 'getBackground']],
  ] as const)('%s with %o, background %p → %s', async (op, fg, bg, state, calls) => {
    const loaded = load(fg, bg);
    const run =
      op === 'check'
        ? loaded.expoLocation.checkPermission()
        : loaded.expoLocation.requestPermission();
    await expect(run).resolves.toBe(state);
    expect(loaded.calls).toEqual(calls);
  });
});
