/*
 * Checks the list of saved chats on the chats tab and on home: order, previews, pinning, renaming,
 * deleting and searching. Each test signs in, stores a set of chats for the demo account and then
 * works through rows and menus as a user would. Changes are checked on screen, and those meant to
 * last are checked again after a reload, in some tests also in the stored data. Row order follows
 * from the seeded ages, so the expected title lists depend on them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { hold, keepScreenshot, withPage } from './harness';
import { seedChats, storedChats, type SeedChat } from './savedChats';
import { ACCOUNTS, signIn } from './signedIn';

const app = appUnderTest();

const HOUR = 3_600_000;
/**
 * Read once, so the ages below are offsets from the same moment and their order is fixed.
 */
const now = Date.now();

// A renamed chat's title may be longer than a row: it is cut with an ellipsis.
const LONG = 'Tax return questions for 2025, with receipts, deductions and forms';

/**
 * Without a place a chat is listed under Cloud. By age the cloud chats run c-new at one hour,
 * c-mid at two hours and c-old at 40 days; c-pc, at three hours, shows up under PC only. Changing
 * an age or a place changes the lists that the tests expect.
 */
const seeded: SeedChat[] = [
  { id: 'c-new', title: 'Weekend plans', updatedAt: now - HOUR, turns: [{ role: 'user', content: 'Plans?' }, { role: 'assistant', content: 'Go **hiking**\nor rest.' }] },
  { id: 'c-mid', title: 'Bali TRIP budget', updatedAt: now - 2 * HOUR },
  { id: 'c-old', title: LONG, named: true, updatedAt: now - 40 * 24 * HOUR },
  { id: 'c-pc', title: 'Fix the build', place: 'pc', updatedAt: now - 3 * HOUR },
];

/** Signs in, stores the chats and opens the chats tab. */
async function openChats(page: Page, chats: SeedChat[] = seeded) {
  // Signing in comes first, as the chats are stored for that account and the chats tab is opened
  // last, with them in place.
  await signIn(page, app.web.url);
  await seedChats(page, ACCOUNTS.demo.email, chats, '/chats');
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
}

/**
 * Finds a row by the start of its accessible name, since the name can go on after the title.
 * Characters with a meaning in patterns are escaped: a title "A+B" becomes ^A\+B and matches the
 * plus sign itself.
 */
const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

/** The titles of the listed chats, top to bottom. */
async function titles(page: Page): Promise<string[]> {
  // Only the screen on top: the one below it stays in the page, hidden.
  return page.locator('[data-testid="chat-title"]:visible').allTextContents();
}

/**
 * Exact, because "Delete" would otherwise also match "Delete chat", and a click on a locator with
 * two matches fails.
 */
const menuButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the chats tab', () => {
  test(
    'lists the cloud chats with previews; holding a row opens its menu, and pin moves an older chat first for good',
    withPage(() => app.browser, async ({ page }) => {
      await openChats(page);
      assert.deepEqual(await titles(page), ['Weekend plans', 'Bali TRIP budget', LONG]);
      // The stored answer has a line break after **hiking**. Text matching folds white space, so
      // the break counts as the space written here, and the Markdown marks stay visible in the
      // preview.
      await page.getByText('Go **hiking** or rest.').waitFor();
      await keepScreenshot(page, 'chats-list');

      await hold(row(page, LONG));
      await menuButton(page, 'Pin').waitFor();
      // The release at the end of a hold must not count as a click on the row, which would open
      // the chat.
      assert.equal(new URL(page.url()).pathname, '/chats', 'holding does not open the chat');
      await keepScreenshot(page, 'chats-menu');

      await menuButton(page, 'Pin').click();
      await menuButton(page, 'Close menu').waitFor({ state: 'detached' });
      // The pinned chat is the oldest of the three, so it can only be first because of the pin.
      assert.deepEqual(await titles(page), [LONG, 'Weekend plans', 'Bali TRIP budget']);
      await keepScreenshot(page, 'chats-pinned');

      // The pin has to survive a fresh load, which keeps nothing the page held in memory.
      await page.reload();
      await page.getByRole('heading', { name: 'Chats' }).waitFor();
      await page.getByText(LONG).waitFor();
      assert.deepEqual(await titles(page), [LONG, 'Weekend plans', 'Bali TRIP budget']);
    }),
  );

  test(
    'rename from home changes the title there and in the chats tab, for good; an emptied name is refused',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, seeded, '/');
      await page.getByText('Recent chats').waitFor();
      await hold(row(page, 'Weekend plans'));
      await menuButton(page, 'Rename').click();
      const field = page.getByLabel('Chat name');
      assert.equal(await field.inputValue(), 'Weekend plans');
      // The spaces at both ends must be gone from the saved title, as the exact list below shows.
      await field.fill('  Hiking in the Alps  ');
      await keepScreenshot(page, 'home-rename');
      await field.press('Enter');
      await row(page, 'Hiking in the Alps').waitFor();
      assert.deepEqual(await titles(page), ['Hiking in the Alps', 'Bali TRIP budget', LONG]);

      await page.getByRole('tab', { name: 'Chats' }).click();
      await page.getByRole('heading', { name: 'Chats' }).waitFor();
      await hold(row(page, 'Hiking in the Alps'));
      await menuButton(page, 'Rename').click();
      // A name made only of spaces counts as empty: saving closes the menu and leaves the old
      // title.
      await page.getByLabel('Chat name').fill('   ');
      await menuButton(page, 'Save name').click();
      await menuButton(page, 'Close menu').waitFor({ state: 'detached' });
      assert.deepEqual(await titles(page), ['Hiking in the Alps', 'Bali TRIP budget', LONG]);

      await page.reload();
      await row(page, 'Hiking in the Alps').waitFor();
      const stored = await storedChats(page, ACCOUNTS.demo.email);
      // Looked up by id, because the title is the very thing that changed.
      assert.equal(stored.find((c) => c.id === 'c-new')?.title, 'Hiking in the Alps');
    }),
  );

  test(
    'delete asks first, then removes the chat from the chats tab and home, for good',
    withPage(() => app.browser, async ({ page }) => {
      await openChats(page);
      await hold(row(page, 'Bali TRIP budget'));
      await menuButton(page, 'Delete').click();
      await page.getByText('Delete \u201cBali TRIP budget\u201d? This cannot be undone.').waitFor();
      await keepScreenshot(page, 'chats-delete');
      await menuButton(page, 'Keep chat').click();
      // Keeping the chat returns to the menu and does not close it, so Delete can be pressed again
      // without another hold.
      await menuButton(page, 'Delete').click();
      await menuButton(page, 'Delete chat').click();
      await row(page, 'Bali TRIP budget').waitFor({ state: 'detached' });
      assert.deepEqual(await titles(page), ['Weekend plans', LONG]);

      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText('Recent chats').waitFor();
      assert.deepEqual(await titles(page), ['Weekend plans', LONG]);
      await page.reload();
      await row(page, 'Weekend plans').waitFor();
      assert.equal(await row(page, 'Bali TRIP budget').count(), 0);
      // Checks storage as well as the screen, so a chat that is merely hidden would fail here.
      assert.ok(!(await storedChats(page, ACCOUNTS.demo.email)).some((c) => c.id === 'c-mid'));
    }),
  );

  test(
    'the search finds titles in any case, says when nothing matches, and keeps its text across places',
    withPage(() => app.browser, async ({ page }) => {
      await openChats(page);
      const search = page.getByLabel('Search chats');
      // The title has TRIP in capitals, so a match on lower case letters shows that case is
      // ignored.
      await search.fill('trip');
      assert.deepEqual(await titles(page), ['Bali TRIP budget']);
      await keepScreenshot(page, 'chats-search');

      await search.fill('zebra');
      await page.getByText('No chats match. Try another word.').waitFor();
      await keepScreenshot(page, 'chats-no-match');

      // Only the computer chat has this word in its title. One search text therefore has a match
      // under PC and none under Cloud, and it must stay in the field through both switches.
      await search.fill('build');
      await page.getByRole('tab', { name: 'PC' }).click();
      assert.equal(await search.inputValue(), 'build');
      assert.deepEqual(await titles(page), ['Fix the build']);
      await page.getByRole('tab', { name: 'Cloud' }).click();
      await page.getByText('No chats match. Try another word.').waitFor();

      // Deleting the one match leaves the search as it was, now matching nothing.
      await search.fill('TRIP');
      await hold(row(page, 'Bali TRIP budget'));
      await menuButton(page, 'Delete').click();
      await menuButton(page, 'Delete chat').click();
      await page.getByText('No chats match. Try another word.').waitFor();
      // The emptied result must not reset the search, even though its only match has just been
      // deleted.
      assert.equal(await search.inputValue(), 'TRIP');
    }),
  );

  test(
    'a place without chats says to start one from Home, whatever the search',
    withPage(() => app.browser, async ({ page }) => {
      // Drops the single computer chat. Those without a place pass the filter, so the account
      // still has three chats and just the PC side is empty.
      await openChats(page, seeded.filter((c) => c.place !== 'pc'));
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('No chats yet. Start one from Home.').waitFor();
      await page.getByLabel('Search chats').fill('x');
      // The same sentence has to remain after typing: with no chats in a place, the message about
      // a search without matches would mislead.
      await page.getByText('No chats yet. Start one from Home.').waitFor();
      await page.waitForTimeout(300); // the place switch's thumb finishes its slide
      await keepScreenshot(page, 'chats-none');
    }),
  );
});
