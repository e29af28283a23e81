import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dollars } from '../state/dollars';
import { appUnderTest } from './appUnderTest';
import { answerDialog, keepScreenshot, withPage } from './harness';
import { seedChats } from './savedChats';
import { ACCOUNTS, API_URL, signIn } from './signedIn';

/**
 * Made while the module loads, because the computer's options on the next line need the path.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-profile-'));
const app = appUnderTest({ service: true, computer: { dataDir, name: 'Studio', accept: true } });
// Registered after `appUnderTest`, as the folder is in use until the computer has closed. `force`
// keeps a folder that is already gone from failing the run.
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The fields of `/me` that these tests read. The answer is cast to this type without a check, so a
 * renamed field would show up as undefined in a comparison.
 */
type Profile = { name: string; email: string; plan: string; credits: number };

/** The account as the service holds it, read with a token of its own. */
async function serviceProfile(email: string = ACCOUNTS.demo.email): Promise<Profile> {
  // Asks for a token apart from the one the app holds, so reading the account here does not depend
  // on the app's session or on its sign-out.
  const issued = await fetch(`${API_URL}/dev/token`, { method: 'POST', body: JSON.stringify({ email }) });
  const { token } = (await issued.json()) as { token: string };
  const me = await fetch(`${API_URL}/me`, { headers: { Authorization: `Bearer ${token}` } });
  return (await me.json()) as Profile;
}

/** The value shown beside a label in the profile's rows. */
async function rowValue(page: Page, label: string): Promise<string> {
  // The rows carry their label in the test id, so the label must be spelt as on the page: "Paired
  // PC" looks for `row-Paired PC`. The read waits for the row and fails by timeout if there is
  // none.
  return page.getByTestId(`row-${label}`).getByTestId('row-value').innerText();
}

/**
 * Needs a signed-in page whose account is on the Pro plan. The heading can show before the account
 * has loaded, so the plan's name is awaited as the sign that the service's values are in. It loads
 * the address afresh rather than moving through the tabs.
 */
async function openProfile(page: Page) {
  await page.goto(`${app.web.url}/settings`);
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  await page.getByText('Pro', { exact: true }).waitFor();
  await settled(page);
}

/** Lets the page's entering slide or fade end, so a screenshot shows it in place. */
const settled = (page: Page) => page.waitForTimeout(800);

/** The bearer token the app sends, as seen on its requests to the API. */
function watchToken(page: Page): () => string {
  // Keeps the latest token seen, and stays empty until a request carries one, so it has to be set
  // up before signing in. Playwright gives header names in lower case. "Bearer " is 7 characters
  // long, so "Bearer abc" yields "abc".
  let token = '';
  page.on('request', (request) => {
    const auth = request.headers()['authorization'];
    if (request.url().startsWith(API_URL) && auth?.startsWith('Bearer ')) token = auth.slice(7);
  });
  // Returns a reader rather than the value, since the token is not known yet at this point.
  return () => token;
}

