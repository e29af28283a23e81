// Signing the web build in, and a device token for a stand-in computer that
// goes through the relay, for the computer-side browser tests.
import type { Page } from 'playwright-core';

export const DEMO = { email: 'demo@mirelo.dev', password: 'mirelo-demo' };

/** Opens the app, signs in with the demo account in the page's popup, and waits for home. */
export async function signIn(page: Page, webUrl: string): Promise<void> {
  await page.goto(webUrl);
  const opening = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue in browser' }).click();
  const popup = await opening;
  await popup.waitForLoadState();
  await popup.getByLabel('Email').fill(DEMO.email);
  await popup.getByLabel('Password').fill(DEMO.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Allow' }).click();
  await closed;
  await page.getByText('Agent ready.').or(page.getByTestId('route-index')).first().waitFor();
}

/** A device token of the demo account, for a stand-in computer that goes through the relay. */
export async function deviceToken(api: string): Promise<string> {
  const res = await fetch(`${api}/dev/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email }),
  });
  const body = (await res.json()) as { token: string };
  return body.token;
}
