// The screens with the browser's text at twice its size, as a phone set to
// 200 % font scale draws them: the text grows, the layout's measures stay, and
// nothing is cut off, overlaps or breaks inside a word.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { keepScreenshot, withPage } from './harness';
import { layoutFaults } from './layoutFaults';
import { ask } from './pairedComputer';
import { signIn } from './signedIn';

const CODE_PROMPT = 'Show me code for a function that averages numbers';
const SCALE = 2;
// A narrow phone, where large text runs out of room first.
const NARROW = { viewport: { width: 360, height: 780 } };

// The person at the computer accepts once the test has seen the digits.
let letAccept: () => void = () => {};
const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-large-'));
const app = appUnderTest({
  service: true,
  computer: { dataDir, name: 'Studio', accept: () => new Promise<boolean>((resolve) => (letAccept = () => resolve(true))) },
});
after(() => rmSync(dataDir, { recursive: true, force: true }));

// The browser's own default sizes: 16 for text, 13 for monospace.
const STANDARD_PX = 16;
const FIXED_PX = 13;

/** Sets the browser's font size setting for the page, as a person with large text does; it holds while the session is open. */
async function largeText(page: Page, scale: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(STANDARD_PX * scale), fixed: Math.round(FIXED_PX * scale) } });
}

/** Lets entrances and fades end, keeps the screen's picture, and gathers its faults under its name. */
function looker(page: Page) {
  const found: Record<string, string[]> = {};
  return {
    found,
    async look(screen: string) {
      await page.waitForTimeout(600);
      await keepScreenshot(page, `${screen}-font200`);
      const faults = await layoutFaults(page);
      if (faults.length) found[screen] = faults;
    },
  };
}

/** Scrolls the screen's scrolling area under the middle of the window to its end. */
async function scrollToEnd(page: Page) {
  const size = page.viewportSize()!;
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.wheel(0, 10_000);
}

describe('text at 200 %', () => {
  test(
    'every screen holds it: the text grows, and nothing is cut off or overlaps',
    withPage(() => app.browser, async ({ page }) => {
      await largeText(page, SCALE);
      const { found, look } = looker(page);
      await page.goto(app.web.url);
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      await look('login');
      await signIn(page, app.web.url);

      // The text follows the browser's setting; the design's sizes are its default.
      const headline = page.getByRole('heading', { name: 'Agent ready.' });
      assert.equal(await headline.evaluate((el) => getComputedStyle(el).fontSize), '48px');
      // A draft shows the cost line under the composer's row.
      await page.getByLabel('Ask Mirelo').fill('Plan a week of dinners for two');
      await look('home');
      await scrollToEnd(page);
      await look('home-end');

      await page.getByRole('button', { name: /^Model:/ }).click();
      await page.getByRole('heading', { name: 'Model' }).waitFor();
      await look('model-picker');
      await page.getByRole('button', { name: 'Close' }).click();

      await ask(page, CODE_PROMPT);
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
      await look('chat-answered');
      await page.getByRole('button', { name: 'Chat actions' }).click();
      await page.getByRole('button', { name: 'Run as a task' }).click();
      await page.getByLabel('What the task should do').waitFor();
      await look('chat-task-field');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Close menu' }).click();
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('tab', { name: 'Chats' }).click();
      const row = page.getByTestId('chat-title').filter({ visible: true }).first();
      await row.waitFor();
      await look('chats');
      await row.click({ button: 'right' });
      await page.getByRole('button', { name: 'Rename' }).click();
      await page.getByLabel('Chat name').waitFor();
      await look('chat-menu-rename');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Close menu' }).click();

      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('heading', { name: 'Profile' }).waitFor();
      await look('profile');
      await scrollToEnd(page);
      await look('profile-end');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('alertdialog').waitFor();
      await look('profile-confirm');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('tab', { name: 'Tasks' }).click();
      await page.getByLabel('Task', { exact: true }).fill('Summarise the week');
      await page.getByRole('button', { name: 'Start task' }).click();
      await page.getByRole('heading', { name: 'Waiting for the cloud' }).waitFor();
      await look('task');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: /Summarise the week/ }).waitFor();
      await look('tasks');

      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Your PC is not connected').waitFor();
      await look('home-pc');
      await page.getByRole('button', { name: 'Connect PC' }).click();
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      await look('pair');
      await page.getByLabel('Pairing code').fill(await app.standIns.computer!.startPairing());
      await page.getByRole('button', { name: 'Pair with this code' }).click();
      await page.getByLabel(/^Pairing digits/).waitFor();
      await look('pair-digits');
      letAccept();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByText('Agent ready.').waitFor();

      await ask(page, 'Tidy my notes');
      await page.getByRole('alertdialog', { name: 'Save a note' }).waitFor();
      await look('permission');

      assert.deepEqual(found, {});
    }, NARROW),
  );
});
