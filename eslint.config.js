// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the app, from the top (app/) down; an import never climbs. Each entry names the
// folders a layer's modules must not import (relative imports, whatever their depth).
const layer = (...folders) =>
  folders.map((folder) => ({
    regex: `^\\.\\.?/(?:.*/)?${folder}(?:/|$)`,
    message: `a layer below ${folder}/ does not import it`,
  }));

const UPWARD = {
  // Screens draw the store; they read the app's navigation types, nothing else of app/.
  'src/screens/**': [
    {
      regex: '^\\.\\.?/(?:.*/)?app/(?!navigation$)',
      message: 'screens take from app/ only the navigation types',
    },
  ],
  'src/providers/**': layer('app', 'screens', 'widgets', 'theme', 'notifications'),
  'src/services/**': layer('app', 'screens', 'widgets', 'theme', 'providers', 'notifications'),
  'src/platform/**': layer(
    'app',
    'screens',
    'widgets',
    'theme',
    'providers',
    'services',
    'models',
    'notifications',
  ),
  'src/models/**': [
    ...layer(
      'app',
      'screens',
      'widgets',
      'theme',
      'providers',
      'services',
      'platform',
      'notifications',
    ),
    // Records are pure: the build settings reach them as arguments, from the screens.
    { regex: '^\\.\\.?/(?:.*/)?lib/config$', message: 'models take the build config as arguments' },
  ],
  'src/widgets/**': layer('app', 'screens', 'providers', 'services'),
  'src/theme/**': layer('app', 'screens', 'widgets', 'providers', 'services'),
  'src/lib/**': layer(
    'app',
    'screens',
    'widgets',
    'theme',
    'providers',
    'services',
    'platform',
    'models',
    'notifications',
  ),
  // The tap handler reaches the store through the app-wide reference, and nothing else above.
  'src/notifications/**': [
    {
      regex: '^\\.\\.?/(?:.*/)?app/(?!activeStore$)',
      message: 'notifications take from app/ only the store reference',
    },
    ...layer('screens', 'widgets'),
  ],
};

// Screens reach the platform through the seams of platform/, so tests can pass fakes.
const SEAMS_ONLY = {
  name: 'react-native',
  importNames: ['AppState', 'Linking'],
  message: 'use the seams of platform/ (appState.ts, urlOpener.ts)',
};
// The build config is read in one place (lib/config.ts), never by the records.
const NO_BUILD_CONFIG = {
  name: 'expo-constants',
  message: 'models take the build config as arguments',
};

const layerRules = Object.entries(UPWARD).map(([folder, patterns]) => ({
  files: [`${folder}/*.ts`, `${folder}/*.tsx`],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns,
        paths: [
          ...(folder === 'src/screens/**' ? [SEAMS_ONLY] : []),
          ...(folder === 'src/models/**' ? [NO_BUILD_CONFIG] : []),
        ],
      },
    ],
  },
}));

module.exports = defineConfig([
  expoConfig,
  ...layerRules,
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'dist-web/*',
      'dist-web-e2e/*',
      'dist-web-*/**',
      'dist-android-bench/**',
      'e2e/artifacts/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'build/*',
      'test-results/*',
      'public/*',
    ],
  },
]);
