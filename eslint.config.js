/**
 * Starts from Expo's shared rules, then leaves build output and data folders out, then declares
 * Jest's globals for test files. Order matters: where several entries match a file, the later one
 * wins.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'node_modules/*',
      'server/.data/*',
      'e2e/artifacts/*',
      '.team/*',
    ],
  },
  {
    files: ['jest/**', '**/__tests__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Set up after the test framework, so its hooks and expect are there.
    files: ['jest/failOnConsole.js'],
    languageOptions: {
      globals: {
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
