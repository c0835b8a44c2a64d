// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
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
