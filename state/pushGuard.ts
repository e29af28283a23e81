// Task notifications where the phone can have them. Expo Go on Android has
// none (push left it with SDK 53) and expo-notifications throws as it loads
// there, which would end the app at launch; so the push module is loaded only
// outside Expo Go, and inside it the Tasks tab says once that they are off.
import { isRunningInExpoGo } from 'expo';

import { reportPushOff } from './pushNotice';

// After "Task notifications are off on this phone: ".
const IN_EXPO_GO = 'Expo Go does not receive them. A development build of Mirelo does.';

type Push = typeof import('./push');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it can load
const push: Push | null = isRunningInExpoGo() ? null : require('./push');
if (!push) reportPushOff(IN_EXPO_GO);

/** `usePush` of ./push, or nothing inside Expo Go. */
export const usePush: Push['usePush'] = push ? push.usePush : () => undefined;
