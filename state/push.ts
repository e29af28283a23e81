// Notifications on the phone: while someone is signed in and has allowed
// them, register this phone's push token under their account, and open the
// task screen from a tapped task notification, at cold start and while the app
// runs. The permission is asked for only when it is plain why (a first
// pairing, a first task: see notificationOffer.ts). A registration that fails
// leaves the app without pushes; the Tasks tab says why, once, and a
// development build logs the failure itself. A denied permission is the
// user's own choice and says nothing.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { useEffect } from 'react';

import { registerPush } from '../cloud/api';
import { settings } from '../cloud/settings';
import { reportPushOff } from './pushNotice';

const CHANNEL_ID = 'tasks';
const CHANNEL: Notifications.NotificationChannelInput = {
  name: 'Cloud tasks',
  description: 'When a Cloud task finishes or fails.',
  importance: Notifications.AndroidImportance.HIGH,
};

// A notification that arrives while the app is open shows as a banner with its
// sound and stays in the list; the badge is left alone. A computer's wake-up
// does not: in front, the app shows the question itself. Set once, before any screen.
try {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const data: unknown = notification?.request?.content?.data;
      const wakeUp = typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === 'waiting';
      return { shouldShowBanner: !wakeUp, shouldShowList: !wakeUp, shouldPlaySound: !wakeUp, shouldSetBadge: false };
    },
  });
} catch {
  // A platform without notifications shows none; nothing else depends on this.
}

/** Pushes cannot reach an app running inside the platform's development host. */
function unsupported(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

function projectId(): string | undefined {
  return settings.pushProjectId || Constants.easConfig?.projectId || undefined;
}

// Why pushes are off, after "Task notifications are off on this phone: ".
export const NO_SETTINGS = 'its notification settings could not be read.';
export const NO_PROJECT = 'this build of the app has no push project.';
export const NO_PUSH_TOKEN = 'Android gave it no push token. Check the connection and open the app again.';
export const NOT_REGISTERED = 'Mirelo could not sign it up for them. Check the connection and open the app again.';

/** A failed step of the registration: `reason` is what the user is told, `cause` what a developer reads. */
class PushOff {
  constructor(
    readonly reason: string,
    readonly cause?: unknown,
  ) {}
}

async function step<T>(run: () => Promise<T>, reason: string): Promise<T> {
  try {
    return await run();
  } catch (cause) {
    throw new PushOff(reason, cause);
  }
}

/** Sets up the "tasks" channel; then, only where the person has allowed notifications, hands the push token to the service. */
async function register(token: string): Promise<void> {
  if (unsupported()) return;
  const granted = await step(async () => {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, CHANNEL);
    // Asking is left to the moments when it is plain why (see notificationOffer.ts).
    return (await Notifications.getPermissionsAsync()).status === 'granted';
  }, NO_SETTINGS);
  if (!granted) return;
  const project = projectId();
  if (!project) throw new PushOff(NO_PROJECT);
  const push = await step(() => Notifications.getExpoPushTokenAsync({ projectId: project }), NO_PUSH_TOKEN);
  await step(() => registerPush(token, push.data), NOT_REGISTERED);
}

/** Whether notifications may be asked for now: not yet answered, and not refused for good. */
export async function mayAskNotifications(): Promise<boolean> {
  if (unsupported()) return false;
  try {
    const { status, canAskAgain } = await Notifications.getPermissionsAsync();
    return status !== 'granted' && canAskAgain !== false;
  } catch {
    return false;
  }
}

/** Asks the person to allow notifications; once allowed, this phone is signed up for them under the account's token. */
export async function allowNotifications(token: string): Promise<boolean> {
  if (unsupported()) return false;
  let status: string;
  try {
    ({ status } = await Notifications.requestPermissionsAsync());
  } catch {
    return false;
  }
  if (status !== 'granted') return false;
  await register(token).catch(failed);
  return true;
}

function failed(failure: unknown): void {
  const off = failure instanceof PushOff ? failure : new PushOff(NOT_REGISTERED, failure);
  // The platform's own words (a missing Firebase file, no Play services) are for the developer, not the user.
  if (__DEV__) console.warn(`Task notifications are off: ${off.reason}`, off.cause ?? '');
  reportPushOff(off.reason);
}

/** The run a tapped notification is about: a non-empty text `runId` in its data, else none. */
function runIdOf(response: Notifications.NotificationResponse | null | undefined): string | null {
  const data: unknown = response?.notification?.request?.content?.data;
  if (typeof data !== 'object' || data === null) return null;
  const runId = (data as { runId?: unknown }).runId;
  return typeof runId === 'string' && runId !== '' ? runId : null;
}

function open(response: Notifications.NotificationResponse | null | undefined): void {
  const id = runIdOf(response);
  if (id === null) return;
  // Cleared before opening, so the tap that started the app is not opened
  // again when the tap handling runs anew after a token change.
  Notifications.clearLastNotificationResponse();
  router.push({ pathname: '/task', params: { id } });
}

/** Follows the signed-in account's token (none while signed out); see the file's head. */
export function usePush(token: string | null | undefined): void {
  useEffect(() => {
    if (!token || unsupported()) return;
    register(token).catch(failed);
    let subscription: { remove(): void } | null = null;
    try {
      open(Notifications.getLastNotificationResponse());
      subscription = Notifications.addNotificationResponseReceivedListener(open);
    } catch {
      // No notification facility here: there are no taps to follow either.
    }
    return () => subscription?.remove();
  }, [token]);
}
