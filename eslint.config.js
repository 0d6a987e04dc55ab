// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.data/*',
      'e2e-output/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
      'bench/.out/*',
      'bench/.blank/*',
    ],
  },
]);
