/** Benchmarks that need the app's modules run under the same jest-expo setup as the tests (as on iOS). */
const base = require('../jest.config');

const ios = base.projects.find((project) => project.displayName === 'ios');

module.exports = {
  ...ios,
  globalSetup: base.globalSetup,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};
