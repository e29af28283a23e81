/*
 * Drives signing in through a real browser, with the service's page open as a popup beside the
 * app. Cases that use openSignInPage get the popup standing at Allow, plus the state from its
 * address, and then finish the attempt by Allow, by Cancel, by a typed code or by a visit to
 * /auth. atHome is the shared proof that sign-in succeeded, and kept returns the localStorage
 * values so a case can show that no code stayed behind. The app is set up once for the file, while
 * withPage hands a case its own page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { keepScreenshot, withPage } from './harness';
import { ACCOUNTS, openSignInPage as openPage } from './signedIn';

const app = appUnderTest();

/**
 * The address is read when a case calls this, not while the file loads.
 */
const openSignInPage = (page: Page) => openPage(page, app.web.url);

/**
 * Needs the popup at its Allow step, where openSignInPage leaves it. Blank text fails here, rather
 * than later as a puzzling refusal of an empty code.
 */
async function codeFrom(popup: Page): Promise<string> {
  await popup.getByRole('button', { name: 'Use a code instead' }).click();
  const code = (await popup.getByLabel('Sign-in code').textContent())?.trim() ?? '';
  assert.ok(code, 'the page shows a code');
  return code;
}

/** What the page keeps in localStorage, value by value: nothing of a sign-in may be among them. */
const kept = (page: Page) => page.evaluate('Object.values(window.localStorage).join("\\n")') as Promise<string>;

/**
 * The heading must be awaited first: count() does not wait, so taken earlier it could still see
 * the sign-in screen that is on its way out.
 */
async function atHome(page: Page) {
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Continue in browser' }).count(), 0);
  assert.equal(await page.getByLabel('Sign-in code').count(), 0);
}

describe('signing in', () => {
  test(
    'through the page and Allow lands on home, and a reload keeps the user signed in',
    withPage(() => app.browser, async ({ page, console }) => {
      const { popup, state } = await openSignInPage(page);
      // Listening starts before the click, because the popup may close at once and a wait begun
      // afterwards would miss the event and time out.
      const closed = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Allow' }).click();
      await closed;
      await atHome(page);
      const address = page.url();
      assert.doesNotMatch(address, /code=|state=/);
      assert.ok(!console.some((line) => line.includes(state)), 'the state never reaches the console');
      assert.doesNotMatch(await kept(page), /code=|state=/);
      // A reload empties the page's memory, so reaching home again needs a session kept outside
      // it.
      await page.reload();
      await atHome(page);
    }),
  );

  test(
    'by typing the one-time code, with spaces around it',
    withPage(() => app.browser, async ({ page, console }) => {
      const { popup } = await openSignInPage(page);
      const code = await codeFrom(popup);
      // The popup goes away without Allow being pressed, so the typed code alone can complete this
      // sign-in.
      await popup.close();
      await page.bringToFront();
      const field = page.getByLabel('Sign-in code');
      await field.fill(`  ${code} \n`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await atHome(page);
      assert.doesNotMatch(page.url(), /code=|state=/);
      assert.ok(!console.some((line) => line.includes(code)), 'the code never reaches the console');
    }),
  );

  test(
    'a wrong code shows the message under the field, keeps the code, and Sign in works again',
    withPage(() => app.browser, async ({ page }) => {
      const { popup } = await openSignInPage(page);
      await popup.close();
      await page.bringToFront();
      const field = page.getByLabel('Sign-in code');
      await field.fill('WRONG-CODE');
      const button = page.getByRole('button', { name: 'Sign in' });
      await button.click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.ok((await alert.textContent())?.trim(), 'a message is shown');
      assert.equal(await field.inputValue(), 'WRONG-CODE');
      // An absent attribute reads as null, which counts as enabled just like 'false'; hence
      // notEqual to 'true' instead of a comparison with 'false'.
      assert.notEqual(await button.getAttribute('aria-disabled'), 'true');
      assert.notEqual(await button.getAttribute('aria-busy'), 'true');
    }),
  );
});

describe('the sign-in popup', () => {
  test(
    'reloading the app while the popup is open: the finished popup says to start again, keeps no code, and the next start signs in',
    withPage(() => app.browser, async ({ page }) => {
      const { popup } = await openSignInPage(page);
      await page.reload();
      // Allow is pressed only once the reloaded app is up again, so the popup answers to a page
      // that no longer remembers opening it.
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      await popup.getByRole('button', { name: 'Allow' }).click();
      await popup.getByRole('alert').filter({ hasText: 'closed or reloaded' }).waitFor();
      await keepScreenshot(popup, 'signin-popup-opener-gone');
      assert.doesNotMatch(await kept(page), /code=/);
      // The app was never told; its next start opens the page in the same window.
      await page.getByRole('button', { name: 'Continue in browser' }).click();
      await popup.getByLabel('Email').waitFor();
      // The form is filled by hand because openSignInPage waits for a popup event, and none comes
      // when a window that is already open is used again.
      await popup.getByLabel('Email').fill(ACCOUNTS.demo.email);
      await popup.getByLabel('Password').fill(ACCOUNTS.demo.password);
      await popup.getByRole('button', { name: 'Sign in' }).click();
      const closed = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Allow' }).click();
      await closed;
      await atHome(page);
      assert.doesNotMatch(await kept(page), /code=/);
    }),
  );

  test(
    'an address an older version left in localStorage is cleared when the app starts',
    withPage(() => app.browser, async ({ page }) => {
      await page.goto(app.web.url);
      // Planted after the first load, so it is the start following the reload that has to clear
      // it. LIVE-CODE is a marker to look for in what kept returns.
      await page.evaluate(`localStorage.setItem('ExpoWebBrowser_OriginUrl_x', '${app.web.url}/auth?code=LIVE-CODE&state=s')`);
      await page.reload();
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      assert.doesNotMatch(await kept(page), /LIVE-CODE/);
    }),
  );

  test(
    'two tabs that both start signing in both land on home',
    withPage(() => app.browser, async ({ context, page }) => {
      // A page of the same context shares its storage with the first tab, so the two attempts
      // could get in each other's way.
      const other = await context.newPage();
      const first = await openSignInPage(page);
      const second = await openPage(other, app.web.url);
      // Both popups already stand at Allow here. Finishing the older attempt first shows that the
      // newer one did not replace it.
      for (const [tab, { popup }] of [[page, first], [other, second]] as const) {
        const closed = popup.waitForEvent('close');
        await popup.getByRole('button', { name: 'Allow' }).click();
        await closed;
        await atHome(tab);
      }
    }),
  );

  test(
    'Cancel on the page says so under the code field',
    withPage(() => app.browser, async ({ page }) => {
      const { popup } = await openSignInPage(page);
      const closed = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Cancel' }).click();
      await closed;
      await page.getByRole('alert').filter({ hasText: 'Sign-in was cancelled on the page.' }).waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'signin-cancelled');
      assert.ok(await page.getByLabel('Sign-in code').isVisible());
    }),
  );
});

