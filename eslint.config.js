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
]);
