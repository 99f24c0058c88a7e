/**
 * Two projects: the services run on Node with the Node platform files and real
 * sockets and files; the app runs under jest-expo with the phone files and the
 * native modules replaced by the mocks in jest/.
 */
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testMatch: [
    '<rootDir>/src/services/**/__tests__/**/*.test.ts',
    '<rootDir>/src/platform/**/__tests__/**/*.test.ts',
    '<rootDir>/src/screens/__tests__/**/*.node.test.ts',
    '<rootDir>/host/**/__tests__/**/*.test.ts',
  ],
  transformIgnorePatterns: ['/node_modules/(?!(@material/material-color-utilities)/)'],
};

module.exports = {
  projects: [nodeProject],
};
