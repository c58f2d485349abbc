// ESLint with Expo's flat config.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/dist/*', 'node_modules/*', '.e2e-tmp/*', 'android/*', 'ios/*', 'data/*', '*.json'],
  },
]);
