// Walking away while the agent works: a computer turn that goes on without
// its chat, the agent's question found from home's bell and answered in the
// inbox, the browser's notification while the tab is in the background (the
// service's push carrying nothing of it), a question that waits across a
// dropped link, and the offer to turn notifications on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import type { Computer } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
import { appUnderTest } from './appUnderTest';
import { keepScreenshot, until, withPage } from './harness';
import { ask, deviceToken, pairWith as pairUp, standInComputers } from './pairedComputer';
import { signIn } from './signedIn';

// Long enough to go back home before any text, and for the answer to take a while.
process.env.MIRELO_AGENT_READ_MS = '1500';
process.env.MIRELO_AGENT_PACE_MS = '40';

// Tasks that end within a test: queued 2.5 s, about 6 s in all.
const app = appUnderTest({ service: { runTiming: { queuedMs: 2500, stepMs: 1000 } } });
const service = (): Service => app.standIns.service!;
const computerFor = standInComputers(() => service());
const pairWith = (page: Page, computer: Computer) => pairUp(page, app.web.url, computer);

const PROMPT = 'Tidy my notes';
const settled = (page: Page) => page.waitForTimeout(450);


/** The phone's computer links pass through the test, which can drop them (the page sees its socket close). */
async function droppableLinks(page: Page): Promise<() => void> {
  const links: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/phone$/, (ws) => {
    ws.connectToServer();
    links.push(ws);
  });
  return () => {
    for (const ws of links.splice(0)) void ws.close({ code: 1006, reason: 'dropped' });
  };
}

/** The browser's notifications the page raises, kept for the test to read and click. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(`
    const Real = window.Notification;
    window.__raised = [];
    class Recorded extends Real {
      constructor(title, options) {
        super(title, options);
        window.__raised.push({ title, body: options && options.body, note: this });
      }
    }
    window.Notification = Recorded;
  `);
}

const raised = (page: Page) => page.evaluate('window.__raised.map((n) => ({ title: n.title, body: n.body }))') as Promise<{ title: string; body: string }[]>;

/** Puts the tab in the background (or back in front) as the browser would. */
async function tabInBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${hidden ? "'hidden'" : "'visible'"} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

const bell = (page: Page) => page.getByRole('button', { name: 'Waiting for you' });

describe('walking away while the agent works', () => {
  test(
    'the turn goes on without its chat; the bell finds its question, the inbox answers it, and the agent goes on',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await page.waitForTimeout(500); // home's entrance
      await bell(page).waitFor();
      assert.equal(await page.getByTestId('inbox-count').count(), 0);
      await keepScreenshot(page, 'inbox-bell-none');
      await bell(page).click();
      await page.getByText('Nothing is waiting for you.').waitFor();
      await settled(page);
      await keepScreenshot(page, 'inbox-empty');
      await page.getByRole('button', { name: 'Back' }).click();

      const from = computer.journal.length;
      await ask(page, PROMPT);
      await page.getByTestId('answer').getByText('Read your message').first().waitFor();
      // Home before the agent has written anything, let alone asked.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      assert.equal(await page.getByTestId('answer').filter({ visible: true }).count(), 0);

      // The question finds the person on home.
      await page.getByTestId('inbox-count').filter({ hasText: '1' }).waitFor({ timeout: 20_000 });
      await keepScreenshot(page, 'inbox-bell-one');
      // The answer went on arriving meanwhile, into the saved chat: it was kept as it came.
      await bell(page).click();
      const card = page.getByText('Save a note', { exact: true });
      await card.waitFor();
      await page.getByText(PROMPT).filter({ visible: true }).first().waitFor();
      await settled(page);
      await keepScreenshot(page, 'inbox-question');
      await page.getByRole('button', { name: 'Review' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Save a note' });
      await dialog.waitFor();
      await settled(page);
      await keepScreenshot(page, 'inbox-review');
      await dialog.getByRole('button', { name: 'Allow' }).click();
      await page.getByText('Nothing is waiting for you.').waitFor();
      await until(() => computer.journal.slice(from).some((entry) => entry.kind === 'permission' && entry.answer === 'allow-once'), 'the answer at the agent');

      // The chat has the whole answer, and the agent's end of it.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText(PROMPT).filter({ visible: true }).first().click();
      const answer = page.getByTestId('answer').filter({ hasText: PROMPT });
      await answer.getByText('Saved the note', { exact: false }).waitFor();
      await answer.getByText('hello from your computer', { exact: false }).waitFor();
      await settled(page);
      await keepScreenshot(page, 'inbox-chat-after');
    }),
  );

  test(
    'with the tab in the background the page raises a notification with the question; the service pushes only that the computer waits',
    withPage(() => app.browser, async ({ page }) => {
      // Another phone of the account that takes pushes: the wake-up has somewhere to go.
      const other = await deviceToken(service().api);
      await fetch(`${service().api}/devices/self/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other}` },
        body: JSON.stringify({ token: 'ExponentPushToken[other-phone]' }),
      });
      await fetch(`${service().api}/dev/outbox`, { method: 'DELETE' });
      await recordNotifications(page);
      const computer = await computerFor('Attic');
      await pairWith(page, computer);
      await ask(page, PROMPT);
      await page.getByTestId('answer').getByText('Read your message').first().waitFor();
      // Home, then another tab in front, before the agent asks.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      await tabInBackground(page, true);
      await until(async () => (await raised(page)).length > 0, 'the notification');
      assert.deepEqual(await raised(page), [{ title: 'Save a note', body: 'Write notes/mirelo.md with a summary of this chat.' }]);

      // The computer woke the account's phones, with nothing of what it asks.
      type Push = { title: string; body: string; data: Record<string, string>; channelId: string };
      let pushes: Push[] = [];
      await until(async () => {
        pushes = ((await (await fetch(`${service().api}/dev/outbox`)).json()) as { notifications: Push[] }).notifications;
        return pushes.length > 0;
      }, 'the wake-up');
      assert.deepEqual(
        pushes.map(({ title, body, data, channelId }) => ({ title, body, data, channelId })),
        [{ title: 'Attic needs your answer', body: '', data: { kind: 'waiting', computer: computer.publicKey }, channelId: 'agent' }],
      );
      for (const secret of ['Save a note', 'notes/mirelo.md', PROMPT]) assert.ok(!JSON.stringify(pushes).includes(secret), `the push holds no "${secret}"`);

      // A click brings the tab back on the question, in its chat.
      await tabInBackground(page, false);
      await page.evaluate('window.__raised[0].note.onclick()');
      await page.getByRole('alertdialog', { name: 'Save a note' }).filter({ visible: true }).waitFor();
      await page.waitForURL((url) => url.pathname === '/chat');
      await settled(page);
      await keepScreenshot(page, 'inbox-notification-clicked');
    }),
  );

  test(
    'a question waits across a dropped link: it is there again once the phone reconnects, and its answer reaches the agent',
    withPage(() => app.browser, async ({ page }) => {
      const drop = await droppableLinks(page);
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      const from = computer.journal.length;
      await ask(page, PROMPT);
      const dialog = page.getByRole('alertdialog', { name: 'Save a note' });
      await dialog.waitFor({ timeout: 20_000 });
      drop();
      await page.getByText('The connection to your computer dropped. Tap Reconnect to try again.').filter({ visible: true }).waitFor();
      assert.equal(computer.waitingCount(), 1, 'the computer still waits');
      // The inbox says the computer is out of reach while it may be waiting.
      await page.getByRole('button', { name: 'Back' }).click();
      await bell(page).click();
      await page.getByText('Studio is not reachable').filter({ visible: true }).waitFor();
      await settled(page);
      await keepScreenshot(page, 'inbox-unreachable');
      await page.getByRole('button', { name: 'Reconnect' }).filter({ visible: true }).click();
      // Linked again, the question is there again.
      await page.getByRole('button', { name: 'Review' }).click();
      await dialog.waitFor();
      await settled(page);
      await keepScreenshot(page, 'inbox-after-reconnect');
      await dialog.getByRole('button', { name: 'Allow' }).click();
      await page.getByText('Nothing is waiting for you.').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText(PROMPT).filter({ visible: true }).first().click();
      await page.getByTestId('answer').filter({ hasText: PROMPT }).getByText('Saved the note', { exact: false }).waitFor();
      await until(() => computer.journal.slice(from).some((entry) => entry.kind === 'permission' && entry.answer === 'allow-once'), 'the answer at the agent');
    }),
  );
});

