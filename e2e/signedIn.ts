// Signing a browser page in through the service's sign-in page, for tests
// that start where a signed-in user is.
import type { Page } from 'playwright-core';

import { HOST, PORTS } from '../ports';

export const API_URL = `http://${HOST}:${PORTS.api}`;

export const ACCOUNTS = {
  demo: { email: 'demo@mirelo.dev', password: 'mirelo-demo' },
  empty: { email: 'empty@mirelo.dev', password: 'mirelo-empty' },
} as const;

type Who = { email: string; password: string };

/** Opens the app, presses "Continue in browser" and signs in on the service's page in the popup, up to its Allow. */
export async function openSignInPage(page: Page, webUrl: string, who: Who = ACCOUNTS.demo) {
  await page.goto(webUrl);
  const opening = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue in browser' }).click();
  const popup = await opening;
  await popup.waitForLoadState();
  const state = new URL(popup.url()).searchParams.get('state') ?? '';
  await popup.getByLabel('Email').fill(who.email);
  await popup.getByLabel('Password').fill(who.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await popup.getByRole('button', { name: 'Allow' }).waitFor();
  return { popup, state };
}

/** Opens the app, signs in with the popup and "Allow", and waits for home. */
export async function signIn(page: Page, webUrl: string, who: Who = ACCOUNTS.demo) {
  const { popup } = await openSignInPage(page, webUrl, who);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Allow' }).click();
  await closed;
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
}

/** Sets the service's fault switch for the next requests to a path. */
export async function fault(spec: { path: string; kind: string; count?: number; after?: number; ms?: number }) {
  const response = await fetch(`${API_URL}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(spec),
  });
  if (!response.ok) throw new Error(`The fault switch answered ${response.status}`);
}

export async function clearFaults() {
  await fetch(`${API_URL}/dev/faults`, { method: 'DELETE' });
}
