import type { ConfigContext, ExpoConfig } from 'expo/config';

// The upload endpoint and token are settings of the build machine, never of the repository.
// They reach the app through `extra` and are checked at upload time.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZELM Zida',
  slug: 'zelm-zida',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#14181D',
  android: {
    package: 'pl.zelm.zida',
    adaptiveIcon: {
      backgroundColor: '#1B2129',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.WRITE_EXTERNAL_STORAGE',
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
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'ZELM Zida robi zdjęcia i nagrania z budowy.',
        microphonePermission: 'ZELM Zida nagrywa dźwięk do wideo z budowy.',
      },
    ],
    [
      'expo-media-library',
      {
        savePhotosPermission: 'ZELM Zida zapisuje zdjęcia i nagrania w albumie „ZELM Zida".',
        isAccessMediaLocationEnabled: true,
      },
    ],
    'expo-font',
    'expo-status-bar',
  ],
  extra: {
    uploadUrl: process.env.ZELM_UPLOAD_URL ?? '',
    uploadToken: process.env.ZELM_UPLOAD_TOKEN ?? '',
  },
});
