/*
 * Drives the compass sampler through a fake heading source: events emitted by the fake land in two
 * module-level lists, which compassSamples copies out and azimuthNow averages. The lists and the
 * subscription are shared by every test here, so a test must start sampling before it emits, and a
 * stop after each test lets the next begin empty. dirName depends on none of that state and is
 * checked with a plain table of angles.
 */
import type { HeadingEvent } from '../platform/compass/Compass';
import { fakeCompass } from '../platform/compass/fake';
import { compassSamples, azimuthNow, dirName, startCompass, stopCompass } from './compass';

function sampling(events: HeadingEvent[] = []) {
  const compass = fakeCompass();
  startCompass(compass);
  for (const e of events) compass.emit(e);
  return compass;
}

/**
 * The default accuracy of 10 lies within the 0 to 30 that azimuthNow accepts, so a bare heading is
 * a usable sample. An explicit null stays null, as defaults replace only undefined.
 */
const ev = (heading: number | null, accuracy: number | null = 10): HeadingEvent => ({
  heading,
  accuracy,
});

afterEach(() => stopCompass());

describe('dirName', () => {
  // The azimuth is folded into one turn, divided by 45 and rounded: 22.5 gives 0.5 → 1, NE, while
  // 337.5 gives 7.5 → 8, which wraps to 0, N. −23 folds to 337, index 7. −1e-20 + 360 is exactly
  // 360, which the second remainder turns into 0.
  it.each([
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [45, 'NE'],
    [90, 'E'],
    [112.5, 'SE'],
    [135, 'SE'],
    [180, 'S'],
    [202.5, 'SW'],
    [270, 'W'],
    [315, 'NW'],
    [337.4, 'NW'],
    [337.5, 'N'],
    [359.999, 'N'],
    [360, 'N'],
    [720.1, 'N'],
    [-10, 'N'],
    [-23, 'NW'],
    [-0, 'N'],
    [-1e-20, 'N'],
  ])('%p is %s', (azimuth, name) => {
    expect(dirName(azimuth)).toBe(name);
  });
});

describe('sample buffer', () => {
  it('keeps the 16 most recent headed events, dropping the oldest from both lists', () => {
    const compass = sampling();
    for (let i = 1; i <= 16; i++) compass.emit(ev(i, i === 1 ? null : i));
    expect(compassSamples().heads).toHaveLength(16);
    expect(compassSamples().accs[0]).toBe(-1);

    // The seventeenth entry pushes out heading 1 together with its −1; shifting only one list
    // would pair headings with the wrong accuracies.
    compass.emit(ev(17, 17));
    const { heads, accs } = compassSamples();
    expect(heads).toEqual(Array.from({ length: 16 }, (_, i) => i + 2));
    expect(accs).toEqual(Array.from({ length: 16 }, (_, i) => i + 2));
  });

  it.each([null, Number.NaN, Infinity])(
    'ignores an event with heading %p, also when full',
    (heading) => {
      // Filled to the limit, so an event that got past the heading check would also push out the
      // oldest entry.
      const compass = sampling(Array.from({ length: 16 }, (_, i) => ev(i)));
      const before = compassSamples();
      compass.emit(ev(heading, 5));
      expect(compassSamples()).toEqual(before);
      expect(azimuthNow()).not.toBeNaN();
    },
  );

  it('stores a missing accuracy as −1 and headings unchanged', () => {
    // Accuracy 0 must stay 0 and usable: only null or undefined becomes −1. Headings outside one
    // turn need no folding, since sine and cosine repeat.
    sampling([ev(-20, null), ev(725, 0)]);
    expect(compassSamples()).toMatchObject({ heads: [-20, 725], accs: [-1, 0] });
  });

  it('ignores service errors and keeps sampling', () => {
    const compass = sampling([ev(1)]);
    compass.emitError(new Error('sensor hiccup'));
    compass.emit(ev(2));
    expect(compassSamples().heads).toEqual([1, 2]);
  });
});

