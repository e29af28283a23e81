// Web build: the sign-in page opens in a popup and returns to the app's own
// address ending in "/auth"; that page, loaded in the popup, hands the address
// back to the window that opened it and closes.
import * as WebBrowser from 'expo-web-browser';

import type { PageOutcome } from './authBrowser';
import { settings } from './settings';

export type { PageOutcome } from './authBrowser';

export function callbackAddress(): string {
  // A build setting; by default the address the app is served from.
  return settings.webAuthCallback || `${window.location.origin}/auth`;
}

export function inDevelopmentHost(): boolean {
  return false;
}

// expo-web-browser keeps the popup's final address (code and state included) in
// localStorage; nothing of a sign-in may stay behind in the clear.
function forgetPopupTraces() {
  try {
    for (let i = window.localStorage.length - 1; i >= 0; i--) {
      const key = window.localStorage.key(i);
      if (key?.startsWith('ExpoWebBrowser')) window.localStorage.removeItem(key);
    }
  } catch {
    // Storage may be unavailable (private mode); then nothing was kept either.
  }
}

export async function openSignInPage(url: string, callback: string): Promise<PageOutcome> {
  try {
    const result = await WebBrowser.openAuthSessionAsync(url, callback);
    return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'other' };
  } finally {
    forgetPopupTraces();
  }
}

export async function openPlainPage(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

let completing: boolean | null = null;

export function completesPopup(): boolean {
  if (completing === null) {
    completing = window.opener != null && WebBrowser.maybeCompleteAuthSession().type === 'success';
  }
  return completing;
}
