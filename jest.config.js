/** App tests: jest-expo for the native platforms; files under server/, e2e/ and bench/ run on Node's own runner. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/', '/.e2e-tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.e2e-tmp/'],
};
