// Shared pieces of the browser tests: where the exported builds are, Chromium,
// a fresh browser profile for each test whose screenshot is kept when the
// test fails, and a long press.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestContext } from 'node:test';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

export const ROOT = resolve(__dirname, '..');
export const BUILDS = join(ROOT, '.e2e-build');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** The web build under test: the one `npm run build:web` makes, or the one made for this file's slot (see run.ts). */
export const WEB_BUILD = process.env.MIRELO_WEB_BUILD || join(BUILDS, 'web');

/** Chromium from a setting or the PATH; browser tests never download a browser. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name; try the next
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-proxy-server', // a proxy in the environment is for the programs under test, not the browser
      ...extraArgs,
    ],
  });
}

export type Opened = { context: BrowserContext; page: Page; console: string[] };

/**
 * Runs a test body in a fresh browser profile, with notifications allowed (a
 * test of the app's offer to turn them on gives `permissions: []`). Console
 * lines are collected (tests check that no secret reaches them); when the body
 * fails, a screenshot is kept under e2e/artifacts, named after the test.
 */
export function withPage(
  browser: () => Browser,
  body: (opened: Opened) => Promise<void>,
  options: BrowserContextOptions = {},
): (t: TestContext) => Promise<void> {
  return async (t) => {
    const context = await browser().newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications'], ...options });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    try {
      await body({ context, page, console: lines });
    } catch (error) {
      await keepScreenshot(page, t.name).catch(() => undefined);
      if (lines.length) t.diagnostic(`console:\n${lines.join('\n')}`);
      throw error;
    } finally {
      await context.close();
    }
  };
}

export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}


/** Answers a confirmation dialog (found by its question) with one of its buttons, and waits for it to close. */
export async function answerDialog(page: Page, question: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: question });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Holds a control down as a finger would for a long press (the platform's hold time, and some). */
export async function hold(target: Locator) {
  await target.hover();
  const page = target.page();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Waits until `check` holds, looking every 50 ms; fails after `ms` naming `what`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
