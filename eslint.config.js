const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** A zone of `import/no-restricted-paths`: `folder` may not import from the layers above it. */
function layer(folder, above) {
  return {
    target: `./${folder}`,
    from: above.map((name) => `./${name}`),
    message: `${folder}/ sits below ${above.join(', ')}: it may not import from there.`,
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.e2e-build/*', 'e2e/artifacts/*', 'android/*', 'ios/*', 'dev/.data/*', 'coverage/*'],
  },
  {
    files: ['routes/**', 'state/**', 'storage/**', 'cloud/**', 'link/**', 'ui/**', 'lib/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The app's layers, lowest first: lib, storage, then cloud and link side by
    // side, state, ui, routes. A file imports only from its own layer or below.
    // The stand-ins, browser tests and benchmarks sit outside the app, and only
    // tests may reach for them.
    files: ['lib/**', 'storage/**', 'cloud/**', 'link/**', 'state/**', 'ui/**', 'routes/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer('lib', ['storage', 'cloud', 'link', 'state', 'ui', 'routes']),
            layer('storage', ['cloud', 'link', 'state', 'ui', 'routes']),
            layer('cloud', ['state', 'ui', 'routes']),
            layer('link', ['state', 'ui', 'routes']),
            layer('state', ['ui', 'routes']),
            layer('ui', ['routes']),
            {
              target: ['./{lib,storage,cloud,link,state,ui,routes}/**/!(*.test).{ts,tsx}'],
              from: ['./dev', './e2e', './bench', './tests'],
              message: 'App code does not import the stand-ins, tests or benchmarks.',
            },
          ],
        },
      ],
    },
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
