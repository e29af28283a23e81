/*
 * Takes cloud tasks through the app's screens: a case signs in, opens the tasks tab, starts a task
 * and follows it on its own screen or in the list. openTasks yields the device token and startTask
 * the run's id, so a case can compare the screen with what the service holds (serviceRun) or watch
 * how often the run is read (readsOf). The run moves on by itself at the pace set in TIMING, so
 * passing states such as queued have to be checked promptly and in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { RUN_MESSAGES } from '../dev/service/cloud/runs';
import { appUnderTest } from './appUnderTest';
import { assertAccessible } from './axe';
import { keepScreenshot, withPage } from './harness';
import { walkKeys } from './keyboardWalk';
import { signIn } from './signedIn';

// Short enough for a test, long enough that a poll every 3 s sees each status.
const TIMING = { queuedMs: 2500, stepMs: 1000 };
/**
 * A ceiling for one wait, not a delay: the wait ends as soon as its condition holds.
 */
const WAIT = { timeout: 20_000 };

/**
 * A fixed delay, for letting movement on the screen settle or for showing that nothing happens
 * during a stretch of time.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const app = appUnderTest({ service: { runTiming: TIMING } });
/**
 * A function, so the address is looked up inside a running case; the `!` relies on the service
 * having been asked for in appUnderTest.
 */
const cloud = () => app.standIns.service!.cloud;
const api = () => app.standIns.service!.api;

/**
 * Opens the tasks tab from home's tab bar. Gives the device token its first
 * cloud request carries (kept in memory only), so the test can ask the service itself.
 */
async function openTasks(page: Page): Promise<string> {
  await page.goto(app.web.url);
  // Set up before the click, since the request may leave as soon as the tab opens.
  const listed = page.waitForRequest((r) => r.url().startsWith(`${cloud()}/v1/runs`));
  await page.getByRole('tab', { name: 'Tasks' }).click();
  const header = (await listed).headers().authorization ?? '';
  // Let the tab page's entrance slide end: a click during it scrolls the frame sideways.
  await pause(400);
  // Gives the bare token: "Bearer abc" becomes "abc", and serviceRun puts the prefix back.
  return header.replace(/^Bearer /, '');
}

/**
 * Expects the tasks tab to be open. Returns the run's id, taken from the address of the task
 * screen the app moves to.
 */
async function startTask(page: Page, prompt: string): Promise<string> {
  // Without exact, the label would also match longer ones that merely contain the word.
  await page.getByLabel('Task', { exact: true }).fill(prompt);
  await page.getByRole('button', { name: 'Start task' }).click();
  // The whole path is compared, so the tab's own /tasks does not end the wait early.
  await page.waitForURL((url) => url.pathname === '/task', WAIT);
  const id = new URL(page.url()).searchParams.get('id') ?? '';
  assert.match(id, /^run_/);
  return id;
}

/**
 * Asks the service directly, past the app, to tell a status that was really set from one the
 * screen merely shows.
 */