describe('azimuthNow', () => {
  // Across north, the sines add up to 0.3420 and the cosines to 2.9093, an angle of 6.7047°, where
  // a plain mean would say 126.67. In the mixed case null and 45 drop out, leaving 100, 105 and
  // 110, so both limits, 0 and 30, count as usable.
  it.each<[string, HeadingEvent[], number | undefined]>([
    ['no samples', [], undefined],
    ['two usable samples', [ev(10), ev(20), ev(30, 30.5)], undefined],
    ['across north', [ev(350, 15), ev(10, 15), ev(20, 15)], 6.7047],
    ['a negative atan2', [ev(300, 10), ev(310, 20), ev(320, 30)], 310],
    ['mixed accuracies', [ev(90, null), ev(95, 45), ev(100, 10), ev(105, 30), ev(110, 0)], 105],
    ['accuracy −1 never used', [ev(0, -1), ev(0, -1), ev(0, -1), ev(90, 1), ev(90, 1)], undefined],
  ])('%s', (_name, events, expected) => {
    sampling(events);
    const az = azimuthNow();
    if (expected === undefined) expect(az).toBeUndefined();
    else expect(az).toBeCloseTo(expected, 3);
  });

  it('names a north average north and leaves the lists as they were', () => {
    sampling([ev(350), ev(10), ev(0)]);
    const before = compassSamples();
    const az = azimuthNow()!;
    // The sines cancel to about zero, and rounding may leave the sum on either side of it, so both
    // ends of the circle are accepted.
    expect(az < 1e-9 || az > 360 - 1e-9).toBe(true);
    expect(dirName(az)).toBe('N');
    expect(compassSamples()).toEqual(before);
  });

  it('stays within [0, 360]', () => {
    sampling([ev(359.9), ev(359.95), ev(359.99)]);
    expect(azimuthNow()).toBeGreaterThanOrEqual(0);
    // 360 itself is allowed: adding 360 to a tiny negative angle can round to exactly 360.
    expect(azimuthNow()).toBeLessThanOrEqual(360);
    expect(azimuthNow()).toBeCloseTo(359.9467, 3);
  });
});

describe('start and stop', () => {
  it('stop cancels, forgets every sample and leaves no azimuth', () => {
    const compass = sampling([ev(1), ev(2), ev(3)]);
    stopCompass();
    expect(compass.cancelCalls).toBe(1);
    expect(compass.watching).toBe(false);
    expect(compassSamples()).toEqual({ heads: [], accs: [], subscribed: false });
    expect(azimuthNow()).toBeUndefined();
  });

  it('a second start restarts with empty lists and one live subscription', () => {
    const compass = sampling([ev(1), ev(2), ev(3)]);
    startCompass(compass);
    expect(compass.cancelCalls).toBe(1);
    expect(compass.watchCalls).toBe(2);
    expect(compassSamples()).toEqual({ heads: [], accs: [], subscribed: true });
  });

  it('stays off on a device without heading events', () => {
    const compass = fakeCompass(false);
    startCompass(compass);
    expect(compassSamples().subscribed).toBe(false);
    stopCompass();
    expect(compass.cancelCalls).toBe(0);
  });

  // An ended subscription is forgotten, so the later stop has nothing to cancel; one still running
  // is kept and cancelled once.
  it.each([
    [false, true],
    [true, false],
  ])('a reported error that ended the subscription (%p) leaves it held: %p', (ended, held) => {
    const compass = sampling([ev(1)]);
    compass.emitError(new Error('sensor gone'), ended);
    expect(compassSamples().subscribed).toBe(held);
    stopCompass();
    expect(compass.cancelCalls).toBe(held ? 1 : 0);
  });

  it('swallows a failing subscribe and a failing cancel', () => {
    const broken = fakeCompass();
    broken.watchError = new Error('no sensor');
    expect(() => startCompass(broken)).not.toThrow();
    expect(compassSamples().subscribed).toBe(false);

    const compass = sampling([ev(1)]);
    // The handle is dropped before cancel is called and the lists are emptied after the catch, so
    // a throwing cancel cannot block the next start.
    compass.cancelError = new Error('already gone');
    expect(() => stopCompass()).not.toThrow();
    expect(compassSamples()).toEqual({ heads: [], accs: [], subscribed: false });
    expect(() => startCompass(compass)).not.toThrow();
    expect(compassSamples().subscribed).toBe(true);
  });
});
