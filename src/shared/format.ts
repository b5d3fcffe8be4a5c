/** Rounds to the nearest whole number, halves away from zero (4.5 → 5, −4.5 → −5). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round sends −4.5 to −4; mirror the magnitude instead.
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** The text padded with zeros on the left to at least `width` characters. */
export function zeroPad(text: string | number, width: number): string {
  let out = String(text);
  while (out.length < width) out = '0' + out;
  return out;
}

/** A whole number with at least two digits, zero-padded on the left. */
export function twoDigits(n: number): string {
  return zeroPad(n, 2);
}

/** A coordinate as the screens and the stamp show it: exactly five decimals. */
export function fiveDecimals(degrees: number): string {
  return degrees.toFixed(5);
}
