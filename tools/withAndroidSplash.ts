/**
 * The Android launch screen, without the expo-splash-screen module: the app shows its first screen
 * as soon as it is drawn and never holds the splash, so only the window the system shows before
 * that needs styling.
 *
 * Android 12 and later draw that window themselves: the launcher icon on
 * `windowSplashScreenBackground`. Older versions show the launch theme's `windowBackground`,
 * here the colour with the logo centred. The logos are the per-density PNGs from
 * tools/makeIcons.ts, so no image is scaled at prebuild.
 */
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export interface AndroidSplashProps {
  /** The colour behind the logo, e.g. '#14181D'. */
  backgroundColor: string;
  /** Project-relative folder with one logo per density: mdpi.png … xxxhdpi.png. */
  logoFolder: string;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// The template's names: its launch theme and the per-density logo it already ships in res/.
const LAUNCH_THEME = 'Theme.App.SplashScreen';
const LOGO = 'splashscreen_logo';
const BACKGROUND = 'splashscreen_background';
const WINDOW = 'splashscreen';

// A bitmap as windowBackground is stretched to the window; a layer list keeps it at its own size.
const WINDOW_DRAWABLE = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND}"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}"/>
  </item>
</layer-list>
`;

const withAndroidSplash: ConfigPlugin<AndroidSplashProps> = (config, props) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: BACKGROUND,
      value: props.backgroundColor,
    });
    return mod;
  });

  config = withAndroidStyles(config, (mod) => {
    const parent = { name: LAUNCH_THEME, parent: 'AppTheme' };
    let styles = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent,
      name: 'android:windowBackground',
      value: `@drawable/${WINDOW}`,
    });
    // Older versions skip a theme attribute they do not know, so no values-v31 copy is needed.
    styles = AndroidConfig.Styles.assignStylesValue(styles, {
      add: true,
      parent,
      name: 'android:windowSplashScreenBackground',
      value: `@color/${BACKGROUND}`,
      targetApi: '31',
    });
    mod.modResults = styles;
    return mod;
  });

  return withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const res = join(platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const logo = join(projectRoot, props.logoFolder, `${density}.png`);
        if (!existsSync(logo)) throw new Error(`splash logo missing: ${logo}`);
        const folder = join(res, `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        // Every density is written, so none of the template's own logos is left to be picked.
        copyFileSync(logo, join(folder, `${LOGO}.png`));
      }
      mkdirSync(join(res, 'drawable'), { recursive: true });
      writeFileSync(join(res, 'drawable', `${WINDOW}.xml`), WINDOW_DRAWABLE);
      return mod;
    },
  ]);
};

export default withAndroidSplash;
