// A signed-in phone paired with a stand-in computer through the typed code,
// and prompts sent to the computer's agent: what the computer-chat browser
// tests start from.
import type { Page } from 'playwright-core';

import type { Computer } from '../dev/computer/server';
import { ACCOUNTS, signIn } from './signedIn';

/** A device token of the demo account, for a stand-in computer that goes through the relay. */
export async function deviceToken(api: string): Promise<string> {
  const res = await fetch(`${api}/dev/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ACCOUNTS.demo.email }),
  });
  if (!res.ok) throw new Error(`The service gave no device token (${res.status})`);
  return ((await res.json()) as { token: string }).token;
}

/** Signs in, pairs with the computer's typed code and waits on home until its agent is ready. */
export async function pairWith(page: Page, webUrl: string, computer: Computer): Promise<void> {
  await signIn(page, webUrl);
  await page.getByRole('tab', { name: 'PC' }).click();
  await page.getByRole('button', { name: 'Connect PC' }).click();
  await page.getByRole('button', { name: 'Enter the code instead' }).click();
  await page.getByLabel('Pairing code').fill(await computer.startPairing());
  await page.getByRole('button', { name: 'Pair with this code' }).click();
  await page.getByText(`Connected to ${computer.name}.`).waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Agent ready.').waitFor();
}

/** Sends a prompt from home, which opens the chat. */
export async function ask(page: Page, prompt: string): Promise<void> {
  await page.getByLabel('Ask Mirelo').fill(prompt);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/** Sends the next prompt in the open chat. */
export async function askAgain(page: Page, prompt: string): Promise<void> {
  await page.getByLabel('Message Mirelo').fill(prompt);
  await page.getByRole('button', { name: 'Send message' }).click();
}
