// Web build: the sign-in page opens in a popup and returns to the app's own
// address ending in "/auth". That page, loaded in the popup, hands its address
// to the window that opened it by a message to that window alone, waits for
// the word that it was taken, and is closed by it. Nothing of a sign-in is
// written to the browser's storage on the way.
import type { PageOutcome } from './authBrowser';
import { settings } from './settings';

export type { PageOutcome } from './authBrowser';

export const POPUP_BLOCKED = 'Your browser blocked the sign-in window. Allow pop-ups for this site, then open the sign-in page again.';

const ANSWER = 'mirelo.signIn.answer';
const TAKEN = 'mirelo.signIn.taken';
// One window for the sign-in page: opening it again (after a reload too) reuses it.
const WINDOW_NAME = 'mirelo-sign-in';
const WIDTH = 500;
const HEIGHT = 650;
// How often the opener looks whether the user closed the popup.
const CLOSED_POLL_MS = 500;
// How long the popup waits for its opener to take the answer; a live opener answers at once.
const TAKEN_WAIT_MS = 3000;

export function callbackAddress(): string {
  // A build setting; by default the address the app is served from.
  return settings.webAuthCallback || `${window.location.origin}/auth`;
}

export function inDevelopmentHost(): boolean {
  return false;
}

/**
 * An earlier version let the browser module keep the popup's final address
 * (code and state included) in localStorage, where a page whose opener had
 * gone left it for good; nothing of a sign-in may stay behind in the clear.
 */
export function forgetSignInTraces(): void {
  try {
    for (let i = window.localStorage.length - 1; i >= 0; i--) {
      const key = window.localStorage.key(i);
      if (key?.startsWith('ExpoWebBrowser')) window.localStorage.removeItem(key);
    }
  } catch {
    // Storage may be unavailable (private mode); then nothing was kept either.
  }
}

function popupFeatures(): string {
  const top = Math.max(0, (window.screen.height - HEIGHT) / 2);
  const left = Math.max(0, (window.screen.width - WIDTH) / 2);
  return `popup=yes,width=${WIDTH},height=${HEIGHT},top=${top},left=${left}`;
}

type Waiting = { popup: Window; finish(outcome: PageOutcome): void };
let waiting: Waiting | null = null;

/** The address a message from the popup carries, when it is an answer sent to the callback. */
function answerOf(data: unknown, callback: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== ANSWER || typeof url !== 'string') return null;
  try {
    const at = new URL(url);
    const expected = new URL(callback);
    return at.origin === expected.origin && at.pathname === expected.pathname ? url : null;
  } catch {
    return null;
  }
}

export function openSignInPage(url: string, callback: string): Promise<PageOutcome> {
  // A new start replaces the page of the one before; that one has no answer any more.
  waiting?.finish({ type: 'other' });
  const opened = window.open(url, WINDOW_NAME, popupFeatures());
  if (!opened) return Promise.reject(new Error(POPUP_BLOCKED));
  const popup: Window = opened;
  popup.focus();
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      // Only the popup this attempt opened, and only from the app's own origin.
      if (event.source !== popup || event.origin !== window.location.origin) return;
      const address = answerOf(event.data, callback);
      if (address === null) return;
      popup.postMessage({ type: TAKEN }, window.location.origin);
      finish({ type: 'success', url: address });
    };
    const closedWatch = setInterval(() => {
      if (popup.closed) finish({ type: 'other' });
    }, CLOSED_POLL_MS);
    const current: Waiting = { popup, finish };
    function finish(outcome: PageOutcome) {
      clearInterval(closedWatch);
      window.removeEventListener('message', onMessage);
      if (waiting === current) {
        waiting = null;
        // Replaced by a new start, the window stays: the new page opens in it.
        if (outcome.type === 'success' && !popup.closed) popup.close();
      }
      resolve(outcome);
    }
    window.addEventListener('message', onMessage);
    waiting = current;
  });
}

export async function openPlainPage(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

export function closeThisWindow(): void {
  window.close();
}

/**
 * In the sign-in popup: hands this page's address to the window that opened
 * it and tells whether that window took it. Null when this window was not
 * opened by another.
 */
export function handBack(): Promise<boolean> | null {
  const opener = window.opener as Window | null;
  if (!opener) return null;
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== opener || event.origin !== window.location.origin) return;
      if ((event.data as { type?: unknown } | null)?.type !== TAKEN) return;
      done(true);
    };
    const timer = setTimeout(() => done(false), TAKEN_WAIT_MS);
    function done(taken: boolean) {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      resolve(taken);
    }
    window.addEventListener('message', onMessage);
    try {
      // Addressed to the app's own origin: an opener of another site never sees the code.
      opener.postMessage({ type: ANSWER, url: window.location.href }, window.location.origin);
    } catch {
      done(false);
    }
  });
}
