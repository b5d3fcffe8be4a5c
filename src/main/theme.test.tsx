/*
 * Checks the colour scheme derived from the seed by its properties, not by exact values: complete
 * keys, a hue near the seed's, and tones that suit a dark theme. Only the fixed screen and title
 * bar colours are compared literally.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';

import { navigationTheme, paperColorsOf, paperTheme, SEED } from './theme';

/**
 * Tone is HCT's lightness, from 0 (black) to 100 (white).
 */
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

describe('theme from the seed colour', () => {
  const colors = paperColorsOf(SEED);

  it('fills every colour key Paper reads', () => {
    // Sorted, because key order doesn't matter; `elevation` is compared separately, since
    // `Object.keys` doesn't look into nested objects.
    expect(Object.keys(colors).sort()).toEqual(Object.keys(MD3DarkTheme.colors).sort());
    expect(Object.keys(colors.elevation).sort()).toEqual(
      Object.keys(MD3DarkTheme.colors.elevation).sort(),
    );
  });

  it('is a dark scheme in the seed’s hue: light accents and text on dark surfaces', () => {
    expect(Math.abs(hue(colors.primary) - Hct.fromInt(SEED).hue)).toBeLessThan(15);
    expect(tone(colors.primary)).toBeGreaterThan(70);
    expect(tone(colors.surface)).toBeLessThan(15);
    expect(tone(colors.onSurface)).toBeGreaterThan(85);
    expect(tone(colors.onPrimary)).toBeLessThan(tone(colors.primary));
  });

  it('keeps the fixed screen and title bar colours', () => {
    expect(paperTheme.dark).toBe(true);
    expect(paperTheme.colors.background).toBe('#14181D');
    expect(navigationTheme.colors.background).toBe('#14181D');
    expect(navigationTheme.colors.card).toBe('#1B2129');
  });
});
