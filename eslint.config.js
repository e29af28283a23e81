const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.e2e-build/*', 'e2e/artifacts/*', 'android/*', 'ios/*', 'dev/.data/*', 'coverage/*'],
  },
  {
    files: ['routes/**', 'state/**', 'cloud/**', 'link/**', 'ui/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // jest.mock factories and setup files load modules with require.
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Build settings are read from the environment when the app is built.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
