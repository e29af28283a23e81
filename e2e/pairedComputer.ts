// A signed-in phone paired with a stand-in computer through the typed code,
// and prompts sent to the computer's agent: what the computer-chat browser
// tests start from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import { startComputer, type Computer, type ComputerOptions } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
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

/**
 * Stand-in computers signed in to the service's relay, each in a data folder
 * of its own, all closed after the file's tests. Call it before
 * `appUnderTest`, so that the computers go before the service they use.
 */
export function standInComputers(service: () => Service): (name: string, options?: ComputerOptions) => Promise<Computer> {
  const folders: string[] = [];
  const computers: Computer[] = [];
  let token: string | undefined;
  after(async () => {
    for (const computer of computers) await computer.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  // Given an earlier one's `dataDir` and `port`, it is that computer started again.
  return async (name, options = {}) => {
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mirelo-e2e-pc-'));
    if (!options.dataDir) folders.push(dataDir);
    token ??= await deviceToken(service().api);
    const computer = await startComputer({ port: 0, name, dataDir, relay: service().relay, token, accept: true, log: () => {}, ...options });
    computers.push(computer);
    await computer.relayOnline;
    return computer;
  };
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
