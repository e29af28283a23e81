// Platform edges that have no native side under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
// expo-crypto's automatic mock leaves random bytes at zero; tests need real ones.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends Uint8Array>(bytes: T): T => require('node:crypto').webcrypto.getRandomValues(bytes),
}));
