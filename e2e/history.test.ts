// The chat history in the browser: each chat stored as a record of its own,
// an edit stored before a reload can cut it off, and two tabs that share one
// history without writing over each other's chats.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { hold, keepScreenshot, withPage } from './harness';
import { seedChats, storedChats, type SeedChat } from './savedChats';
import { ACCOUNTS, signIn } from './signedIn';

/**
 * The tests share one running app but start from a fresh profile each, so a rename in one never
 * reaches the next. Each signs in, seeds the same two chats, works through roles and labels as a
 * user would, and then compares the visible titles. Where the screen alone could mislead, the
 * stored records are read as well. Reading titles does not wait, so a row must be waited for
 * first.
 */
const app = appUnderTest();

const HOUR = 3_600_000;
/**
 * Taken once, so the seeded times and the later check against `now - 2 * HOUR` use the same
 * number.
 */
const now = Date.now();
/**
 * One and two hours old: newest first puts "Weekend plans" above "Bali budget", the order the
 * title checks expect.
 */
const seeded: SeedChat[] = [
  { id: 'h-new', title: 'Weekend plans', updatedAt: now - HOUR, turns: [{ role: 'user', content: 'Plans?' }, { role: 'assistant', content: 'Go hiking.' }] },
  { id: 'h-old', title: 'Bali budget', updatedAt: now - 2 * HOUR, turns: [{ role: 'user', content: 'Budget?' }, { role: 'assistant', content: 'About 900 dollars.' }] },
];

const TRIES = 20;

/**
 * Anchored only at the start, so a row still matches when its name goes on after the title. The
 * title is used as a pattern, and one title must not begin another in the same list, or the
 * locator finds two rows.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const titles = (page: Page) => page.locator('[data-testid="chat-title"]:visible').allTextContents();

/**
 * Returns once Enter is pressed, without waiting for the new name to show or be stored; the reload
 * test depends on that.
 */
async function rename(page: Page, from: string, to: string) {
  await hold(row(page, from));
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByLabel('Chat name').fill(to);
  await page.getByLabel('Chat name').press('Enter');
}

/** Asks from home and waits until the answer has ended (the chat is then saved). */
async function askFromHome(page: Page, prompt: string) {
  await page.getByLabel('Ask Mirelo').fill(prompt);
  // `exact` keeps this from also matching "Send message", the button that the next steps wait for.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByTestId('answer').first().waitFor();
  await page.getByRole('button', { name: 'Send message' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
}

describe('the history in the browser', () => {
  test(
    `a reload right after a rename keeps the new name (${TRIES} of ${TRIES})`,
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, seeded, '/chats');
      await row(page, 'Weekend plans').waitFor();
      let title = 'Weekend plans';
      for (let i = 1; i <= TRIES; i++) {
        const next = `Plans, take ${i}`;
        await rename(page, title, next);
        // At once: no wait for anything the rename may still be doing.
        await page.reload();
        await page.getByRole('heading', { name: 'Chats' }).waitFor();
        // Waits on the chat that is not renamed, so a lost rename fails in the comparison below,
        // showing the old title, and not as a timeout.
        await row(page, 'Bali budget').waitFor();
        assert.deepEqual(await titles(page), [next, 'Bali budget'], `try ${i}`);
        title = next;
      }
      const stored = await storedChats(page, ACCOUNTS.demo.email);
      assert.equal(stored.find((c) => c.id === 'h-new')?.title, `Plans, take ${TRIES}`);
    }),
  );

  test(
    'two tabs: each shows the other\u2019s chats and edits, neither writes over the other, and a fresh tab has them all',
    withPage(() => app.browser, async ({ page, context }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, seeded, '/');
      await row(page, 'Weekend plans').waitFor();
      // A page of the same context shares its storage and sign-in, which is what makes it a second
      // tab. Its console lines are not collected: withPage listens to the first page only.
      const other = await context.newPage();
      await other.goto(app.web.url);
      await row(other, 'Weekend plans').waitFor();

      // A chat made in each tab shows in the other.
      await askFromHome(page, 'Write a haiku about tides');
      await askFromHome(other, 'Name three rivers');
      await row(page, 'Name three rivers').waitFor();
      await row(other, 'Write a haiku about tides').waitFor();
      // There are now four chats and home lists three, so the oldest, "Bali budget", can only be
      // renamed from the Chats tab.
      for (const tab of [page, other]) {
        await tab.getByRole('tab', { name: 'Chats' }).click();
        await tab.getByRole('heading', { name: 'Chats' }).waitFor();
      }

      // A rename in one shows in the other; of two renames of one chat the later wins in both.
      await rename(other, 'Bali budget', 'Bali, first name');
      await row(page, 'Bali, first name').waitFor();
      await rename(page, 'Bali, first name', 'Bali, second name');
      await row(other, 'Bali, second name').waitFor();
      await keepScreenshot(other, 'history-two-tabs');

      // A new page holds nothing in memory from the other two, so its list shows what was really
      // stored.
      const fresh = await context.newPage();
      await fresh.goto(`${app.web.url}/chats`);
      await row(fresh, 'Bali, second name').waitFor();
      assert.deepEqual((await titles(fresh)).sort(), ['Bali, second name', 'Name three rivers', 'Weekend plans', 'Write a haiku about tides']);
      await keepScreenshot(fresh, 'history-fresh-tab');
    }),
  );

  test(
    'opening an old chat shows its turns and leaves its place and time as they were',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, seeded, '/');
      await row(page, 'Bali budget').click();
      await page.getByTestId('answer').getByText('About 900 dollars.').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      assert.deepEqual(await titles(page), ['Weekend plans', 'Bali budget']);
      // The first check could pass on what the page holds in memory; after the reload the order
      // has to come from storage.
      await page.reload();
      await row(page, 'Bali budget').waitFor();
      assert.deepEqual(await titles(page), ['Weekend plans', 'Bali budget']);
      const stored = await storedChats(page, ACCOUNTS.demo.email);
      assert.equal(stored.find((c) => c.id === 'h-old')?.updatedAt, now - 2 * HOUR);
    }),
  );
});
