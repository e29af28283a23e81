// The agent's questions in the phone's notification shade: one notification
// per request, with "Allow" and "Reject" buttons that answer it without
// opening the app, and a tap that opens the chat. After an answer the same
// notification says how it went. They have a channel of their own, so that a
// person can silence them apart from the task notifications.
import * as Notifications from 'expo-notifications';

import { isRecord } from '../lib/records';
import { SENTENCES } from '../link/sentences';
import { alertOf, dataOf, type AlertAction, type Outcome, type RequestAlert } from './requestAlert';

export const AGENT_CHANNEL = 'agent';
const CHANNEL: Notifications.NotificationChannelInput = {
  name: 'Agent questions',
  description: 'When the agent on your computer needs your answer.',
  importance: Notifications.AndroidImportance.HIGH,
};

export const ALLOW_ACTION = 'allow';
export const REJECT_ACTION = 'reject';
/** Requests the agent lets the person allow once: both buttons. */
const ASK_CATEGORY = 'agent-request';
/** Requests it does not: a refusal only, allowing is done in the app. */
const REFUSE_CATEGORY = 'agent-request-refuse';
const BUTTON = { opensAppToForeground: false };


const SAYS: Record<Outcome, string> = {
  allowed: 'Allowed',
  rejected: 'Rejected',
  gone: SENTENCES.noLongerWaiting,
  failed: SENTENCES.couldNotAnswer,
};

const idOf = (key: string) => `request-${key}`;

/** The channel and the buttons, set up once when the app starts; a phone without them shows plain notifications. */
export async function prepareAlerts(): Promise<void> {
  try {
    await Notifications.setNotificationChannelAsync(AGENT_CHANNEL, CHANNEL);
    await Notifications.setNotificationCategoryAsync(ASK_CATEGORY, [
      { identifier: ALLOW_ACTION, buttonTitle: 'Allow', options: BUTTON },
      { identifier: REJECT_ACTION, buttonTitle: 'Reject', options: { ...BUTTON, isDestructive: true } },
    ]);
    await Notifications.setNotificationCategoryAsync(REFUSE_CATEGORY, [
      { identifier: REJECT_ACTION, buttonTitle: 'Reject', options: { ...BUTTON, isDestructive: true } },
    ]);
  } catch {
    // Without channels or buttons the questions still show in the app.
  }
}

async function present(alert: RequestAlert, body: string, buttons: boolean): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: idOf(alert.key),
    content: {
      title: alert.title,
      body,
      data: dataOf(alert),
      ...(buttons ? { categoryIdentifier: alert.allow ? ASK_CATEGORY : REFUSE_CATEGORY } : {}),
    },
    trigger: { channelId: AGENT_CHANNEL },
  });
}

/** Shows a request in the shade (again, in place, when it is already there). */
export function showRequest(alert: RequestAlert): Promise<void> {
  return present(alert, alert.summary, true).catch(() => undefined);
}

/** Says in the request's notification how its answer went; a failed one keeps its buttons for another try. */
export function showOutcome(alert: RequestAlert, outcome: Outcome): Promise<void> {
  return present(alert, SAYS[outcome], outcome === 'failed').catch(() => undefined);
}

/** Takes a request's notification away: it was answered in the app, or no longer waits. */
export function dismissRequest(key: string): Promise<void> {
  return Notifications.dismissNotificationAsync(idOf(key)).catch(() => undefined);
}

/** Takes away the computer's wake-ups: the requests they were about now have notifications of their own. */
export async function dismissWakeUps(computer: string): Promise<void> {
  try {
    for (const shown of await Notifications.getPresentedNotificationsAsync()) {
      const data: unknown = shown.request.content.data;
      const { kind, computer: from } = (data ?? {}) as { kind?: unknown; computer?: unknown };
      if (kind === 'waiting' && from === computer) await Notifications.dismissNotificationAsync(shown.request.identifier);
    }
  } catch {
    // A wake-up left in the shade only opens the app.
  }
}

/** Whether the app's notifications may show; asking is done where the person decides (see notificationAsk). */
export async function alertsAllowed(): Promise<boolean> {
  try {
    return (await Notifications.getPermissionsAsync()).status === 'granted';
  } catch {
    return false;
  }
}

/** What a tap on one of the app's agent notifications opens. */
export type Opened = { request(alert: RequestAlert): void; wakeUp(computer: string): void };

function dataOfResponse(response: Notifications.NotificationResponse | null | undefined): unknown {
  return response?.notification?.request?.content?.data;
}

/**
 * Hears taps on request notifications and on the computer's wake-ups while
 * the app runs, and the tap that started it. A tap is acted on once.
 */
export function onAlertOpened(opened: Opened): () => void {
  const handle = (response: Notifications.NotificationResponse | null | undefined) => {
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const data = dataOfResponse(response);
    const alert = alertOf(data);
    const wakeUp = isRecord(data) && data.kind === 'waiting' && typeof data.computer === 'string' ? data.computer : null;
    if (!alert && !wakeUp) return;
    Notifications.clearLastNotificationResponse();
    if (alert) opened.request(alert);
    else if (wakeUp) opened.wakeUp(wakeUp);
  };
  try {
    handle(Notifications.getLastNotificationResponse());
    const subscription = Notifications.addNotificationResponseReceivedListener(handle);
    return () => subscription.remove();
  } catch {
    return () => {};
  }
}

/** The button a response pressed, with its request; null for a tap or anything else. */
export function actionOf(response: Notifications.NotificationResponse): { alert: RequestAlert; action: AlertAction } | null {
  const action = response.actionIdentifier === ALLOW_ACTION ? 'allow' : response.actionIdentifier === REJECT_ACTION ? 'reject' : null;
  const alert = alertOf(dataOfResponse(response));
  return action && alert ? { alert, action } : null;
}

/** Hears the buttons of request notifications pressed while the app runs in front (in the background, the task does). */
export function onAlertAction(listener: (alert: RequestAlert, action: AlertAction) => void): () => void {
  try {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const pressed = actionOf(response);
      if (pressed) listener(pressed.alert, pressed.action);
    });
    return () => subscription.remove();
  } catch {
    return () => {};
  }
}
