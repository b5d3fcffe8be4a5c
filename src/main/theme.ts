import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the whole colour scheme; also the accent of the screens. */
export const SEED = 0xffe8722a;

/** Colours that carry meaning on the screens, beside the derived scheme. */
export const COLORS = {
  accent: '#E8722A',
  screen: '#14181D',
  titleBar: '#1B2129',
  videoButton: '#2E3A47',
  videoTile: '#232B35',
  secondaryText: '#BDBDBD',
  onButton: '#FFFFFF',
  overlay: 'rgba(0, 0, 0, 0.54)',
} as const;

function rgba(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Paper's MD3 colour keys, filled from a dark tonal-spot scheme of the seed. */
export function paperColorsOf(seed: number): MD3Theme['colors'] {
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const hex = hexFromArgb;
  return {
    primary: hex(s.primary),
    primaryContainer: hex(s.primaryContainer),
    secondary: hex(s.secondary),
    secondaryContainer: hex(s.secondaryContainer),
    tertiary: hex(s.tertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    surface: hex(s.surface),
    surfaceVariant: hex(s.surfaceVariant),
    // Material's disabled states are the on-surface colour at 12 % (containers) and 38 % (content).
    surfaceDisabled: rgba(s.onSurface, 0.12),
    background: hex(s.background),
    error: hex(s.error),
    errorContainer: hex(s.errorContainer),
    onPrimary: hex(s.onPrimary),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    onSecondary: hex(s.onSecondary),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    onTertiary: hex(s.onTertiary),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    onError: hex(s.onError),
    onErrorContainer: hex(s.onErrorContainer),
    onBackground: hex(s.onBackground),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
    // Paper tints raised surfaces by level; the tonal surface containers are Material's own steps.
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
  };
}

/** The dark Paper theme of the application. */
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...paperColorsOf(SEED), background: COLORS.screen },
};

/** Navigation's colours: the screen background and the title bar. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: COLORS.accent,
    background: COLORS.screen,
    card: COLORS.titleBar,
    text: paperTheme.colors.onSurface,
    border: COLORS.titleBar,
    notification: paperTheme.colors.error,
  },
};