async function serviceRun(token: string, id: string): Promise<{ status: string; error: string }> {
  const r = await fetch(`${cloud()}/v1/runs/${encodeURIComponent(id)}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await r.json()) as { status: string; error: string };
}

/**
 * Gives the service's running count of reads for one run. Two figures taken some time apart show
 * whether anything in the app still polls it.
 */
async function readsOf(id: string): Promise<number> {
  const r = await fetch(`${api()}/dev/reads?run=${encodeURIComponent(id)}`);
  return ((await r.json()) as { reads: number }).reads;
}

/** The mascot's picture is named after its mood. */
async function mascotShows(page: Page, picture: string): Promise<void> {
  // Being in the document is enough, visible or not. first() is needed because a locator that
  // matches several pictures would make the wait throw.
  await page.locator(`img[src*="/mascot/${picture}"]`).first().waitFor({ state: 'attached', ...WAIT });
}

async function headline(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { name: text }).waitFor(WAIT);
}

describe('cloud tasks', () => {
  test(
    'a task started on the tasks tab runs from queued to done on its screen, then shows under Done only',
    withPage(
      () => app.browser,
      async ({ page }) => {
        await signIn(page, app.web.url);
        await openTasks(page);
        await page.getByText('No tasks yet. Describe one above to start.').waitFor(WAIT);
        const start = page.getByRole('button', { name: 'Start task' });
        assert.equal(await start.getAttribute('aria-disabled'), 'true');
        // Spaces alone must count as no prompt, so the button stays disabled.
        await page.getByLabel('Task', { exact: true }).fill('   ');
        assert.equal(await start.getAttribute('aria-disabled'), 'true');
        await keepScreenshot(page, 'tasks-empty');

        // The spaces around the prompt are there to be trimmed. The copied text checked further
        // down proves it, with the prompt starting right after its heading; text locators ignore
        // such spaces.
        const id = await startTask(page, '  Summarise the quarterly report  ');
        await headline(page, 'Waiting for the cloud');
        await mascotShows(page, 'think-hand');
        // The test ids carry the progress: step 1 is current while queued, step 2 while running,
        // and step 3 is complete once done. A stopped or failed run leaves step 3 current instead.
        await page.getByTestId('step-1-current').waitFor();
        await page.getByText('Summarise the quarterly report', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Stop task' }).waitFor();
        await keepScreenshot(page, 'task-queued');

        await headline(page, 'Working in cloud');
        await mascotShows(page, 'think-hand');
        await page.getByTestId('step-2-current').waitFor();
        await page.getByTestId('step-1-complete').waitFor();
        await keepScreenshot(page, 'task-running');
        // A partial answer shows with its copy control while Stop is still there.
        await page.getByRole('button', { name: 'Copy result' }).waitFor(WAIT);
        // The run may finish between the copy button's appearance and this line, so the partial
        // state is checked only if the screen still says it is working.
        if ((await page.getByRole('heading', { name: 'Working in cloud' }).count()) === 1) {
          assert.equal(await page.getByRole('button', { name: 'Stop task' }).count(), 1);
          await keepScreenshot(page, 'task-running-partial');
        }

        await headline(page, 'Task done');
        await mascotShows(page, 'happy');
        for (const step of [1, 2]) await page.getByTestId(`step-${step}-complete`).waitFor();
        await page.getByTestId('step-3-complete').getByText('Done', { exact: true }).waitFor();
        await page.getByText(/^Took \d+ s$/).waitFor();
        await keepScreenshot(page, 'task-done');
        await assertAccessible(page, 'task-done');
        await walkKeys(page, 'task-done');
        assert.equal(await page.getByRole('button', { name: 'Stop task' }).count(), 0);
        // The answer shows formatted: its Markdown headings are headings, its table a table box.
        await page.getByRole('heading', { name: 'Plan' }).waitFor();
        // Raw "##" on the screen would mean the answer was printed as plain text.
        assert.equal(await page.getByText('## Plan').count(), 0);
        await page.getByText('table', { exact: true }).waitFor();
        const copy = page.getByRole('button', { name: 'Copy result' });
        await copy.click();
        // Copying is asynchronous; the button's change to "Copied" is the sign that the clipboard
        // can be read.
        await page.getByRole('button', { name: 'Copied' }).waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        // The clipboard gets the Markdown source, "##" included, and not the formatted text on the
        // screen.
        assert.match(copied, /^## Task\n\nSummarise the quarterly report\n/);
        await keepScreenshot(page, 'task-done-copied');

        // The list loads afresh when the tab opens.
        await openTasks(page);
        // The card's name begins with the prompt and then its status, so this finds the card only
        // while it reads Done.
        const card = page.getByRole('button', { name: /^Summarise the quarterly report Done\b/ });
        await card.waitFor(WAIT);
        await page.getByRole('tab', { name: 'Done' }).click();
        await card.waitFor();
        await keepScreenshot(page, 'tasks-done-filter');
        await page.getByRole('tab', { name: 'Running' }).click();
        await page.getByText('No tasks in this view.').waitFor();
        assert.equal(await card.count(), 0);
        await keepScreenshot(page, 'tasks-running-filter');

        // A tap on the card opens the same task.
        await page.getByRole('tab', { name: 'All' }).click();
        await card.click();
        // Comparing the id shows that the card leads to this very run, not just to one with the
        // same prompt.
        await page.waitForURL((url) => url.pathname === '/task' && url.searchParams.get('id') === id);
        await headline(page, 'Task done');
      },
      { permissions: ['clipboard-read', 'clipboard-write'] },
    ),
  );

  test(
    'the list follows a task it shows, from waiting to done, without a reload; the web offers "Refresh"',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openTasks(page);
      await startTask(page, 'Follow me from the list');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/tasks');
      // Back on the list (which it had loaded before the task began), it shows the task at once.
      const card = (status: string) => page.getByRole('button', { name: new RegExp(`^Follow me from the list ${status}\\b`) });
      // Either status will do, as the run may have left the queue by the time the list shows.
      await card('(Waiting|Running)').waitFor(WAIT);
      await pause(400);
      await keepScreenshot(page, 'tasks-following');
      // The list polls while the task goes on: it ends as done with nothing pressed.
      await card('Done').waitFor(WAIT);
      await keepScreenshot(page, 'tasks-followed-done');
      // No task goes on any more: the list rests, and "Refresh" loads it.
      await pause(3_500);
      // Recording starts after a pause longer than the 3 s poll, so a last poll already scheduled
      // is not counted. The second pause is as long again, so a list that still polled would be
      // caught.
      const loads: string[] = [];
      page.on('request', (r) => {
        // The question mark picks out loads of the list; reads of a single run go to /v1/runs/ and
        // its id.
        if (r.url().includes('/v1/runs?')) loads.push(r.url());
      });
      await pause(3_500);
      assert.deepEqual(loads, [], 'a list with nothing going on does not poll');
      const refreshed = page.waitForRequest((r) => r.url().includes('/v1/runs?'));
      await page.getByRole('button', { name: 'Refresh' }).click();
      await refreshed;
    }),
  );

  test(
    'Stop ends a running task as stopped, on the screen and on the service',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      const token = await openTasks(page);
      const id = await startTask(page, 'A long job');
      // Stop is pressed only once the run is under way, so this covers a running task and not a
      // queued one.
      await headline(page, 'Working in cloud');
      await page.getByRole('button', { name: 'Stop task' }).click();
      await headline(page, 'Task stopped');
      await mascotShows(page, 'sleep');
      await page.getByTestId('step-3-current').getByText('Stopped', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Stop task' }).count(), 0);
      assert.equal((await serviceRun(token, id)).status, 'stopped');
      await keepScreenshot(page, 'task-stopped');
    }),
  );

  test(
    'a task with "#fail" in it ends failed with the service\'s sentence',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      const token = await openTasks(page);
      const id = await startTask(page, 'Check the build #fail');
      await headline(page, 'Task failed');
      await mascotShows(page, 'sad');
      // The expected sentence is the service's own constant, so the screen and the stored error
      // are held to the same words.
      const sentence = page.getByRole('alert').filter({ hasText: RUN_MESSAGES.failed });
      await sentence.waitFor();
      await page.getByTestId('step-3-current').getByText('Failed', { exact: true }).waitFor();
      const ended = await serviceRun(token, id);
      assert.equal(ended.status, 'failed');
      assert.equal(ended.error, RUN_MESSAGES.failed);
      await keepScreenshot(page, 'task-failed');
      await assertAccessible(page, 'task-failed');
      await walkKeys(page, 'task-failed');
      await sentence.scrollIntoViewIfNeeded();
      await keepScreenshot(page, 'task-failed-sentence');
    }),
  );

  test(
    'leaving the task screen stops its polling',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openTasks(page);
      const id = await startTask(page, 'Watch me, then leave');
      await headline(page, 'Working in cloud');
      // A single read could be just the screen's opening load; a second shows that it asked again.
      assert.ok((await readsOf(id)) >= 2, 'the screen polls while it shows');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/tasks');
      // Lets a read already on its way arrive before the count is taken as the baseline.
      await pause(500);
      const reads = await readsOf(id);
      // Round the tabs and back, within the app, while the task still runs: the tab lists it as live.
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      // The tabs are used instead of goto because a page load would end a leftover loop and hide
      // it.
      await page.getByRole('tab', { name: 'Tasks' }).click();
      await page.getByRole('button', { name: /^Watch me, then leave Running\b/ }).waitFor(WAIT);
      await pause(400);
      await keepScreenshot(page, 'tasks-live');
      // Two poll periods and more since leaving: a loop left behind would have read again.
      await pause(7_000);
      // The open list may load meanwhile, but those requests do not add to this run's count.
      assert.equal(await readsOf(id), reads);
    }),
  );
  test(
    'a long prompt shows its first lines, all of it on "Show all", and only its start on its card',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openTasks(page);
      // A chat handed on as a task: its transcript, then what to do with it.
      const paragraphs = Array.from({ length: 60 }, (_, i) => `**${i % 2 ? 'Mirelo' : 'You'}:** Paragraph ${i + 1} of the garden plan, with its beds, paths and a small pond.`);
      // Speakers alternate from "You" at paragraph 1 to "Mirelo" at paragraph 2, and so on to 60,
      // with a blank line between blocks and the instruction last.
      const prompt = `${paragraphs.join('\n\n')}\n\nCarry this out.`;
      await startTask(page, prompt);
      await headline(page, 'Waiting for the cloud');

      const text = page.getByText(/^\*\*You:\*\* Paragraph 1 of/).filter({ visible: true });
      // Locators are looked up anew on each use: this one matches nothing while the button reads
      // "Show less" and works again after folding.
      const toggle = page.getByRole('button', { name: 'Show all' });
      // Folded, the text is exactly the first two paragraphs with the blank line between them.
      assert.equal(await text.innerText(), `${paragraphs[0]}\n\n${paragraphs[1]}`);
      assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
      // Folded, the task's progress is in view under the prompt.
      assert.ok(await page.getByText('Task progress').isVisible());
      // isVisible also passes for something below the window's edge, so the top of the box is
      // compared with the window's height.
      assert.ok((await page.getByText('Task progress').boundingBox())!.y < page.viewportSize()!.height);
      await pause(500);
      await keepScreenshot(page, 'task-prompt-folded');

      await toggle.click();
      const less = page.getByRole('button', { name: 'Show less' });
      assert.equal(await less.getAttribute('aria-expanded'), 'true');
      assert.equal(await text.innerText(), prompt);
      await keepScreenshot(page, 'task-prompt-open');
      await less.click();
      assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
      assert.equal(await text.innerText(), `${paragraphs[0]}\n\n${paragraphs[1]}`);

      // The list's card shows the start only, and is named by it.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      const card = page.getByRole('button', { name: /^\*\*You:\*\* Paragraph 1 of/ });
      await card.waitFor(WAIT);
      // The full prompt runs to more than 4,700 characters, so staying under 400 shows that the
      // card holds just its start.
      assert.ok((await card.innerText()).length < 400);
      await pause(400);
      await keepScreenshot(page, 'tasks-long-prompt');
    }),
  );
});
