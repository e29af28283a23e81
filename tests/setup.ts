// Platform edges that have no native side under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
// expo-crypto's automatic mock leaves random bytes at zero; tests need real ones.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends Uint8Array>(bytes: T): T => require('node:crypto').webcrypto.getRandomValues(bytes),
}));
// The tests run as the app's own build of the Android app, not inside Expo Go
// (jest-expo registers Expo Go's module); a test about Expo Go says so itself.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// Android-only native modules of expo-notifications, which jest-expo leaves out.
const androidOnly: Record<string, string[]> = {
  ExpoTopicSubscriptionModule: ['subscribeToTopicAsync', 'unsubscribeFromTopicAsync'],
  ExpoNotificationChannelManager: ['getNotificationChannelsAsync', 'getNotificationChannelAsync', 'setNotificationChannelAsync', 'deleteNotificationChannelAsync'],
  ExpoNotificationChannelGroupManager: [
    'getNotificationChannelGroupsAsync',
    'getNotificationChannelGroupAsync',
    'setNotificationChannelGroupAsync',
    'deleteNotificationChannelGroupAsync',
  ],
};
const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
for (const [name, methods] of Object.entries(androidOnly)) {
  nativeModules[name] = Object.fromEntries(methods.map((method) => [method, jest.fn(async () => null)]));
}
