import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { assertAccessible } from './axe';
import { keepScreenshot, withPage } from './harness';
import { walkKeys } from './keyboardWalk';
import { ask, pairWith } from './pairedComputer';
import { seedChats } from './savedChats';
import { ACCOUNTS, clearFaults, fault, signIn } from './signedIn';

const COMPLETIONS = '/v1/chat/completions';
/**
 * The first test waits for the words "A small, working example" in the answer to this prompt, so
 * the two have to change together.
 */
const CODE_PROMPT = 'Show me code for a function that averages numbers';

// The demo agent asks before it writes its note; its answer comes slowly enough to be seen arriving.
process.env.MIRELO_AGENT_PACE_MS = '40';

const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-a11y-'));
/**
 * A minute for each stage holds a started task at "Waiting for the cloud" while axe and the walk
 * look at it; with short stages the screen could change under them.
 */
const app = appUnderTest({ service: { runTiming: { queuedMs: 60_000, stepMs: 60_000 } }, computer: { dataDir, name: 'Studio' } });
after(() => rmSync(dataDir, { recursive: true, force: true }));
afterEach(clearFaults);

/** Lets entrances and fades end, so that axe and the pictures see the screen at rest. */
const settled = (page: Page) => page.waitForTimeout(600);

async function check(page: Page, screen: string) {
  await settled(page);
  await assertAccessible(page, screen);
}

/** axe, then the keyboard's walk round every control on show (see keyboardWalk.ts). */
async function checkAll(page: Page, screen: string) {
  await check(page, screen);
  await walkKeys(page, screen);
}

