/*
 * Covers the mapping of phone headings and the life of a compass subscription. The second group
 * replaces expo-location with promises the test settles by hand, so it can place a cancel before
 * or after the phone's subscription arrives. Each test loads the compass module after that mock is
 * in place.
 */
import { headingEventOf } from './expoMapping';

describe('headingEventOf', () => {
  // Level 0 and the unknown level 7 have no entry in the uncertainty table, so accuracy is null
  // while the heading stays. A heading of −1 or NaN becomes null without touching accuracy.
  it.each([
    [123.4, 3, 123.4, 20],
    [0, 2, 0, 35],
    [359.9, 1, 359.9, 50],
    [45, 0, 45, null],
    [45, 7, 45, null],
    [-1, 3, null, 20],
    [Number.NaN, 3, null, 20],
  ])('magHeading %p, level %p → heading %p, accuracy %p', (mag, level, heading, accuracy) => {
    // trueHeading differs from every expected heading, so a mapping that read it would fail.
    expect(headingEventOf({ magHeading: mag, trueHeading: 10, accuracy: level })).toEqual({
      heading,
      accuracy,
    });
  });
});

describe('expoCompass subscription', () => {
  type Handler = (e: { magHeading: number; trueHeading: number; accuracy: number }) => void;
  // One entry per watchHeadingAsync call, holding the means to settle its promise and to send it
  // events.
  let pending: {
    resolve: (sub: { remove: () => void }) => void;
    reject: (reason: unknown) => void;
    handler: Handler;
  }[];

  beforeEach(() => {
    pending = [];
    // Clears the module cache so that the next load evaluates ./expo against the mock registered
    // below.
    jest.resetModules();
    jest.doMock('expo-location', () => ({
      watchHeadingAsync: (handler: Handler) =>
        new Promise((resolve, reject) => pending.push({ resolve, reject, handler })),
    }));
  });

  it('reports a subscription the phone could not start as ended', async () => {
    const { expoCompass } = load();
    const errors: [unknown, boolean][] = [];
    const sub = expoCompass.watchHeading(
      () => undefined,
      (error, ended) => errors.push([error, ended]),
    )!;
    const reason = new Error('no magnetometer');
    pending[0].reject(reason);
    // The rejection handler runs as a microtask, so the test must yield before it looks at errors.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([[reason, true]]);
    // No phone subscription was ever stored, so cancel finds nothing to remove.
    expect(() => sub.cancel()).not.toThrow();
  });

  // Must run inside a test, after beforeEach; a static import of ./expo would bind to
  // expo-location before the mock exists.
  function load(): typeof import('./expo') {
    return jest.requireActual('./expo');
  }

  it('removes the phone subscription when cancel came before it was ready', async () => {
    const { expoCompass } = load();
    const events: unknown[] = [];
    const sub = expoCompass.watchHeading(
      (e) => events.push(e),
      () => undefined,
    )!;
    sub.cancel();
    const remove = jest.fn();
    pending[0].resolve({ remove });
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
    // A late event from the phone is still dropped, because the cancelled flag is checked on each
    // delivery.
    pending[0].handler({ magHeading: 10, trueHeading: 12, accuracy: 3 });
    expect(events).toEqual([]);
  });

  it('delivers mapped events until cancelled, then removes once', async () => {
    const { expoCompass } = load();
    const events: unknown[] = [];
    const sub = expoCompass.watchHeading(
      (e) => events.push(e),
      () => undefined,
    )!;
    const remove = jest.fn();
    pending[0].resolve({ remove });
    await Promise.resolve();
    pending[0].handler({ magHeading: 10, trueHeading: 12, accuracy: 3 });
    sub.cancel();
    // The first cancel cleared the stored subscription, so this one does not call remove again.
    sub.cancel();
    pending[0].handler({ magHeading: 20, trueHeading: 22, accuracy: 3 });
    // Just the event before the cancel arrives: magnetic heading 10, not true heading 12, with
    // level 3 mapped to 20.
    expect(events).toEqual([{ heading: 10, accuracy: 20 }]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
