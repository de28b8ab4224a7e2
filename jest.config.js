/** Unit and screen tests: jest-expo (React Native environment). */
module.exports = {
  preset: 'jest-expo',
  globalSetup: '<rootDir>/test/jest_global_setup.js',
  setupFiles: ['<rootDir>/test/jest_polyfills.ts', '<rootDir>/test/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-paper|react-native-paper-dates|color|color-string|color-name|color-convert))',
  ],
};
