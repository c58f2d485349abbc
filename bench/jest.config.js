/** Benchmarks that need the app's jest environment (React Native renderer, library stand-ins): `npx jest -c bench/jest.config.js`. */
const platformProject = require('../jest/platform_project');

const app = platformProject('ios', ['android']);

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.e2e-tmp/'],
};
