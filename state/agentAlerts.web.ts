// The agent's questions on the web build, while its tab is in the background:
// the browser's own notifications (no web push: that needs a service worker
// and keys the app does not ship). A click brings the tab to the front on the
// request. Answers are given in the app; the notification has no buttons.
import type { AlertAction, Outcome, RequestAlert } from './requestAlert';


/** What a click on one of the app's agent notifications opens. */
export type Opened = { request(alert: RequestAlert): void; wakeUp(computer: string): void };

const shown = new Map<string, Notification>();
let opened: Opened | null = null;

const available = () => typeof Notification !== 'undefined';

export async function prepareAlerts(): Promise<void> {}

export async function showRequest(alert: RequestAlert): Promise<void> {
  if (!available() || Notification.permission !== 'granted') return;
  shown.get(alert.key)?.close();
  try {
    const note = new Notification(alert.title, { body: alert.summary, tag: alert.key });
    note.onclick = () => {
      window.focus();
      note.close();
      opened?.request(alert);
    };
    note.onclose = () => {
      if (shown.get(alert.key) === note) shown.delete(alert.key);
    };
    shown.set(alert.key, note);
  } catch {
    // A browser that shows no notifications from a page: the tab's title and the inbox still say it.
  }
}

/** Answers are given in the tab, where the notification has already gone. */
export async function showOutcome(alert: RequestAlert, _outcome: Outcome): Promise<void> {
  await dismissRequest(alert.key);
}

export async function dismissRequest(key: string): Promise<void> {
  shown.get(key)?.close();
  shown.delete(key);
}

export async function dismissWakeUps(_computer: string): Promise<void> {}

export async function alertsAllowed(): Promise<boolean> {
  return available() && Notification.permission === 'granted';
}

/** Hears clicks on the notifications: the app opens the request. */
export function onAlertOpened(listener: Opened): () => void {
  opened = listener;
  return () => {
    if (opened === listener) opened = null;
  };
}

/** The browser's notifications have no buttons. */
export function onAlertAction(_listener: (alert: RequestAlert, action: AlertAction) => void): () => void {
  return () => {};
}
