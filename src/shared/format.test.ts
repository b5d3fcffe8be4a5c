/*
 * Runs the number formatters over tables of input and expected result, one test per row, with rows
 * chosen at the edges: halves, negatives, and text already as wide as asked or wider.
 */
import { fiveDecimals, roundHalfAwayFromZero, twoDigits, zeroPad } from './format';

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
    // toBe compares with Object.is, so the −0.4 row demands −0, not 0.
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

describe('zeroPad', () => {
  it.each<[string | number, number, string]>([
    ['5', 4, '0005'],
    [12, 2, '12'],
    ['12345', 4, '12345'],
    [0, 1, '0'],
  ])('%p to %p → %p', (text, width, expected) => {
    expect(zeroPad(text, width)).toBe(expected);
  });
});

describe('fiveDecimals', () => {
  it.each([
    [52.2297712, '52.22977'],
    [-0.5, '-0.50000'],
    [21.0122287, '21.01223'],
  ])('%p → %p', (value, expected) => {
    expect(fiveDecimals(value)).toBe(expected);
  });
});
