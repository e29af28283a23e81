// Asking for notifications when it is plain why: the first time the person
// pairs a computer, starts a cloud task or a computer turn, the app says what
// notifications are for and offers to turn them on; only a yes brings the
// system's question. Asked once on this phone, whatever the answer.
import { useCallback, useSyncExternalStore } from 'react';

import { readJson, writeJson } from '../storage/storage';
import { allowNotifications, mayAskNotifications } from './pushGuard';

export const OFFERED_KEY = 'mirelo.notifications.offered';

let showing = false;
let asking: Promise<void> | null = null;
const listeners = new Set<() => void>();
const set = (next: boolean) => {
  showing = next;
  for (const listener of [...listeners]) listener();
};

/** The moment has come: the offer shows, unless it was made before or notifications need no asking. */
export function offerNotifications(): Promise<void> {
  asking ??= (async () => {
    if ((await readJson(OFFERED_KEY)) === true) return;
    if (!(await mayAskNotifications())) return;
    set(true);
  })().finally(() => {
    asking = null;
  });
  return asking;
}

export type NotificationOffer = {
  shown: boolean;
  /** "Turn on": the system's question, and the phone signed up once allowed. */
  accept(token: string | null): void;
  /** "Not now". */
  decline(): void;
};

export function useNotificationOffer(): NotificationOffer {
  const subscribe = useCallback((listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, []);
  const shown = useSyncExternalStore(subscribe, () => showing, () => showing);
  const close = useCallback(() => {
    set(false);
    void writeJson(OFFERED_KEY, true);
  }, []);
  const accept = useCallback(
    (token: string | null) => {
      close();
      if (token) void allowNotifications(token);
    },
    [close],
  );
  return { shown, accept, decline: close };
}
