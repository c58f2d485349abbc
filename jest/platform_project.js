/** One jest project of the app's tests for a native platform (jest-expo's platform preset). */

// jest-expo's platform presets pass babel only the platform, which leaves a project without a
// babel config file untransformed; give them the babel options of jest-expo's default preset.
const babelPattern = '\\.[jt]sx?$';
const expoBabel = require('jest-expo/jest-preset').transform[babelPattern][1];

const ignored = ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/', '/.e2e-tmp/'];

/**
 * @param {'android' | 'ios'} platform
 * @param {string[]} otherPlatforms platforms whose own tests (`x.<platform>.test.tsx`) this project skips
 */
module.exports = function platformProject(platform, otherPlatforms) {
  return {
    preset: `jest-expo/${platform}`,
    transform: {
      ...require(`jest-expo/${platform}/jest-preset`).transform,
      [babelPattern]: ['babel-jest', { ...expoBabel, caller: { ...expoBabel.caller, platform } }],
    },
    testEnvironment: '<rootDir>/jest/environment.js',
    setupFiles: ['<rootDir>/jest/setup.ts'],
    // The `@/` alias for src/, as tsconfig.json's paths give it to TypeScript and Metro.
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    testPathIgnorePatterns: [...ignored, ...otherPlatforms.map((other) => `\\.${other}\\.test\\.[jt]sx?$`)],
    modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.e2e-tmp/'],
  };
};
