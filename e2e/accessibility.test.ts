import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { assertAccessible } from './axe';
import { keepScreenshot, withPage } from './harness';
import { ask, pairWith } from './pairedComputer';
import { seedChats } from './savedChats';
import { ACCOUNTS, clearFaults, fault, signIn } from './signedIn';

const COMPLETIONS = '/v1/chat/completions';
const CODE_PROMPT = 'Show me code for a function that averages numbers';

// The demo agent asks before it writes its note; its answer comes slowly enough to be seen arriving.
process.env.MIRELO_AGENT_PACE_MS = '40';

const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-a11y-'));
const app = appUnderTest({ service: { runTiming: { queuedMs: 60_000, stepMs: 60_000 } }, computer: { dataDir, name: 'Studio' } });
after(() => rmSync(dataDir, { recursive: true, force: true }));
afterEach(clearFaults);

/** Lets entrances and fades end, so that axe and the pictures see the screen at rest. */
const settled = (page: Page) => page.waitForTimeout(600);

async function check(page: Page, screen: string) {
  await settled(page);
  await assertAccessible(page, screen);
}

/** The element that has the focus, described by its role and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return (el.getAttribute('role') || el.tagName.toLowerCase()) + ':' + (el.getAttribute('aria-label') || el.textContent || '').trim();
  })()`);
}

/** Presses Tab until the focus is on `target`; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
    seen.push(await focused(page));
  }
  assert.fail(`Tab did not reach ${target}; it went to ${seen.join(' | ')}`);
}

/** Whether the focus is inside `box` now. */
const holds = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement));

type AxNode = {
  nodeId: string;
  childIds?: string[];
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
};

/** Chromium's accessibility tree, as assistive technology gets it. */
async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes;
}

/** The text of every node of Chromium's accessibility tree, in the order assistive technology walks it. */
async function readingOrder(page: Page): Promise<string[]> {
  const nodes = await axTree(page);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const read: string[] = [];
  const walk = (node: AxNode | undefined) => {
    if (!node) return;
    if (!node.ignored && node.role?.value === 'StaticText' && node.name?.value) read.push(node.name.value);
    for (const id of node.childIds ?? []) walk(byId.get(id));
  };
  walk(nodes[0]);
  return read;
}

/** How many nodes of Chromium's accessibility tree assistive technology describes with `text`. */
async function describedWith(page: Page, text: string): Promise<number> {
  return (await axTree(page)).filter((node) => !node.ignored && node.description?.value === text).length;
}

