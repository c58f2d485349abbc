// ESLint with Expo's flat config, plus the rules that keep the layout true.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const pages = ['./src/pages', './src/webview', './src/privacy_policy', './src/read_more'];
const ui = ['react', 'react-dom', 'react-native', 'react-native-*', '@react-navigation/*', 'expo-*', '@expo/vector-icons'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/dist/*', 'node_modules/*', '.e2e-tmp/*', 'android/*', 'ios/*', 'data/*', '*.json'],
  },
  {
    // server/ keeps its own order; the rule guards the app and its tools.
    ignores: ['server/**'],
    rules: {
      // Packages, then the app's own modules: `@/` ones, then relative ones, each alphabetical.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal', position: 'before' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Dependencies point one way: pages use the layers below; only main.tsx and the route table
      // may import pages; platform/ and lib/ import nothing of the app.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'platform/ holds contracts and their implementations; it imports nothing of the app.',
            },
            {
              target: './src/lib',
              from: './src',
              except: ['./lib'],
              message: 'lib/ is plain code; it imports nothing of the app.',
            },
            {
              target: ['./src/backend', './src/custom_code', './src/tessel/*.ts', './src/tessel/*.tsx', './src/tessel/nav/route*'],
              from: pages,
              message: 'Only main.tsx and the route table in tessel/nav/nav.tsx import pages.',
            },
            {
              target: './src/backend',
              from: ['./src/tessel', './src/custom_code', './src/app_state.ts', './src/main.tsx', ...pages],
              message: 'The backend layer draws nothing and imports no UI.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/backend/**', 'src/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ui, message: 'backend/ and lib/ import no UI; they run in Node too.' }] },
      ],
    },
  },
]);