describe('notifications are asked for when it is plain why', () => {
  test(
    'the first pairing offers them with a sentence that says why; "Not now" closes it for good',
    withPage(
      () => app.browser,
      async ({ page }) => {
        // A browser that has not been asked yet (headless Chromium answers "denied" for itself).
        await page.addInitScript(`Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });`);
        const computer = await computerFor('Studio');
        await signIn(page, app.web.url);
        await page.getByRole('tab', { name: 'PC' }).click();
        await page.getByRole('button', { name: 'Connect PC' }).click();
        await page.getByRole('button', { name: 'Enter the code instead' }).click();
        await page.getByLabel('Pairing code').fill(await computer.startPairing());
        await page.getByRole('button', { name: 'Pair with this code' }).click();
        const offer = page.getByRole('dialog', { name: 'Turn on notifications' });
        await offer.waitFor();
        await offer.getByText('needs your answer', { exact: false }).waitFor();
        await settled(page);
        await keepScreenshot(page, 'inbox-notification-offer');
        await offer.getByRole('button', { name: 'Not now' }).click();
        await offer.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Done' }).click();
        await page.getByText('Agent ready.').waitFor();
        await ask(page, PROMPT);
        await page.getByTestId('answer').first().waitFor();
        assert.equal(await offer.count(), 0, 'asked once');
      },
      { permissions: [] },
    ),
  );
});

describe('tasks that ended since they were last seen', () => {
  test(
    'a task that ends while the person is elsewhere is in the inbox until it is opened',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await page.getByRole('tab', { name: 'Tasks' }).click();
      await page.waitForTimeout(400); // the tab page's entrance
      await page.getByLabel('Task', { exact: true }).fill('Summarise the quarter');
      await page.getByRole('button', { name: 'Start task' }).click();
      await page.waitForURL((url) => url.pathname === '/task');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByTestId('inbox-count').filter({ hasText: '1' }).waitFor({ timeout: 25_000 });
      await bell(page).click();
      await page.getByText('Tasks that ended').waitFor();
      await settled(page);
      await keepScreenshot(page, 'inbox-task-ended');
      await page.getByRole('button', { name: /Summarise the quarter/ }).click();
      await page.waitForURL((url) => url.pathname === '/task');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Nothing is waiting for you.').waitFor();
    }),
  );
});
