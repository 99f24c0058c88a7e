/**
 * End-to-end tests: one `npm start` for the whole run (global set-up), and
 * Debian's Chromium driven headless by playwright-core against it.
 * Run alone with `npx jest -c e2e/jest.config.js`; the same object also
 * serves as one entry of the root config's `projects`.
 */
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'e2e',
  testEnvironment: 'node',
  // Only types and modules are compiled away: functions handed to the page
  // run in Chromium as written, so no Babel helper may appear in them.
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  testMatch: ['<rootDir>/e2e/__tests__/**/*.test.ts'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/support/timeouts.ts'],
};
