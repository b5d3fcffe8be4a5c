/** Rounds to the nearest whole number, halves away from zero (4.5 → 5, −4.5 → −5). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round sends −4.5 to −4; mirror the magnitude instead.
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** A whole number with at least two digits, zero-padded on the left. */
export function twoDigits(n: number): string {
  let text = String(n);
  while (text.length < 2) text = '0' + text;
  return text;
}
