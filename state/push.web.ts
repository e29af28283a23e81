// Web builds get no pushes: web push needs a service worker and keys that the
// app does not ship. The hook keeps the phone's signature and does nothing;
// the browser's own notifications (for the agent's questions while the tab is
// in the background) are asked for as on the phone.
export function usePush(_token: string | null | undefined): void {}

const available = () => typeof Notification !== 'undefined';

export async function mayAskNotifications(): Promise<boolean> {
  return available() && Notification.permission === 'default';
}

export async function allowNotifications(_token: string): Promise<boolean> {
  if (!available()) return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
