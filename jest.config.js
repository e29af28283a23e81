// Two projects: the app's code under Expo's Android preset (the product is the
// Android app, so tests load its `.native` modules; a test of a web module
// imports its `.web` file by name), and the local stand-ins (and other
// Node-only code) in a plain Node environment.
const esm = ['@noble/.*', 'standard-navigation', 'fast-check', 'pure-rand', '@agentclientprotocol/.*'];

const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|' +
  esm.join('|') +
  ')';

module.exports = {
  // A file's first test that renders the whole app loads every route; on a busy
  // machine that passes 5 s. Jest reads this option here only, never in a project.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/lib', '<rootDir>/storage', '<rootDir>/state', '<rootDir>/cloud', '<rootDir>/link', '<rootDir>/ui', '<rootDir>/tests'],
      transformIgnorePatterns: [expoIgnore],
      setupFiles: ['<rootDir>/tests/setup.ts'],
    },
    {
      displayName: 'dev',
      testEnvironment: 'node',
      roots: ['<rootDir>/dev', '<rootDir>/bench', '<rootDir>/plugins'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
    },
  ],
};
