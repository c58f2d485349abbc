'use strict';

const path = require('path');
const ReactNativeEnv = require(path.join(
  path.dirname(require.resolve('@react-native/jest-preset/package.json', { paths: [require.resolve('jest-expo')] })),
  'jest/react-native-env.js',
));

/**
 * The preset's setup swaps the global fetch for a stub that never answers; keep Node's own
 * under `__nodeFetch` so tests can talk to a real local server through the app's HTTP seam.
 */
module.exports = class KavoraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
