/*
 * Checks two number helpers by table; toBe tells −0 from 0, so −0.4 must give −0, and padding
 * leaves 2024 whole.
 */
import { twoDigits, roundHalfAwayFromZero } from './format';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [4.5, 5],
    [4.49, 4],
    [12.49, 12],
    [0.4, 0],
    [-4.5, -5],
    [-0.4, -0],
    [12345.5, 12346],
  ])('%p → %p', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [2024, '2024'],
  ])('%p → %p', (n, expected) => {
    expect(twoDigits(n)).toBe(expected);
  });
});
