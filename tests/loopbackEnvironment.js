// The app's test environment, plus Node's own fetch as `nodeFetch`. The Expo
// runtime replaces the global fetch with its native one, which is a mock under
// jest and reaches no server; tests that talk to a stand-in on loopback inject
// this one. Use with the docblock `@jest-environment ./tests/loopbackEnvironment.js`.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
