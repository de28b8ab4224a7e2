/**
 * Unit and screen tests: jest-expo (React Native environment). Modules resolve as on iOS, so
 * `platform/*.web.ts` files are not used here; files named `*.android.test.tsx` run a second time
 * resolving as on Android, for what only Android does.
 */
const shared = {
  setupFiles: ['<rootDir>/test/jest_polyfills.ts', '<rootDir>/test/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-paper|react-native-paper-dates|color|color-string|color-name|color-convert))',
  ],
};

const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

module.exports = {
  globalSetup: '<rootDir>/test/jest_global_setup.js',
  // A screen test talks to a real local server and may wait up to five seconds at each step; on a busy
  // machine a whole test then needs more than jest's five seconds.
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
    },
  ],
};