describe('the profile tab', () => {
  test(
    "shows the account's name, email, plan and credit as the service holds them",
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openProfile(page);
      const held = await serviceProfile();
      assert.equal(await rowValue(page, 'Account'), held.name);
      assert.equal(await rowValue(page, 'Email'), held.email);
      assert.equal(await rowValue(page, 'Plan'), 'Pro');
      // Formatted with the app's own `dollars`, so this compares the amount and not the way it is
      // written.
      assert.equal(await rowValue(page, 'Credit'), dollars(held.credits));
      assert.match(await rowValue(page, 'Version'), /^\d+\.\d+\.\d+$/);
      // No computer has been paired on this page, so neither its row nor its button may show.
      assert.equal(await page.getByTestId('row-Paired PC').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Forget this PC' }).count(), 0);
      await page.getByText('Credit is added on 127.0.0.1. The app does not sell credit.').waitFor();
      await keepScreenshot(page, 'profile');

      await page.getByRole('button', { name: /^AI model: / }).click();
      await page.waitForURL((url) => url.pathname === '/model');
    }),
  );

  test(
    'after a chat, the credit shown drops by what the service charged',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'tides', title: 'Tides', updatedAt: Date.now() }], '/settings');
      // Read before the question is sent; afterwards the starting amount could no longer be known.
      const before = (await serviceProfile()).credits;
      await page.getByText(dollars(before), { exact: true }).waitFor();

      // Through the tabs to a saved chat, one more question, and back: the profile follows without a reload.
      await page.getByRole('tab', { name: 'Chats' }).click();
      await page.getByText('Tides', { exact: true }).click();
      await page.getByLabel('Message Mirelo').fill('How do tides work?');
      // The wait is set up before the send, or a quick answer could be missed. It sees just the
      // page's own requests, so the `serviceProfile` calls made by the test cannot satisfy it.
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/me') && r.ok(), { timeout: 60_000 });
      await page.getByRole('button', { name: 'Send message' }).click();
      await refreshed;
      const afterChat = (await serviceProfile()).credits;
      assert.ok(afterChat < before, `the service charged for the answer (${before} → ${afterChat})`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Profile' }).click();
      // The tab was reached without loading the page again, so the new amount must come from the
      // refresh that followed the chat.
      await page.getByText(dollars(afterChat), { exact: true }).waitFor();
      await settled(page);
      await keepScreenshot(page, 'profile-after-chat');
    }),
  );

  test(
    'Sign out returns to sign-in, and the service then refuses the token',
    withPage(() => app.browser, async ({ page }) => {
      const token = watchToken(page);
      await signIn(page, app.web.url);
      await openProfile(page);
      assert.ok(token(), 'the app used a token');
      // Copied now, because the reader would return a newer token if the app sent one later.
      const used = token();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('alertdialog', { name: 'Sign out?' }).waitFor();
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'profile-confirm-sign-out');
      await answerDialog(page, 'Sign out?', 'Sign out');
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      await settled(page);
      await keepScreenshot(page, 'profile-signed-out');
      // Sent by the test and not by the page, with the token the app used. A 401 shows that it was
      // revoked at the service, beyond being dropped on the phone.
      const me = await fetch(`${API_URL}/me`, { headers: { Authorization: `Bearer ${used}` } });
      assert.equal(me.status, 401);

      await page.reload();
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
    }),
  );

  test(
    'Sign out while the service cannot be reached still signs out on the phone',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openProfile(page);
      // Set after the profile has loaded, since signing in and loading both need the service. From
      // here on every request of the page to the API fails as if there were no network.
      await page.route(`${API_URL}/**`, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Sign out' }).click();
      await answerDialog(page, 'Sign out?', 'Sign out');
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      // The service is reachable again before the reload, so the sign-in screen that follows shows
      // a session that is really gone and not one that could not be loaded.
      await page.unroute(`${API_URL}/**`);
      await page.reload();
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
    }),
  );

  test(
    'Sign out whose revoke the service holds signs out on the phone after 5 s',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openProfile(page);
      // The request is held: never answered, never failed.
      await page.route(`${API_URL}/devices/self/revoke`, () => undefined);
      await page.getByRole('button', { name: 'Sign out' }).click();
      // Taken at the first press, so the time measured also includes confirming the dialog.
      const pressed = Date.now();
      await answerDialog(page, 'Sign out?', 'Sign out');
      // One second in, the held request is still pending, so the screenshot shows the signing-out
      // state.
      await page.waitForTimeout(1000);
      await keepScreenshot(page, 'profile-signing-out');
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor({ timeout: 8000 });
      const waited = Date.now() - pressed;
      // If confirming takes 300 ms, the 5 s limit ends the wait at about 5300 ms, within the
      // range. Less than 4500 ms would mean that the phone did not wait for the service, and 7500
      // ms or more that the limit came late.
      assert.ok(waited >= 4500 && waited < 7500, `signed out after ${waited} ms`);
      await page.unroute(`${API_URL}/devices/self/revoke`);
      await page.reload();
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
    }),
  );

  test(
    'Forget this PC drops the paired computer, and home says no PC is connected',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await page.goto(`${app.web.url}/pair`);
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      // The code is asked of the computer at the moment it is typed. The `!` holds because
      // `appUnderTest` was given a computer at the top.
      await page.getByLabel('Pairing code').fill(await app.standIns.computer!.startPairing());
      await page.getByRole('button', { name: 'Pair with this code' }).click();
      await page.getByText('Connected to Studio.').waitFor();
      await page.getByRole('button', { name: 'Done' }).click();

      await openProfile(page);
      assert.equal(await rowValue(page, 'Paired PC'), 'Studio');
      await keepScreenshot(page, 'profile-paired');
      // Asked once: Cancel keeps the computer.
      await page.getByRole('button', { name: 'Forget this PC' }).click();
      await page.getByRole('alertdialog', { name: 'Forget this PC?' }).waitFor();
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'profile-confirm-forget');
      await answerDialog(page, 'Forget this PC?', 'Cancel');
      // The row must still be there after Cancel, which shows that the press alone removes
      // nothing.
      assert.equal(await rowValue(page, 'Paired PC'), 'Studio');
      await page.getByRole('button', { name: 'Forget this PC' }).click();
      await answerDialog(page, 'Forget this PC?', 'Forget this PC');
      // Waits until the button has left the page; the row count on the next line does not wait by
      // itself.
      await page.getByRole('button', { name: 'Forget this PC' }).waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('row-Paired PC').count(), 0);
      await settled(page);
      await keepScreenshot(page, 'profile-forgotten');

      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Your PC is not connected').waitFor();
      await settled(page);
      await keepScreenshot(page, 'profile-forgotten-home');

      // Loads the app from its stored state, where the computer must be gone as well.
      await page.reload();
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Your PC is not connected').waitFor();
    }),
  );
});
