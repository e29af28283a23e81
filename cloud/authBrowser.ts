// How the sign-in page is opened and how its answer comes back differs by
// platform: the Android app gets it through its own link, the web build through
// the browser's sign-in popup. This default serves tools and tests.
import { APP_LINK } from './signInExchange';

export type PageOutcome = { type: 'success'; url: string } | { type: 'other' };

/** The callback address the sign-in page returns to in normal mode. */
export function callbackAddress(): string {
  return APP_LINK;
}

/** True inside the platform's development host, which cannot receive the page's answer. */
export function inDevelopmentHost(): boolean {
  return false;
}

/**
 * Opens the page in the authorisation browser, which ends when it is sent to
 * `callback`. A page that cannot be opened fails with a sentence for the user.
 */
export async function openSignInPage(_url: string, _callback: string): Promise<PageOutcome> {
  return { type: 'other' };
}

/** Opens a page in the plain in-app browser. */
export async function openPlainPage(_url: string): Promise<void> {}

/** Removes what an earlier sign-in may have left behind in the platform's plain storage. */
export function forgetSignInTraces(): void {}

/**
 * In the web build's sign-in popup: hands the page's answer to the window that
 * opened it and tells whether that window took it. Null where this window is
 * no such popup.
 */
export function handBack(): Promise<boolean> | null {
  return null;
}

/** Closes the sign-in popup this page runs in (web only). */
export function closeThisWindow(): void {}