/** The element that has the focus, described by its role and name. */
function focused(page: Page): Promise<string> {
  // Gives "button:Allow", for example: an explicit role goes before the tag name, and an
  // aria-label before the text. The result is empty when nothing, or only the page's body, has the
  // focus.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return (el.getAttribute('role') || el.tagName.toLowerCase()) + ':' + (el.getAttribute('aria-label') || el.textContent || '').trim();
  })()`);
}

/** Presses Tab until the focus is on `target`; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  const seen: string[] = [];
  // Tab is pressed before the first look, so a target that already has the focus counts only once
  // Tab has come round to it again. A small `most` therefore also checks that the target is near:
  // with 4, it must be within four stops of where the focus is now.
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    // The target itself must be the focused element; focus on something inside it does not count.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    seen.push(await focused(page));
  }
  assert.fail(`Tab did not reach ${target}; it went to ${seen.join(' | ')}`);
}

/** Tabs to `target` and presses `key` on it, as a keyboard user would instead of a tap. */
async function pressKey(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

/** Whether the focus is inside `box` now. */
const holds = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement));

/**
 * The fields read here of a node in the DevTools protocol's accessibility tree. The nodes arrive
 * as a flat list, and `childIds` links them into a tree.
 */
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
  // DevTools protocol sessions exist in Chromium only, so the tests that read this tree cannot run
  // in another browser.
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
  // Depth first, children in the order of `childIds`. An ignored node adds no text of its own, but
  // its children are still visited, since they may be exposed. An id that is not in the list is
  // passed over.
  const walk = (node: AxNode | undefined) => {
    if (!node) return;
    // Only StaticText is collected: a button or heading also carries its text as its name, and
    // would add the same words a second time.
    if (!node.ignored && node.role?.value === 'StaticText' && node.name?.value) read.push(node.name.value);
    for (const id of node.childIds ?? []) walk(byId.get(id));
  };
  // The first node of the list is taken as the root; an empty list gives an empty reading.
  walk(nodes[0]);
  return read;
}

/** How many nodes of Chromium's accessibility tree assistive technology describes with `text`. */
async function describedWith(page: Page, text: string): Promise<number> {
  return (await axTree(page)).filter((node) => !node.ignored && node.description?.value === text).length;
}

describe('every screen, without sight or mouse', () => {
  // One long session in which screens are mostly reached from the one before, so a step that
  // leaves a sheet or menu open breaks those after it. That is why the steps wait for a heading,
  // or for a closed sheet to be detached, before they go on.
  test(
    'axe finds nothing serious or critical on any screen, and the keyboard alone reaches and works every control',
    withPage(() => app.browser, async ({ page }) => {
      await page.goto(app.web.url);
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      await checkAll(page, 'sign-in');
      await signIn(page, app.web.url);
      await checkAll(page, 'home-cloud');
      // A tab of the place switch answers Space, and Enter opens what a button opens.
      await pressKey(page, page.getByRole('tab', { name: 'PC' }), ' ');
      await page.getByText('Your PC is not connected').waitFor();
      await pressKey(page, page.getByRole('tab', { name: 'Cloud' }), ' ');
      await pressKey(page, page.getByRole('button', { name: /^Model:/ }));
      await page.getByRole('heading', { name: 'Model' }).waitFor();
      await checkAll(page, 'model-picker');
      const cheapest = page.getByRole('button', { name: 'Cheapest' });
      await pressKey(page, cheapest, ' ');
      // Choosing a model leaves the picker open, so the choice can be read from the same button
      // before Close is pressed.
      assert.equal(await cheapest.getAttribute('aria-current'), 'true');
      await keepScreenshot(page, 'a11y-keys-model-picker');
      await pressKey(page, page.getByRole('button', { name: 'Close' }));
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();

      // Slows the completions so that axe and the walk meet the answer while it is still arriving.
      await fault({ path: COMPLETIONS, kind: 'slow', ms: 150 });
      await ask(page, CODE_PROMPT);
      await page.getByTestId('answer').first().getByText('A small, working example').waitFor();
      // Not `checkAll`, whose pause of 600 ms would use up part of the time in which the answer is
      // arriving.
      await assertAccessible(page, 'chat-answering');
      await walkKeys(page, 'chat-answering');
      // Cleared here and not left to `afterEach`, so that the rest of the answer and of this long
      // test run at normal speed.
      await clearFaults();
      // "Send message" coming back is the sign that the answer has ended.
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
      await checkAll(page, 'chat-answered');
      // The chat's actions sheet holds the focus, and Escape closes it.
      await pressKey(page, page.getByRole('button', { name: 'Chat actions' }));
      const sheet = page.getByTestId('sheet');
      await sheet.waitFor();
      await checkAll(page, 'chat-actions');
      // Four presses are enough only if the focus is already in or near the sheet; a walk through
      // the whole page behind it would run out.
      await tabTo(page, sheet.getByRole('button', { name: 'Share chat' }), 4);
      await keepScreenshot(page, 'a11y-keys-chat-actions');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await pressKey(page, page.getByRole('button', { name: 'Back' }));

      // A link answers Enter.
      await pressKey(page, page.getByRole('link', { name: 'See all' }));
      await page.getByLabel('Search chats').waitFor();
      // Narrowed to visible titles before `first()`: a hidden one that came first in the page
      // would keep the wait below from ever ending well.
      const row = page.getByTestId('chat-title').filter({ visible: true }).first();
      await row.waitFor();
      await checkAll(page, 'chats');
      // Opened by the pointer here; the keyboard's ways to this menu have a test of their own
      // below.
      await row.click({ button: 'right' });
      await page.getByRole('button', { name: 'Rename' }).waitFor();
      await checkAll(page, 'chat-menu');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Rename' }).waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Profile' }).click();
      await checkAll(page, 'profile');
      // Only opens the confirmation. Escape puts it away again, because the task screens that
      // follow need the account still signed in.
      await pressKey(page, page.getByRole('button', { name: 'Sign out' }));
      await checkAll(page, 'profile-confirm');
      // A confirmation may be put away: Escape is its Cancel.
      await page.keyboard.press('Escape');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Tasks' }).click();
      // `exact` is needed because a label is otherwise matched by any part of it, whatever its
      // case, so "Task" would fit every label with "task" in it.
      await tabTo(page, page.getByLabel('Task', { exact: true }));
      await page.keyboard.type('Summarise the week');
      await pressKey(page, page.getByRole('button', { name: 'Start task' }));
      await page.getByRole('heading', { name: 'Waiting for the cloud' }).waitFor();
      await checkAll(page, 'task');
      await pressKey(page, page.getByRole('button', { name: 'Back' }));
      await page.getByRole('button', { name: /Summarise the week/ }).waitFor();
      await checkAll(page, 'tasks');
      const running = page.getByRole('tab', { name: 'Running' });
      await pressKey(page, running, ' ');
      assert.equal(await running.getAttribute('aria-selected'), 'true');
      await keepScreenshot(page, 'a11y-keys-tasks-filter');

      // Loads the app afresh at an unknown address. "Go home" must then show the home screen
      // without a new sign-in, so this also relies on the session outliving a page load.
      await page.goto(`${app.web.url}/no/such/page`);
      await page.getByRole('heading', { name: 'This page does not exist.' }).waitFor();
      await checkAll(page, 'not-found');
      await keepScreenshot(page, 'not-found');
      await pressKey(page, page.getByRole('button', { name: 'Go home' }));
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();

      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Your PC is not connected').waitFor();
      await checkAll(page, 'home-pc-none');
      await pressKey(page, page.getByRole('button', { name: 'Connect PC' }));
      await pressKey(page, page.getByRole('button', { name: 'Enter the code instead' }));
      await checkAll(page, 'pair');
    }),
  );

  test(
    "a link that reads as another address asks in a sheet that holds the keyboard, and goes on a tap outside or Escape",
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await seedChats(page, ACCOUNTS.demo.email, [
        {
          id: 'c1',
          title: 'A link',
          updatedAt: Date.now(),
          turns: [
            { role: 'user', content: 'Where is it?' },
            { role: 'assistant', content: 'See [https://mirelo.dev](https://elsewhere.example/x) for it.' },
          ],
        },
      ], '/chat?id=c1');
      const link = page.getByRole('link', { name: 'https://mirelo.dev' });
      const sheet = page.getByRole('dialog', { name: 'Open elsewhere.example?' });
      await pressKey(page, link);
      await sheet.waitFor();
      await checkAll(page, 'link-sheet');
      // The button is reached but not pressed, since pressing it would open the other address.
      await tabTo(page, sheet.getByRole('button', { name: 'Open' }), 3);
      await keepScreenshot(page, 'a11y-keys-link-sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // A tap on the dimmed answer above the sheet cancels too.
      await link.click();
      await sheet.waitFor();
      // Lets the sheet come to rest first, so that the fixed point below is certain to lie outside
      // it.
      await settled(page);
      // Viewport pixels, near the top of the page. The point has to stay clear of the sheet: a tap
      // inside it would not cancel, and the wait below would time out.
      await page.mouse.click(200, 100);
      await sheet.waitFor({ state: 'detached' });
    }),
  );

  test(
    'a computer chat: home, the inbox, the answer arriving and the permission dialog, which holds the keyboard',
    withPage(() => app.browser, async ({ page }) => {
      // The `!` holds because `app` is set up with a computer at the top.
      await pairWith(page, app.web.url, app.standIns.computer!);
      await checkAll(page, 'home-pc-connected');
      await pressKey(page, page.getByRole('button', { name: 'Waiting for you' }));
      await page.getByText('Nothing is waiting for you.').waitFor();
      await checkAll(page, 'inbox');
      await pressKey(page, page.getByRole('button', { name: 'Back' }));
      await page.getByText('Agent ready.').waitFor();
      await ask(page, 'Tidy my notes');
      const dialog = page.getByRole('alertdialog', { name: 'Save a note' });
      await dialog.waitFor();
      // The agent waits for a reply to its request, so the dialog stays up through both axe and
      // the walk.
      await checkAll(page, 'pc-chat-permission');

      // The focus starts inside the dialog and Tab, either way, never leaves it.
      assert.ok(await holds(dialog), `the focus is on ${await focused(page)}`);
      // Staying inside is not enough: focus stuck on one button would pass that check as well. The
      // set records where the focus went, to show that Tab really moves between the buttons.
      const reached = new Set<string>();
      // Four steps forward and three back, so that a dialog with two or three stops is left at its
      // end, and entered again at its start, if nothing holds the focus.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        assert.ok(await holds(dialog), `after ${key} the focus is on ${await focused(page)}`);
        reached.add(await focused(page));
      }
      // Entries look like "button:Allow", so the endings are compared and the role in front does
      // not matter. On failure the message lists every stop reached.
      assert.ok([...reached].some((f) => f.endsWith(':Allow')) && [...reached].some((f) => f.endsWith(':Reject')), [...reached].join(', '));
      await keepScreenshot(page, 'a11y-permission-keyboard');
      await tabTo(page, dialog.getByRole('button', { name: 'Allow' }));
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
      await checkAll(page, 'pc-chat-answered');
      const steps = page.getByRole('button', { name: /^What the agent did/ });
      await pressKey(page, steps, ' ');
      assert.equal(await steps.getAttribute('aria-expanded'), 'true');
      await keepScreenshot(page, 'a11y-keys-agent-steps');
    }),
  );

  test(
    'a chat is read and tabbed through oldest first, each question before its answer, and its messages say how their menu opens',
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
      // Keeps only the four whole messages; the chat's title, button labels and other text on the
      // screen drop out, and the order of the rest is untouched.
      const read = (await readingOrder(page)).filter((text) => /^(First|Second) (question|answer)$/.test(text));
      assert.deepEqual(read, ['First question', 'First answer', 'Second question', 'Second answer']);
      // The page itself keeps the list's own order, newest first, for its speed.
      assert.equal(await page.getByTestId('question').first().textContent(), 'Second question');
      // Each message says that a hold opens its menu.
      const held = page.getByTestId('question').locator('[aria-describedby]');
      // Two, one for each question; the answers are not counted here.
      assert.equal(await held.count(), 2);
      for (const message of await held.all()) {
        // The id is matched as an attribute and not as "#id", because a generated id may hold
        // characters, such as a colon, that a "#" selector would need escaped.
        assert.equal(await message.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent()), 'Hold to edit or copy');
      }
      // The attribute alone does not prove that the hint is heard. This counts the nodes for which
      // Chromium itself works out the description, and must find the same two.
      assert.equal(await describedWith(page, 'Hold to edit or copy'), 2);
      // Tab goes oldest first too, top to bottom as the chat is drawn, and Shift+Tab back.
      const stops = (await walkKeys(page, 'chat-two-turns')).filter((stop) => /question|Edit|Copy answer|Regenerate/.test(stop));
      // Edit and Regenerate belong to the last turn only, so the first turn gives two stops and
      // the second four. An answer's own text is no stop.
      assert.deepEqual(stops, [
        'div "First question"',
        'button "Copy answer"',
        'div "Second question"',
        'button "Edit"',
        'button "Copy answer"',
        'button "Regenerate"',
      ]);
      // A message's hold menu opens from the keyboard too, and holds it.
      const first = page.getByTestId('question').filter({ hasText: 'First question' }).locator('[aria-describedby]');
      // Shift+F10 acts on whatever has the focus, so the message must be reached by Tab first.
      await tabTo(page, first);
      await page.keyboard.press('Shift+F10');
      const menu = page.getByRole('dialog');
      await menu.getByRole('button', { name: 'Copy' }).waitFor();
      await checkAll(page, 'chat-message-menu');
      await keepScreenshot(page, 'a11y-keys-message-menu');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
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

      // Both keys have to open the same menu. Each round ends with Escape and the menu detached,
      // so that the second starts from the plain list as the first did.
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

      // Rename, from the keyboard: the field takes the name, and Enter keeps it.
      await tabTo(page, row);
      await page.keyboard.press('Shift+F10');
      await page.waitForTimeout(400); // the menu's fade
      await pressKey(page, page.getByRole('button', { name: 'Rename' }));
      const field = page.getByLabel('Chat name');
      await field.waitFor();
      await checkAll(page, 'chat-rename');
      // Reached by Tab within six presses, so the field must be close to where the walk in
      // `checkAll` left the focus.
      await tabTo(page, field, 6);
      // Selects the old name (Command on macOS, Control elsewhere) so that typing replaces it;
      // otherwise "Trip to Lisbon" would be added to "Trip plans".
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('Trip to Lisbon');
      await keepScreenshot(page, 'a11y-keys-rename');
      await page.keyboard.press('Enter');
      // The row is looked up by its new name, so this passes only once the list shows the rename.
      await page.getByRole('button', { name: /Trip to Lisbon/ }).waitFor();

      await page.getByRole('tab', { name: 'Profile' }).click();
      const signOut = page.getByRole('button', { name: 'Sign out' });
      await tabTo(page, signOut);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
      await dialog.waitFor();
      await page.waitForTimeout(400); // the dialog's fade: it takes the focus once shown
      // Checked before any Tab is pressed: the dialog must have taken the focus by itself.
      assert.ok(await holds(dialog), `the focus is on ${await focused(page)}`);
      await tabTo(page, dialog.getByRole('button', { name: 'Cancel' }), 4);
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      // `count` does not wait, so it comes after the dialog is detached. The button still being
      // there shows that Enter on Cancel did not sign out.
      assert.equal(await signOut.count(), 1, 'still signed in');
    }),
  );

  test(
    'the walk finds a box no key reaches, a stop not shown, covered or behind an open dialog, and a ring cut off',
    withPage(() => app.browser, async ({ page }) => {
      // Each row is a name for the fault, a page that has it, and what the walk's error must say.
      // "Fine" gives several pages one sound stop, so that the fault is not simply a page without
      // stops. The two dialogs with a script take the focus as they load; without that they could
      // fail with the message of the row where a dialog does not take it.
      const faults: [string, string, RegExp][] = [
        ['a pressable without a tab stop', '<button>Fine</button><div style="cursor:pointer">Press me</div>', /no key reaches[\s\S]*Press me/],
        ['a control left out of the tab order', '<button>Fine</button><div role="button" tabindex="-1">Left out</div>', /no key reaches[\s\S]*Left out/],
        ['a stop that is not shown', '<button>Fine</button><button style="opacity:0">Ghost</button>', /Ghost.*not shown/],
        ['a dialog that does not take the focus', '<button>Under</button><div role="dialog" aria-modal="true"><button>Ok</button></div>', /dialog to take the focus/],
        [
          'a stop behind a dialog',
          '<div role="dialog" aria-modal="true"><button id="ok">Ok</button></div><button>After</button><script>document.getElementById("ok").focus()</script>',
          /After.*behind the dialog/,
        ],
        [
          'a dialog the focus leaves',
          '<div role="dialog" aria-modal="true"><button id="ok">Ok</button></div><script>document.getElementById("ok").focus()</script>',
          /out of the dialog/,
        ],
        ['a stop covered by another box', '<button>Covered</button><div style="position:fixed;inset:0;background:#000"></div>', /Covered.*under/],
        [
          'a ring cut off by a box that clips',
          '<style>:focus { outline: 2px solid blue; outline-offset: 2px }</style><div style="overflow: hidden"><button style="width: 100%">Clipped</button></div>',
          /ring of button "Clipped" is cut off at its sides/,
        ],
      ];
      for (const [what, html, said] of faults) {
        // Replaces the whole page, so nothing of the fault before is left for this walk to find.
        await page.setContent(html);
        // The error must match this row's pattern: a walk that failed for another reason would not
        // pass. `what` names the row when it does not.
        await assert.rejects(walkKeys(page, what), said, what);
      }
      // The other side of the check: a walk that rejected everything would pass all the rows
      // above. Here it must accept the page and return its stops in tab order, each as the tag and
      // the name.
      await page.setContent('<button>One</button><a href="#x">Two</a><input aria-label="Three">');
      assert.deepEqual(await walkKeys(page, 'sound'), ['button "One"', 'a "Two"', 'input "Three"']);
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
          // Climbs from the field to the nearest element marked as its ring's carrier. If there is
          // none, "no panel" comes back, which fits neither expectation below, so a lost mark
          // fails the test and does not look like a missing ring.
          let panel: Element | null = el;
          while (panel && panel.getAttribute('data-ring') !== 'field') panel = panel.parentElement;
          const style = panel ? getComputedStyle(panel) : null;
          return style ? `${style.outlineStyle} ${style.outlineColor}` : 'no panel';
        });

      await field.click();
      // A click gives the field the focus as well, so this shows that focus alone does not draw
      // the ring.
      assert.match(await ring(), /^none/);
      await keepScreenshot(page, 'a11y-focus-mouse');

      // Takes the focus away from the field, so that it comes back to it by Tab and not by the
      // click above.
      await page.getByRole('tab', { name: 'Cloud' }).click();
      await tabTo(page, field);
      // Computed colours are given as rgb(); this one is #3D5AFE. A change of the accent has to be
      // made here and in the tab's check below.
      assert.equal(await ring(), 'solid rgb(61, 90, 254)');
      await keepScreenshot(page, 'a11y-focus-keyboard');

      // `send` is the PC tab of the place switch, which draws the ring on itself and not on a
      // panel around it.
      const send = page.getByRole('tab', { name: 'PC' });
      await tabTo(page, send);
      assert.equal(await send.evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineColor}`), 'solid rgb(61, 90, 254)');
      await keepScreenshot(page, 'a11y-focus-keyboard-tab');
      // The tab still has the focus from the keyboard; a click on it must take the ring away
      // again.
      await send.click();
      assert.match(await send.evaluate((el) => getComputedStyle(el).outlineStyle), /^none/);

      // A menu opened and closed by pointer leaves no ring on its row, where the focus comes back.
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'c1', title: 'Trip plans', updatedAt: Date.now() }]);
      // The click above left the switch on PC; the seeded chat's row is looked for under Cloud.
      await page.getByRole('tab', { name: 'Cloud' }).click();
      const row = page.getByRole('button', { name: /Trip plans/ });
      await row.click({ button: 'right' });
      await page.getByRole('button', { name: 'Close menu' }).click();
      await page.getByRole('button', { name: 'Pin', exact: true }).waitFor({ state: 'detached' });
      // Read only after the menu is detached, when the focus has had its chance to return to the
      // row.
      assert.match(await row.evaluate((el) => getComputedStyle(el).outlineStyle), /^none/);
    }),
  );
});
