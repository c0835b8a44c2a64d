// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const importCycles = require('./scripts/importCycles');
const { layerRules } = require('./scripts/layers');

// The import rules of each folder come from the one table of layers (scripts/layers.js), which
// the README's table is written from too.
const layers = layerRules();

// No module of src/ may reach itself again through its imports, types included.
const noCycle = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  plugins: { 'import-cycles': importCycles },
  rules: {
    'import-cycles/no-cycle': ['error', { root: 'src' }],
  },
};

module.exports = defineConfig([
  expoConfig,
  ...layers,
  noCycle,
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
