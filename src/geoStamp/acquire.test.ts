/*
 * Drives acquire through scripted location, geocoder and clock fakes and checks both its outcome
 * and the calls it made on the way. The cases follow the order of its steps: service, permission,
 * current position, last-known position, mock check, address, local time. Refusals surface as
 * GpsUnavailable with a code, while errors of the service, permission and last-known calls come
 * through as the same object. A failed or late address lookup costs only the address. Each test
 * builds its own fakes, so recorded calls never mix between tests.
 */
import { type FakeClock, fakeClock, localDateTime } from '../platform/clock/fake';
import { addressRecord, type FakeGeocoder, fakeGeocoder } from '../platform/geocoder/fake';
import type { PermissionState } from '../platform/location/Location';
import { type FakeLocation, fakeLocation, fakePosition, hang } from '../platform/location/fake';
import { acquire, CURRENT_POSITION_TIMEOUT_MS, type AcquireDeps } from './acquire';
import { GpsUnavailable, type GpsUnavailableCode } from './types';

/**
 * Position times are written relative to this, so NOW - 61_000_000 is a position 61 s old.
 */
const NOW = 1_700_000_000_000_000; // µs

/**
 * Narrows the adapters to their fakes, so that tests can read the recorded calls and move the
 * clock.
 */
interface FakeDeps extends AcquireDeps {
  location: FakeLocation;
  geocoder: FakeGeocoder;
  clock: FakeClock;
}

/**
 * Overrides replace a whole adapter, not parts of it: a test that passes its own location gets
 * none of the default one's script.
 */
function setup(overrides: Partial<FakeDeps> = {}): FakeDeps {
  return {
    location: fakeLocation(),
    geocoder: fakeGeocoder([addressRecord({ street: 'Marszałkowska 1', locality: 'Warszawa' })]),
    clock: fakeClock(NOW),
    ...overrides,
  };
}

