// Notifications where the phone can have them (tasks, and the agent's
// questions). Expo Go on Android has none (push left it with SDK 53) and
// expo-notifications throws as it loads there, which would end the app at
// launch; so their modules are loaded only outside Expo Go, and inside it the
// Tasks tab says once that they are off.
import { isRunningInExpoGo } from 'expo';

import { reportPushOff } from './pushNotice';

// After "Task notifications are off on this phone: ".
const IN_EXPO_GO = 'Expo Go does not receive them. A development build of Mirelo does.';

type Push = typeof import('./push');
type Alerts = typeof import('./useAgentAlerts');

const inExpoGo = isRunningInExpoGo();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it can load
const push: Push | null = inExpoGo ? null : require('./push');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module underneath
const alerts: Alerts | null = inExpoGo ? null : require('./useAgentAlerts');
if (!push) reportPushOff(IN_EXPO_GO);

/** `usePush` of ./push, or nothing inside Expo Go. */
export const usePush: Push['usePush'] = push ? push.usePush : () => undefined;

/** Whether notifications may be asked for now; never inside Expo Go. */
export const mayAskNotifications: Push['mayAskNotifications'] = push ? push.mayAskNotifications : async () => false;

/** Asks for notifications and signs the phone up once allowed; nothing inside Expo Go. */
export const allowNotifications: Push['allowNotifications'] = push ? push.allowNotifications : async () => false;

/** `useAgentAlerts` of ./useAgentAlerts, or nothing inside Expo Go (the questions still show in the app). */
export const useAgentAlerts: Alerts['useAgentAlerts'] = alerts ? alerts.useAgentAlerts : () => undefined;
