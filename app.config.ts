import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { AndroidSplashProps } from './tools/withAndroidSplash';

const ACCENT = '#E8722A';
const SCREEN = '#14181D';
const TITLE_BAR = '#1B2129';

const splash: AndroidSplashProps = { backgroundColor: SCREEN, logoFolder: './assets/splash' };

// The upload endpoint and token are settings of the build machine, never of the repository.
// They reach the app through `extra` and are checked at upload time.
// The icons and splash logos are drawn by tools/makeIcons.ts; the Android permissions the build
// ends up with are held to the table in tools/checkAndroidBuild.ts.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZELM Zida',
  slug: 'zelm-zida',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: SCREEN,
  primaryColor: ACCENT,
  android: {
    package: 'pl.zelm.zida',
    adaptiveIcon: {
      backgroundColor: TITLE_BAR,
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // What the app asks the user for at run time; the plugins below add the storage entries.
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
    ],
    // Removed from the merged manifest whoever declares them (the template, a plugin or a
    // library's own manifest): nothing in the app uses them.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'ZELM Zida zapisuje pozycję GPS na zdjęciach i nagraniach z budowy.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'ZELM Zida robi zdjęcia i nagrania z budowy.',
        // iOS's picker records in the app's own process and needs this text. On Android the
        // system camera app records the sound, so RECORD_AUDIO is blocked above.
        microphonePermission: 'ZELM Zida nagrywa dźwięk do wideo z budowy.',
      },
    ],
    [
      'expo-media-library',
      {
        savePhotosPermission: 'ZELM Zida zapisuje zdjęcia i nagrania w albumie „ZELM Zida".',
        // The app reads no places out of gallery media; its own stamp carries the position.
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo', 'video'],
      },
    ],
    'expo-font',
    'expo-status-bar',
    ['./tools/withAndroidSplash', splash],
  ],
  extra: {
    uploadUrl: process.env.ZELM_UPLOAD_URL ?? '',
    uploadToken: process.env.ZELM_UPLOAD_TOKEN ?? '',
  },
});
