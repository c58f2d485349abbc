// ESLint with Expo's flat config, plus the rules that keep the layout true.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const pageFolders = ['pages', 'webview', 'privacy_policy', 'read_more'];
const pages = pageFolders.map((folder) => `./src/${folder}/**`);
const code = '!(*.test).{ts,tsx}';

const layerZones = [
  {
    target: './src/lib',
    from: './src',
    except: ['./lib'],
    message: 'lib/ is plain code; it imports nothing of the app.',
  },
  {
    target: './src/hooks',
    from: './src',
    except: ['./hooks'],
    message: 'hooks/ depends only on React, so every layer may use it.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './hooks', './lib'],
    message: 'platform/ holds contracts and their implementations; it imports only hooks/ and lib/.',
  },
  {
    target: './src/tessel',
    from: ['./src/custom_code/**', './src/backend/**', './src/*.{ts,tsx}', ...pages],
    message: 'tessel/ is the UI kit under the app: it imports neither custom_code/, backend/, the pages nor the root files.',
  },
  {
    target: './src/backend',
    from: ['./src/!(backend|lib)/**', './src/!(config).{ts,tsx}'],
    message: 'The backend layer draws nothing: it imports only lib/ and config.ts.',
  },
  {
    // Only the route table builds pages; a page pushes another by its route name.
    target: [`./src/{backend,custom_code,tessel}/**/${code}`, './src/!(app_routes|*.test).{ts,tsx}'],
    from: pages,
    message: 'Only src/app_routes.tsx imports pages.',
  },
  ...pageFolders.map((folder) => ({
    target: `./src/${folder}/**/${code}`,
    from: pages.filter((glob) => !glob.startsWith(`./src/${folder}/`)),
    message: 'A page opens another by its route name, not by importing it.',
  })),
  {
    target: `./src/*/**/${code}`,
    // Every root file but the state and the settings: main.tsx, the frame, the route table, the
    // native service registration.
    from: ['./src/!(app_state|config).{ts,tsx}'],
    message: 'The wiring sits on top; nothing below it imports it.',
  },
];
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
      // Dependencies point one way, floor by floor: lib/ and hooks/ (plain code, React-only hooks),
      // platform/, tessel/ (the UI kit), backend/ and custom_code/, the pages, and at the top the
      // wiring (main.tsx, app_routes.tsx). Tests may reach across; the files they test may not.
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/hooks/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!react$|\\./)', message: 'hooks/ depends only on React.' }] },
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