/**
 * Both handlers go into one then call on purpose. A throw in the first is not caught by the
 * second, so an unexpected success fails the test with 'resolved' instead of being examined as the
 * refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<GpsUnavailableCode> {
  const error = await promise.then(
    () => {
      throw new Error('resolved');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GpsUnavailable);
  return (error as GpsUnavailable).code;
}

describe('service state and permission', () => {
  it('refuses with gps_off, settings openable, before looking at the permission', async () => {
    const deps = setup({
      location: fakeLocation({ serviceEnabled: false, checkPermission: 'denied' }),
    });
    const error = await acquire(deps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GpsUnavailable);
    expect(error).toMatchObject({ code: 'gps_off', canOpenSettings: true });
    // The permission is scripted as denied too, so this exact list shows that the service check
    // alone decided.
    expect(deps.location.calls).toEqual(['isServiceEnabled']);
  });

  // A null in the second column means that no request may be made: either the check already
  // granted, or the denial is permanent and asking is pointless.
  it.each<[PermissionState, PermissionState | null, string[], 'ok' | 'gps_denied']>([
    ['grantedWhenInUse', null, ['checkPermission', 'currentPosition'], 'ok'],
    [
      'denied',
      'grantedWhenInUse',
      ['checkPermission', 'requestPermission', 'currentPosition'],
      'ok',
    ],
    ['denied', 'denied', ['checkPermission', 'requestPermission'], 'gps_denied'],
    ['denied', 'deniedPermanently', ['checkPermission', 'requestPermission'], 'gps_denied'],
    ['deniedPermanently', null, ['checkPermission'], 'gps_denied'],
  ])('checked %s, requested %s', async (checked, requested, calls, outcome) => {
    // The null turns into an error here. If acquire asked anyway, that error would come through in
    // place of the expected fix or refusal.
    const deps = setup({
      location: fakeLocation({
        checkPermission: checked,
        requestPermission: requested ?? new Error('must not ask'),
      }),
    });
    const run = acquire(deps);
    if (outcome === 'ok') await expect(run).resolves.toMatchObject({ ageMinutes: 0 });
    else {
      const error = await run.catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'gps_denied', canOpenSettings: false });
    }
    expect(deps.location.calls).toEqual(['isServiceEnabled', ...calls]);
  });

  it.each(['isServiceEnabled', 'checkPermission', 'requestPermission'] as const)(
    'lets an error of %s through unchanged',
    async (failing) => {
      const boom = new Error('service broke');
      // The permission check answers 'denied' unless it is the failing call, because only then
      // does acquire go on to requestPermission.
      const script = {
        serviceEnabled: failing === 'isServiceEnabled' ? boom : true,
        checkPermission: failing === 'checkPermission' ? boom : ('denied' as const),
        requestPermission: failing === 'requestPermission' ? boom : ('grantedWhenInUse' as const),
      };
      // Compared by identity, so wrapping the error in GpsUnavailable or copying it would fail.
      await expect(acquire(setup({ location: fakeLocation(script) }))).rejects.toBe(boom);
    },
  );
});

describe('current position', () => {
  it('builds the fix from it, without the last-known position', async () => {
    // With timeMicros 1 the position is ancient against NOW, yet the age must be 0: a current
    // position counts as fresh whatever its own time says.
    const deps = setup({
      location: fakeLocation({
        currentPosition: fakePosition({ lat: 50.06, lon: 19.94, accuracy: 3.5, timeMicros: 1 }),
        lastKnownPosition: new Error('must not be asked'),
      }),
    });
    const fix = await acquire(deps);
    expect(fix).toEqual({
      lat: 50.06,
      lon: 19.94,
      accuracy: 3.5,
      time: deps.clock.local,
      address: 'Marszałkowska 1, Warszawa',
      ageMinutes: 0,
    });
    // toEqual ignores keys whose value is undefined, so the absence of the key needs a check of
    // its own.
    expect('azimuth' in fix).toBe(false);
    expect(deps.location.currentPositionTimeouts).toEqual([CURRENT_POSITION_TIMEOUT_MS]);
    expect(deps.geocoder.calls).toEqual([[50.06, 19.94]]);
  });

  describe('with a clock under test control', () => {
    beforeEach(() => jest.useFakeTimers());
    // Later tests wait out short limits in real time, so the real timers have to come back.
    afterEach(() => jest.useRealTimers());

    it('leaves no timer behind once the position arrives', async () => {
      await acquire(setup());
      expect(jest.getTimerCount()).toBe(0);
    });

    it('gives up on a hanging request after 15 s and falls back', async () => {
      const deps = setup({
        location: fakeLocation({
          currentPosition: hang(),
          lastKnownPosition: fakePosition({ timeMicros: NOW - 61_000_000 }),
        }),
      });
      // Tells a pending run from a finished one without awaiting it, which would hang while the
      // fake time stands still.
      let settled = false;
      const run = acquire(deps).finally(() => (settled = true));
      // The async variant also lets promise callbacks run between timers, which acquire needs to
      // reach its wait. One millisecond short of the limit it must still be pending; the next one
      // starts the fallback, and 61 s gives 1 whole minute.
      await jest.advanceTimersByTimeAsync(CURRENT_POSITION_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(run).resolves.toMatchObject({ ageMinutes: 1 });
      expect(deps.location.calls).toContain('lastKnownPosition');
    });
  });

  it('takes the injected limit', async () => {
    const deps = setup({
      currentPositionTimeoutMs: 5,
      location: fakeLocation({ currentPosition: hang(), lastKnownPosition: null }),
    });
    expect(await codeOf(acquire(deps))).toBe('gps_timeout');
    expect(deps.location.currentPositionTimeouts).toEqual([5]);
  });

  it.each([
    ['an Error', () => Promise.reject(new Error('no fix'))],
    ['a thrown string', () => Promise.reject('no fix')],
    [
      'a synchronous throw',
      () => {
        throw new Error('sync');
      },
    ],
  ])('falls back after %s', async (_name, current) => {
    const deps = setup({
      location: fakeLocation({
        currentPosition: current,
        lastKnownPosition: fakePosition({ lat: 1, timeMicros: NOW }),
      }),
    });
    // Latitude 1 marks the last-known position, proving which of the two the fix came from.
    await expect(acquire(deps)).resolves.toMatchObject({ lat: 1, ageMinutes: 0 });
  });
});

describe('last-known fallback', () => {
  const failing = new Error('no current position');

  // Minutes are cut toward zero, not rounded: 299 s is 4.98 and gives 4, and 90 s ahead is -1.5
  // and gives -1. An age of exactly 300 s is still accepted.
  it.each([
    ['59 s old', 59_000_000, 0],
    ['299 s old', 299_000_000, 4],
    ['exactly 300 s old', 300_000_000, 5],
    ['30 s ahead of the clock', -30_000_000, 0],
    ['90 s ahead of the clock', -90_000_000, -1],
  ])('accepts a position %s', async (_name, ageMicros, minutes) => {
    const deps = setup({
      location: fakeLocation({
        currentPosition: failing,
        lastKnownPosition: fakePosition({ timeMicros: NOW - ageMicros }),
      }),
    });
    const fix = await acquire(deps);
    // Truncating -0.5, the case 30 s ahead, yields -0 in JavaScript. Object.is tells it from 0, so
    // the fix must carry a plain 0.
    expect(Object.is(fix.ageMinutes, minutes)).toBe(true);
    // The fix carries the clock's local time even when the position itself is minutes old.
    expect(fix.time).toBe(deps.clock.local);
  });

  // One microsecond past the limit is enough to refuse. NaN needs its own case because every
  // comparison with it is false, so a bare "older than" test would let it pass.
  it.each([
    ['300 s and 1 µs old', fakePosition({ timeMicros: NOW - 300_000_001 })],
    ['without a usable time', fakePosition({ timeMicros: Number.NaN })],
    ['missing', null],
  ])('refuses a position %s with gps_timeout', async (_name, last) => {
    const deps = setup({
      location: fakeLocation({ currentPosition: failing, lastKnownPosition: last }),
    });
    const error = await acquire(deps).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'gps_timeout', canOpenSettings: false });
    expect(deps.geocoder.calls).toEqual([]);
  });

  // Unlike a failed current position, there is nothing left to fall back to, so the error is not
  // turned into gps_timeout.
  it('lets an error of the last-known request through unchanged', async () => {
    const boom = new Error('provider broke');
    const deps = setup({
      location: fakeLocation({ currentPosition: failing, lastKnownPosition: boom }),
    });
    await expect(acquire(deps)).rejects.toBe(boom);
  });
});

describe('mocked positions', () => {
  // The last-known case is dated NOW, so its age cannot be the reason for the refusal.
  it.each([
    ['current', { currentPosition: fakePosition({ mocked: true }) }],
    [
      'last-known',
      {
        currentPosition: new Error('none'),
        lastKnownPosition: fakePosition({ mocked: true, timeMicros: NOW }),
      },
    ],
  ])('refuses a mocked %s position without asking the geocoder', async (_name, script) => {
    const deps = setup({ location: fakeLocation(script) });
    const error = await acquire(deps).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'gps_mocked', canOpenSettings: false });
    expect(deps.geocoder.calls).toEqual([]);
  });

  // A mocked position ends the run; it is not treated as a failure that leads to the fallback.
  it('does not replace a mocked current position by a genuine last-known one', async () => {
    const deps = setup({
      location: fakeLocation({
        currentPosition: fakePosition({ mocked: true }),
        lastKnownPosition: fakePosition({ timeMicros: NOW }),
      }),
    });
    expect(await codeOf(acquire(deps))).toBe('gps_mocked');
    expect(deps.location.calls).not.toContain('lastKnownPosition');
  });
});

describe('address', () => {
  it.each([
    [
      'street and locality',
      [addressRecord({ street: 'Długa 5', locality: 'Gdańsk', subAdminArea: 'Gdańsk' })],
      'Długa 5, Gdańsk',
    ],
    [
      'locality over sub-admin area',
      [addressRecord({ locality: 'Kraków', subAdminArea: 'krakowski' })],
      'Kraków',
    ],
    [
      'street over sub-admin area',
      [addressRecord({ street: 'Polna 2', subAdminArea: 'krakowski' })],
      'Polna 2',
    ],
    [
      'sub-admin area alone',
      [addressRecord({ subAdminArea: 'powiat tatrzański' })],
      'powiat tatrzański',
    ],
    [
      'first record only',
      [addressRecord({ locality: 'Łódź' }), addressRecord({ street: 'Inna 9' })],
      'Łódź',
    ],
    ['all parts empty', [addressRecord()], undefined],
    ['an empty list', [], undefined],
    ['a failing geocoder', new Error('geocoder offline'), undefined],
  ])('from %s', async (_name, answer, expected) => {
    const fix = await acquire(setup({ geocoder: fakeGeocoder(answer) }));
    expect(fix.address).toBe(expected);
    // Without an address the key is left out altogether, not set to undefined.
    expect('address' in fix).toBe(expected !== undefined);
  });

  it('reads the clock only after the lookup has ended', async () => {
    const clock = fakeClock(NOW, localDateTime({ minute: 1 }));
    const geocoder = fakeGeocoder(async () => {
      // A failure here would only reject the lookup, which acquire tolerates. The clock would then
      // stay at minute 1, and the check on fix.time below would report it.
      expect(clock.localNowCalls).toBe(0);
      clock.local = localDateTime({ minute: 2 });
      return [addressRecord({ locality: 'Poznań' })];
    });
    const fix = await acquire(setup({ clock, geocoder }));
    expect(fix.time).toEqual(localDateTime({ minute: 2 }));
    expect(clock.localNowCalls).toBe(1);
  });

  // A silent geocoder is given up after 20 ms and treated like a failing one: the position
  // survives without an address.
  it('gives up on a geocoder that never answers and keeps the fix', async () => {
    const fix = await acquire(setup({ geocoder: fakeGeocoder(hang()), addressTimeoutMs: 20 }));
    expect(fix).toMatchObject({ lat: expect.any(Number), ageMinutes: 0 });
    expect('address' in fix).toBe(false);
  });
});
