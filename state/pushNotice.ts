// Why this phone gets no task notifications, told once on the Tasks tab: the
// registration runs at start or sign-in, long before the user looks there,
// so its failure waits here until a Tasks tab takes it.
import { useEffect, useState } from 'react';

const PREFIX = 'Task notifications are off on this phone: ';

let waiting: string | null = null;
const listeners = new Set<(notice: string) => void>();

/** Notes why pushes are off; a Tasks tab on screen shows it at once, else the next one to open. */
export function reportPushOff(reason: string): void {
  const notice = PREFIX + reason;
  if (listeners.size > 0) listeners.forEach((listener) => listener(notice));
  else waiting = notice;
}

/** The notice for a Tasks tab, taken so that no later tab shows it again; null when there is none. */
export function usePushNotice(): string | null {
  const [notice, setNotice] = useState<string | null>(() => waiting);
  useEffect(() => {
    // Shown by this tab now: taken only once it is on screen (a render may be thrown away).
    waiting = null;
    listeners.add(setNotice);
    return () => {
      listeners.delete(setNotice);
    };
  }, []);
  return notice;
}
