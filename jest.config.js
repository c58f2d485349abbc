/** App tests: jest-expo for the native platforms; files under server/, e2e/ and bench/ run on Node's own runner. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  // The `@/` alias for src/, as tsconfig.json's paths give it to TypeScript and Metro.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/', '/.e2e-tmp/'],
  // Workers as threads: a failing comparison of BigInt values is then reported against its test,
  // not lost as a suite that "failed to run" because the message could not be serialised.
  workerThreads: true,
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.e2e-tmp/'],
};
