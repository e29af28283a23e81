// Home and the model picker in the web build, against the stand-in service and
// computer on their default ports.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { x25519 } from '@noble/curves/ed25519.js';
import type { Browser, Page } from 'playwright-core';

import { startComputer, type Computer } from '../dev/computer/server';
import { serveBuild, type Served } from '../dev/webServer';
import { HOST } from '../ports';
import { startStandIns, type Running } from '../tests/standIns';
import { keepScreenshot, launchBrowser, WEB_BUILD, withPage } from './harness';
import { seedChats, seedSecret } from './savedChats';
import { ACCOUNTS, fault, signIn } from './signedIn';

let web: Served;
let standIns: Running;
let computer: Computer;
let computerDir: string;
let browser: Browser;
/** Takes connections and never answers: a computer that cannot be reached in time. */
let silent: Server;
let silentAddress: string;

/**
 * Base64url text for raw key bytes, used both in the computer's phone list and in the browser's
 * storage, so the two sides write keys alike.
 */
const toB64u = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
/** Where the app keeps the demo account's paired computer: the key's own name and a hash of the account. */
const DEMO_PAIRED_KEY = `mirelo.pc.paired.${createHash('sha256').update(ACCOUNTS.demo.email).digest('base64url')}`;

// A phone that the stand-in computer knows from an earlier pairing.
const phoneSecret = x25519.utils.randomSecretKey();

before(async () => {
  standIns = await startStandIns({ service: true });
  computerDir = mkdtempSync(join(tmpdir(), 'mirelo-home-'));
  // The computer gets only the public half; pairedWith puts the secret half of the same pair into
  // the browser, and that match makes the page a known phone.
  const phone = { key: toB64u(x25519.getPublicKey(phoneSecret)), name: 'Test phone', pairedAt: Date.now() };
  // Written before the computer starts, so the phone is already on its list. The mode lets only
  // the owner read or write the file.
  writeFileSync(join(computerDir, 'phones.json'), JSON.stringify([phone]), { mode: 0o600 });
  computer = await startComputer({ dataDir: computerDir, name: 'Studio', accept: true, log: () => undefined });
  // The connection itself succeeds but no WebSocket handshake comes back, so a dial hangs where a
  // closed port would refuse it at once.
  silent = createServer(() => undefined);
  // Port 0 asks the system for a free port, and the number can be read only once the server is
  // listening, hence the wait before the address is built.
  await new Promise<void>((resolve) => silent.listen(0, HOST, resolve));
  silentAddress = `ws://${HOST}:${(silent.address() as AddressInfo).port}/phone`;
  web = await serveBuild(WEB_BUILD);
  browser = await launchBrowser();
});

// The optional calls let the cleanup get past servers that `before` did not reach. The browser
// goes first, so its open connections are gone before the servers close, and the computer closes
// before its directory is removed.
after(async () => {
  await browser?.close();
  await web?.close();
  silent?.close();
  await computer?.close();
  await standIns?.close();
  rmSync(computerDir, { recursive: true, force: true });
});

/** Stores a paired computer (and the phone key it knows), then starts the app again. */
async function pairedWith(page: Page, paired: { name: string; computerKey: string; urls: string[] }): Promise<void> {
  await seedSecret(page, 'mirelo.pc.phonekey', toB64u(phoneSecret));
  await seedSecret(page, DEMO_PAIRED_KEY, JSON.stringify(paired));
  // The page must already be signed in as the demo account, since the pairing is stored under that
  // account's key. After the reload callers choose the PC tab themselves.
  await page.reload();
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
}

// The page's entrances run for up to 620 ms; a screenshot waits them out.
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await keepScreenshot(page, name);
}

/**
 * The chosen model is part of the button's label, so tests read the choice from `aria-label`.
 */
const modelButton = (page: Page) => page.getByRole('button', { name: /^Model: / });
/**
 * A model row is known by a name ending in two prices, such as "$0 / $0", which leaves out the
 * filter and Close buttons.
 */
