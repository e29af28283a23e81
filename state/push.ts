// Task notifications on the phone: while someone is signed in, register this
// phone's push token under their account and open the task screen from a
// tapped notification, at cold start and while the app runs. Every failure of
// registration is silent: the app simply gets no pushes.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { useEffect } from 'react';

import { registerPush } from '../cloud/api';
import { settings } from '../cloud/settings';

const CHANNEL_ID = 'tasks';
const CHANNEL: Notifications.NotificationChannelInput = {
  name: 'Cloud tasks',
  description: 'When a Cloud task finishes or fails.',
  importance: Notifications.AndroidImportance.HIGH,
};

// A notification that arrives while the app is open shows as a banner with its
// sound and stays in the list; the badge is left alone. Set once, before any screen.
try {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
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

async function register(token: string): Promise<void> {
  if (unsupported()) return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, CHANNEL);
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
  if (status !== 'granted') return;
  const project = projectId();
  if (!project) return;
  const push = await Notifications.getExpoPushTokenAsync({ projectId: project });
  await registerPush(token, push.data);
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
    register(token).catch(() => {
      // Denied, no project, no push service or a refused registration: no pushes, and no message.
    });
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
