/** Two kinds of test: the core engines and Node adapters run in plain Node;
 *  the screens run under the React Native preset. */
module.exports = {
  projects: [
    {
      preset: 'jest-expo/node',
      displayName: 'core',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
      ],
      testEnvironment: 'node',
    },
    {
      preset: 'jest-expo/android',
      displayName: 'screens',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.screens.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.screens.after.js'],
      // Reanimated's and worklets' own resolver: under Jest their native-only files would load,
      // and those need the native module (they throw at import).
      resolver: 'react-native-reanimated/jest/resolver',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/react-native-skia|@material/material-color-utilities))',
      ],
    },
    {
      // The web build in headless Chromium against the local upload server.
      preset: 'jest-expo/node',
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/e2e/jest.setup.ts'],
    },
  ],
};