const modelRows = (page: Page) => page.getByRole('button', { name: /\$[\d.]+ \/ \$[\d.]+$/ });
/**
 * Cuts from the first dollar sign: "Mirelo Lite (free)$0 / $0" becomes "Mirelo Lite (free)". It
 * does not wait for rows, so the list must already be up.
 */
const rowNames = async (page: Page) => (await modelRows(page).allTextContents()).map((text) => text.replace(/\$.*$/, ''));

describe('home in the cloud', () => {
  test(
    'the model picker: search, filters, choosing; starters and Send',
    withPage(() => browser, async ({ page }) => {
      await signIn(page, web.url);
      await page.getByText('Chat and run tasks on Mirelo Cloud.').waitFor();
      assert.equal(await modelButton(page).getAttribute('aria-label'), 'Model: Mirelo Swift');
      await shot(page, 'home-cloud');

      await modelButton(page).click();
      await page.getByRole('heading', { name: 'Model' }).waitFor();
      assert.deepEqual(await rowNames(page), ['Mirelo Swift', 'Mirelo Sage', 'Mirelo Lite (free)', 'Mirelo Coder', 'Mirelo Deep Think']);
      assert.equal(await page.getByRole('button', { name: /^Mirelo Swift/ }).getAttribute('aria-current'), 'true');
      assert.equal(await page.getByRole('button', { name: /^Mirelo Lite/ }).textContent(), 'Mirelo Lite (free)$0 / $0');
      await shot(page, 'model-picker');

      // Capitals on purpose: the search has to ignore case to find "Mirelo Deep Think".
      await page.getByLabel('Search models').fill('DEEP');
      assert.deepEqual(await rowNames(page), ['Mirelo Deep Think']);
      await page.getByLabel('Search models').fill('no such model');
      await page.getByText('No models match. Try another word or filter.').waitFor();
      await shot(page, 'model-picker-no-match');

      // The search is emptied first, so the next lists show what the filters do on their own.
      await page.getByLabel('Search models').fill('');
      await page.getByRole('button', { name: 'Reasoning' }).click();
      // "mirelo/o-mini" was not among the five rows shown at first, so a filter has to look beyond
      // that opening list.
      assert.deepEqual(await rowNames(page), ['Mirelo Sage', 'Mirelo Deep Think', 'mirelo/o-mini']);
      await page.getByRole('button', { name: 'Cheapest' }).click();
      const cheapest = await rowNames(page);
      assert.equal(cheapest.length, 9);
      assert.deepEqual(cheapest.slice(0, 3), ['Mirelo Lite (free)', 'Mirelo Tiny', 'mirelo/echo-1']);
      assert.equal(await page.getByRole('button', { name: 'Cheapest' }).getAttribute('aria-current'), 'true');
      await shot(page, 'model-picker-cheapest');

      await page.getByRole('button', { name: /^Mirelo Coder/ }).click();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      assert.equal(await modelButton(page).getAttribute('aria-label'), 'Model: Mirelo Coder');
      // Opened again: a fresh search on "Suggested", the new model marked.
      await modelButton(page).click();
      assert.equal(await page.getByLabel('Search models').inputValue(), '');
      assert.equal(await page.getByRole('button', { name: /^Mirelo Coder/ }).getAttribute('aria-current'), 'true');
      // Closing without a choice must leave the model as it was.
      await page.getByRole('button', { name: 'Close' }).click();
      assert.equal(await modelButton(page).getAttribute('aria-label'), 'Model: Mirelo Coder');

      const field = page.getByLabel('Ask Mirelo');
      const send = page.getByRole('button', { name: 'Send' });
      assert.equal(await send.getAttribute('aria-disabled'), 'true');
      // The card holding the field, and where the section under it starts: neither moves as the estimate comes.
      const cardHeight = () => field.evaluate((el) => el.parentElement?.getBoundingClientRect().height ?? 0);
      const below = () => page.getByRole('heading', { name: 'Try something' }).evaluate((el) => el.getBoundingClientRect().top);
      // Measured while the field is empty, before any estimate, as the baseline for the comparison
      // further down.
      const before = { height: await cardHeight(), below: await below() };
      await field.fill('   ');
      // `force` skips Playwright's own wait for an enabled button, so the click really lands and
      // the app itself has to ignore a prompt of three spaces.
      await send.click({ force: true });
      assert.equal(await send.getAttribute('aria-disabled'), 'true');
      assert.equal(new URL(page.url()).pathname, '/');
      await field.fill('something typed');
      await page.getByRole('button', { name: 'Build' }).click();
      // The starter replaces what was typed and does not add to it; the trailing space lets the
      // user type straight on.
      assert.equal(await field.inputValue(), 'Help me build or fix this: ');
      assert.notEqual(await send.getAttribute('aria-disabled'), 'true');
      // The estimate for the chosen paid model, and the credit left.
      await page.getByText(/^≈ \$[\d.]+ · \$[\d,.]+ left$/).waitFor();
      assert.deepEqual({ height: await cardHeight(), below: await below() }, before);
      await shot(page, 'home-starter');
      // Also shows that the forced click on the blank prompt saved no chat.
      await page.getByText('No chats yet. Ask something above to start one.').waitFor();
    }),
  );

  test(
    'the picker opened straight from its address closes to home, and choosing there closes it too',
    withPage(() => browser, async ({ page }) => {
      await signIn(page, web.url);
      // Close comes first and the choice second, so the label read after the loop shows that the
      // choice made in the last round held.
      for (const leave of [() => page.getByRole('button', { name: 'Close' }).click(), () => page.getByRole('button', { name: /^Mirelo Sage/ }).click()]) {
        // A full page load at this address, so the picker was not opened from home and closing it
        // has to lead there all the same.
        await page.goto(`${web.url}/model`);
        await page.getByRole('heading', { name: 'Model' }).waitFor();
        await leave();
        await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      }
      assert.equal(await modelButton(page).getAttribute('aria-label'), 'Model: Mirelo Sage');
    }),
  );

  test(
    'a model list that fails shows its message and a retry in the picker',
    withPage(() => browser, async ({ page }) => {
      // Set before signing in, so that it is waiting when the app first asks for the models. With
      // a count of 1 only one request fails, and "Try again" gets a proper list.
      await fault({ path: '/v1/models', kind: '500', count: 1 });
      await signIn(page, web.url);
      // With no list there is no model to name, so the label falls back to the plain word.
      assert.equal(await modelButton(page).getAttribute('aria-label'), 'Model: Model');
      await modelButton(page).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.equal(await alert.textContent(), 'Could not load the models. Try again in a moment.');
      // A failed load must not look like a search that found nothing.
      assert.equal(await page.getByText('No models match. Try another word or filter.').count(), 0);
      await shot(page, 'model-picker-failed');
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('button', { name: /^Mirelo Swift/ }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
    }),
  );
});

test(
  'recent chats: three of the place, pinned first, older chats without a place in the cloud',
  withPage(() => browser, async ({ page }) => {
    await signIn(page, web.url);
    const at = (minutes: number) => Date.now() - minutes * 60_000;
    // Worked through: the pinned chat leads although it is 600 minutes old, then come the chats of
    // 1 and 3 minutes, the latter having no place and counting as cloud. The computer's chat is
    // left out despite being only 2 minutes old, and the one of 4 minutes falls past the limit of
    // three.
    await seedChats(page, ACCOUNTS.demo.email, [
      { id: 'new', title: 'Newest cloud chat', place: 'cloud', updatedAt: at(1) },
      { id: 'pc', title: 'A chat on the computer', place: 'pc', updatedAt: at(2) },
      { id: 'old', title: 'Saved before places', updatedAt: at(3) },
      { id: 'pin', title: 'Pinned long ago', pinned: true, place: 'cloud', updatedAt: at(600) },
      { id: 'fourth', title: 'Fourth cloud chat', place: 'cloud', updatedAt: at(4) },
    ]);
    await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
    await page.getByText('Pinned long ago').waitFor();
    const titles = ['Pinned long ago', 'Newest cloud chat', 'Saved before places', 'Fourth cloud chat', 'A chat on the computer'];
    const shown = await Promise.all(titles.map((title) => page.getByText(title, { exact: true }).count()));
    assert.deepEqual(shown, [1, 1, 1, 0, 0]);
    // In that order, top to bottom.
    const top = async (title: string) => (await page.getByText(title, { exact: true }).boundingBox())?.y ?? 0;
    const tops = await Promise.all(titles.slice(0, 3).map(top));
    // Sorts a copy, because sorting in place would change `tops` too and the comparison would pass
    // whatever the order.
    assert.deepEqual([...tops].sort((a, b) => a - b), tops);
    await shot(page, 'home-recent-chats');
  }),
);

test(
  'the tab bar reaches every tab, and back from any tab returns home',
  withPage(() => browser, async ({ page }) => {
    await signIn(page, web.url);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    // Compares the path alone, so a query in the address does not matter.
    const at = (path: string) => page.waitForURL((url) => url.pathname === path);

    await tab('Tasks').click();
    await at('/tasks');
    await page.goBack();
    await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();

    await tab('Chats').click();
    await at('/chats');
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    await tab('Profile').click();
    await at('/settings');
    await page.getByRole('heading', { name: 'Profile' }).waitFor();
    // Profile replaced Chats: back goes home.
    await page.goBack();
    await at('/');
    await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();

    // Reaches Chats by the link on home and leaves by the Home tab, a way back that does not use
    // the browser's history.
    await page.getByRole('link', { name: /See all/ }).click();
    await at('/chats');
    await tab('Home').click();
    await at('/');
    await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
  }),
);

describe('home on the computer', () => {
  test(
    'nothing paired, then a computer that cannot be reached, then one that answers',
    withPage(() => browser, async ({ page }) => {
      await signIn(page, web.url);
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByRole('heading', { name: 'Agent asleep.' }).waitFor();
      await page.getByText('Your PC is not connected').waitFor();
      await page.getByRole('button', { name: 'Connect PC' }).waitFor();
      // With nothing paired there is nowhere to send a prompt, so neither the field nor the recent
      // chats may appear.
      assert.equal(await page.getByLabel('Ask Mirelo').count(), 0);
      assert.equal(await page.getByText('Recent chats').count(), 0);
      await shot(page, 'home-pc-none');

      // The direct address takes the dial and never answers; the relay knows no such computer.
      const unknownKey = toB64u(x25519.getPublicKey(x25519.utils.randomSecretKey()));
      // The key is freshly made and belongs to no running computer, so neither the direct address
      // nor the relay can lead to an answer.
      await pairedWith(page, { name: 'Attic', computerKey: unknownKey, urls: [silentAddress] });
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Connecting to Attic…').waitFor();
      await shot(page, 'home-pc-connecting');
      // The silent address has to be given up on first, which takes a while; 15 seconds is the
      // most the user may be kept waiting for the message.
      await page.getByText('Attic is not reachable').waitFor({ timeout: 15_000 });
      assert.equal(
        await page.getByRole('alert').textContent(),
        'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.',
      );
      await page.getByRole('button', { name: 'Reconnect' }).waitFor();
      await page.getByRole('button', { name: 'Pair again' }).waitFor();
      await shot(page, 'home-pc-unreachable');
      // With a failure shown, nothing dials again until the user asks.
      await page.waitForTimeout(1000);
      assert.equal(await page.getByText('Connecting to Attic…').count(), 0);
      await page.getByRole('button', { name: 'Reconnect' }).click();
      await page.getByText('Connecting to Attic…').waitFor();

      // Overwrites the Attic pairing under the same storage key, and the reload drops the dial
      // still under way. This key and address belong to the computer started in `before`, which
      // has this phone on its list.
      await pairedWith(page, { name: 'Studio', computerKey: computer.publicKey, urls: [computer.url] });
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Working with Studio.').waitFor();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      // On a computer the button names the computer, not a cloud model, and pressing it must not
      // open the picker: the path stays at "/".
      assert.equal(await modelButton(page).getAttribute('aria-label'), 'Model: Studio');
      await modelButton(page).click();
      assert.equal(new URL(page.url()).pathname, '/');
      await shot(page, 'home-pc-connected');
    }),
  );
});
