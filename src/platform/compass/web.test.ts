/*
 * Feeds single orientation readings through `headingOf` and compares the whole result, so both
 * heading and accuracy are pinned in each row. Readings are plain objects and no window is needed,
 * because the function takes the earth-referenced flag as an argument.
 */
import { headingOf } from './web';

describe('headingOf', () => {
  // The final modulo matters at the edges: alpha 0 gives 360 % 360 = 0. A Safari heading of -1
  // falls through to the alpha branch.
  it.each([
    ['absolute alpha 90 faces west', { alpha: 90 }, true, { heading: 270, accuracy: null }],
    ['alpha 0 is north, not 360', { alpha: 0 }, true, { heading: 0, accuracy: null }],
    ['alpha just under 360', { alpha: 359.5 }, true, { heading: 0.5, accuracy: null }],
    ['relative alpha is no heading', { alpha: 90 }, false, { heading: null, accuracy: null }],
    [
      'a relative event flagged absolute',
      { alpha: 30, absolute: true },
      false,
      { heading: 330, accuracy: null },
    ],
    ['no alpha', { alpha: null }, true, { heading: null, accuracy: null }],
    [
      'Safari heading and accuracy win over alpha',
      { alpha: 10, webkitCompassHeading: 123, webkitCompassAccuracy: 15 },
      false,
      { heading: 123, accuracy: 15 },
    ],
    [
      'Safari unknown accuracy (-1)',
      { alpha: null, webkitCompassHeading: 5, webkitCompassAccuracy: -1 },
      false,
      { heading: 5, accuracy: null },
    ],
    [
      'Safari heading not yet known (-1)',
      { alpha: null, webkitCompassHeading: -1, webkitCompassAccuracy: -1 },
      false,
      { heading: null, accuracy: null },
    ],
  ])('%s', (_name, reading, earth, expected) => {
    expect(headingOf(reading, earth)).toEqual(expected);
  });
});