describe('every screen, without sight or mouse', () => {
  test(
    'axe finds nothing serious or critical on any screen',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await check(page, 'home-cloud');

      await page.getByRole('button', { name: /^Model:/ }).click();
      await page.getByRole('heading', { name: 'Model' }).waitFor();
      await check(page, 'model-picker');
      await page.getByRole('button', { name: 'Close' }).click();

      await fault({ path: COMPLETIONS, kind: 'slow', ms: 150 });
      await ask(page, CODE_PROMPT);
      await page.getByTestId('answer').first().getByText('A small, working example').waitFor();
      await assertAccessible(page, 'chat-answering');
      await clearFaults();
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
      await check(page, 'chat-answered');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('tab', { name: 'Chats' }).click();
      const row = page.getByTestId('chat-title').filter({ visible: true }).first();
      await row.waitFor();
      await check(page, 'chats');
      await row.click({ button: 'right' });
      await page.getByRole('button', { name: 'Rename' }).waitFor();
      await check(page, 'chat-menu');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Rename' }).waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Profile' }).click();
      await check(page, 'profile');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await check(page, 'profile-confirm');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('tab', { name: 'Tasks' }).click();
      await page.getByLabel('Task', { exact: true }).fill('Summarise the week');
      await page.getByRole('button', { name: 'Start task' }).click();
      await page.getByRole('heading', { name: 'Waiting for the cloud' }).waitFor();
      await check(page, 'task');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: /Summarise the week/ }).waitFor();
      await check(page, 'tasks');

      await page.goto(`${app.web.url}/no/such/page`);
      await page.getByRole('heading', { name: 'This page does not exist.' }).waitFor();
      await check(page, 'not-found');
      await keepScreenshot(page, 'not-found');
      await page.getByRole('button', { name: 'Go home' }).click();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();

      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Your PC is not connected').waitFor();
      await check(page, 'home-pc-none');
      await page.getByRole('button', { name: 'Connect PC' }).click();
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      await check(page, 'pair');
    }),
  );

  test(
    'a computer chat: home, the answer arriving and the permission dialog, which holds the keyboard',
    withPage(() => app.browser, async ({ page }) => {
      await pairWith(page, app.web.url, app.standIns.computer!);
      await check(page, 'home-pc-connected');
      await ask(page, 'Tidy my notes');
      const dialog = page.getByRole('alertdialog', { name: 'Save a note' });
      await dialog.waitFor();
      await check(page, 'pc-chat-permission');

      // The focus starts inside the dialog and Tab, either way, never leaves it.
      assert.ok(await holds(dialog), `the focus is on ${await focused(page)}`);
      const reached = new Set<string>();
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        assert.ok(await holds(dialog), `after ${key} the focus is on ${await focused(page)}`);
        reached.add(await focused(page));
      }
      assert.ok([...reached].some((f) => f.endsWith(':Allow')) && [...reached].some((f) => f.endsWith(':Reject')), [...reached].join(', '));
      await keepScreenshot(page, 'a11y-permission-keyboard');
      await tabTo(page, dialog.getByRole('button', { name: 'Allow' }));
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
      await check(page, 'pc-chat-answered');
    }),
  );

  test(
    'a chat is read oldest first, each question before its answer, and its messages say how their menu opens',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, [
        {
          id: 'c1',
          title: 'Two questions',
          updatedAt: Date.now(),
          turns: [
            { role: 'user', content: 'First question' },
            { role: 'assistant', content: 'First answer' },
            { role: 'user', content: 'Second question' },
            { role: 'assistant', content: 'Second answer' },
          ],
        },
      ], '/chat?id=c1');
      await page.getByText('Second answer').waitFor();
      const read = (await readingOrder(page)).filter((text) => /^(First|Second) (question|answer)$/.test(text));
      assert.deepEqual(read, ['First question', 'First answer', 'Second question', 'Second answer']);
      // The page itself keeps the list's own order, newest first, for its speed.
      assert.equal(await page.getByTestId('question').first().textContent(), 'Second question');
      // Each message says that a hold opens its menu.
      const held = page.getByTestId('question').locator('[aria-describedby]');
      assert.equal(await held.count(), 2);
      for (const message of await held.all()) {
        assert.equal(await message.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent()), 'Hold to edit or copy');
      }
      assert.equal(await describedWith(page, 'Hold to edit or copy'), 2);
    }),
  );

  test(
    "the keyboard alone opens a chat's menu (menu key or Shift+F10) and answers a confirmation",
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'c1', title: 'Trip plans', updatedAt: Date.now(), turns: [{ role: 'user', content: 'Where to?' }] }]);
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      const row = page.getByRole('button', { name: /Trip plans/ });
      assert.equal(await row.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent()), 'Hold for pin, rename and delete');

      for (const key of ['Shift+F10', 'ContextMenu']) {
        await tabTo(page, row);
        await page.keyboard.press(key);
        const pin = page.getByRole('button', { name: 'Pin', exact: true });
        await pin.waitFor();
        await page.waitForTimeout(400); // the menu's fade: it takes the focus once shown
        // The menu holds the focus: Tab reaches its items.
        await tabTo(page, page.getByRole('button', { name: 'Rename' }), 6);
        if (key === 'Shift+F10') await keepScreenshot(page, 'a11y-menu-keyboard');
        await page.keyboard.press('Escape');
        await pin.waitFor({ state: 'detached' });
      }

      await page.getByRole('tab', { name: 'Profile' }).click();
      const signOut = page.getByRole('button', { name: 'Sign out' });
      await tabTo(page, signOut);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
      await dialog.waitFor();
      await page.waitForTimeout(400); // the dialog's fade: it takes the focus once shown
      assert.ok(await holds(dialog), `the focus is on ${await focused(page)}`);
      await tabTo(page, dialog.getByRole('button', { name: 'Cancel' }), 4);
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await signOut.count(), 1, 'still signed in');
    }),
  );

  test(
    'the focus ring shows in the accent on keyboard focus only',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await settled(page);
      const field = page.getByLabel('Ask Mirelo');
      // The composer's panel carries the ring for its field.
      const ring = () =>
        field.evaluate((el) => {
          let panel: Element | null = el;
          while (panel && panel.getAttribute('data-ring') !== 'field') panel = panel.parentElement;
          const style = panel ? getComputedStyle(panel) : null;
          return style ? `${style.outlineStyle} ${style.outlineColor}` : 'no panel';
        });

      await field.click();
      assert.match(await ring(), /^none/);
      await keepScreenshot(page, 'a11y-focus-mouse');

      await page.getByRole('tab', { name: 'Cloud' }).click();
      await tabTo(page, field);
      assert.equal(await ring(), 'solid rgb(61, 90, 254)');
      await keepScreenshot(page, 'a11y-focus-keyboard');

      const send = page.getByRole('tab', { name: 'PC' });
      await tabTo(page, send);
      assert.equal(await send.evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineColor}`), 'solid rgb(61, 90, 254)');
      await keepScreenshot(page, 'a11y-focus-keyboard-tab');
      await send.click();
      assert.match(await send.evaluate((el) => getComputedStyle(el).outlineStyle), /^none/);

      // A menu opened and closed by pointer leaves no ring on its row, where the focus comes back.
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'c1', title: 'Trip plans', updatedAt: Date.now() }]);
      await page.getByRole('tab', { name: 'Cloud' }).click();
      const row = page.getByRole('button', { name: /Trip plans/ });
      await row.click({ button: 'right' });
      await page.getByRole('button', { name: 'Close menu' }).click();
      await page.getByRole('button', { name: 'Pin', exact: true }).waitFor({ state: 'detached' });
      assert.match(await row.evaluate((el) => getComputedStyle(el).outlineStyle), /^none/);
    }),
  );
});
