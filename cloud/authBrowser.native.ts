// Android: the system's authorisation session, which ends on the app's own link.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { APP_LINK } from './signInExchange';
import type { PageOutcome } from './authBrowser';

export type { PageOutcome } from './authBrowser';

export function callbackAddress(): string {
  return APP_LINK;
}

let host: boolean | null = null;

export function inDevelopmentHost(): boolean {
  // The development host builds links of its own scheme ("exp://…").
  if (host === null) host = Linking.createURL('/').startsWith('exp');
  return host;
}

const NO_BROWSER = 'Could not open the sign-in page. Check that a web browser is installed, then try again.';

export async function openSignInPage(url: string, callback: string): Promise<PageOutcome> {
  let result: WebBrowser.WebBrowserAuthSessionResult;
  try {
    result = await WebBrowser.openAuthSessionAsync(url, callback);
  } catch {
    throw new Error(NO_BROWSER);
  }
  return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'other' };
}

export async function openPlainPage(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

export function forgetSignInTraces(): void {}

export function handBack(): Promise<boolean> | null {
  return null;
}

/** Closes the sign-in popup this page runs in (web only). */
export function closeThisWindow(): void {}