describe('the return address', () => {
  test(
    'with the state of another attempt says so, and leaves the waiting one for its real answer',
    withPage(() => app.browser, async ({ page }) => {
      const { popup, state } = await openSignInPage(page);
      const code = await codeFrom(popup);
      await popup.close();
      await page.bringToFront();
      // The code is real but the state is not this attempt's. goto is a full page load, so the
      // waiting attempt has to outlive the page's memory; the second visit, with the same code and
      // the right state, shows that neither was used up by the refusal.
      await page.goto(`${app.web.url}/auth?code=${encodeURIComponent(code)}&state=${'0'.repeat(32)}`);
      await page.getByRole('alert').filter({ hasText: 'expired or was already used' }).waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'signin-link-spent');
      await page.goto(`${app.web.url}/auth?code=${encodeURIComponent(code)}&state=${state}`);
      await atHome(page);
    }),
  );

  test(
    'with a refused code shows the message and leads back to sign-in',
    withPage(() => app.browser, async ({ page }) => {
      await page.goto(app.web.url);
      const opening = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Continue in browser' }).click();
      const popup = await opening;
      // Only the state is needed, so nobody signs in on the popup. With a matching state below,
      // the refusal can only concern the code.
      const state = new URL(popup.url()).searchParams.get('state') ?? '';
      await popup.close();
      await page.bringToFront();
      await page.goto(`${app.web.url}/auth?code=NOPE-NOPE&state=${state}`);
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.ok((await alert.textContent())?.trim(), 'a message is shown');
      await page.getByRole('button', { name: 'Back to sign in' }).click();
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
    }),
  );

  test(
    'while signed in goes home',
    withPage(() => app.browser, async ({ page }) => {
      const { popup } = await openSignInPage(page);
      const closed = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Allow' }).click();
      await closed;
      await atHome(page);
      // Neither value belongs to an attempt, so landing on home shows that an existing session
      // outweighs whatever the address carries.
      await page.goto(`${app.web.url}/auth?code=x&state=y`);
      await atHome(page);
    }),
  );
});
