/*
 * Serves the web build and launches one browser for the whole file, then checks what a visitor
 * without a session gets: the sign-in screen at /login, also in place of a task whose address is
 * opened directly.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import { serveBuild, type Served } from '../dev/webServer';
import { launchBrowser, WEB_BUILD, withPage } from './harness';

let web: Served;
let browser: Browser;

before(async () => {
  web = await serveBuild(WEB_BUILD);
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls let cleanup run when before failed part way and left either one unset.
  await browser?.close();
  await web?.close();
});

describe('a fresh start', () => {
  test(
    'shows the sign-in route after the splash',
    withPage(() => browser, async ({ page }) => {
      await page.goto(web.url);
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
    }),
  );

  test(
    'opening the address of a task while signed out shows sign-in',
    withPage(() => browser, async ({ page }) => {
      await page.goto(`${web.url}/task?id=run_1`);
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Task' }).count(), 0);
    }),
  );
});
