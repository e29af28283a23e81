// Signing in the way a person does: the service's page in a popup, then Allow.
import type { Page } from 'playwright-core';

export const DEMO = { email: 'demo@mirelo.dev', password: 'mirelo-demo' };

/** Opens the app, presses "Continue in browser" and signs in on the service's page in the popup. */
export async function openSignInPage(page: Page, appUrl: string, who = DEMO): Promise<{ popup: Page; state: string }> {
  await page.goto(appUrl);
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

/** Signs in through the page and Allow, and waits for home. */
export async function signIn(page: Page, appUrl: string, who = DEMO): Promise<void> {
  const { popup } = await openSignInPage(page, appUrl, who);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Allow' }).click();
  await closed;
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
}
