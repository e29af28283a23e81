import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Computer } from '../dev/computer/server';
import { appUnderTest } from './appUnderTest';
import { hold, keepScreenshot, until, withPage } from './harness';
import { ask, askAgain, pairWith } from './pairedComputer';
import { seedChats } from './savedChats';
import { ACCOUNTS, signIn } from './signedIn';

// Set ahead of the appUnderTest call, so code run from that call can read it. The imported modules
// have already been evaluated at this point.
process.env.MIRELO_AGENT_PACE_MS = '10';

/**
 * A directory of its own with a random ending, so runs side by side do not share the computer's
 * data. The hook below removes it with its contents and does not mind if it is already gone.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-handon-'));
const app = appUnderTest({
  service: { runTiming: { queuedMs: 300, stepMs: 300 } },
  computer: { dataDir, name: 'Studio', accept: true },
});
after(() => rmSync(dataDir, { recursive: true, force: true }));
const computer = (): Computer => app.standIns.computer!;

/**
 * Filtered to what is visible, because a screen beneath the current one can stay in the page,
 * hidden, with a composer and answers of its own.
 */
const composer = (page: Page) => page.getByLabel('Message Mirelo').filter({ visible: true });
const answers = (page: Page) => page.getByTestId('answer').filter({ visible: true });

/** Waits for the answer that is arriving to end, allowing what the computer's agent asks on the way. */
async function answered(page: Page) {
  const stop = page.getByRole('button', { name: 'Stop answer' }).filter({ visible: true });
  const allow = page.getByRole('button', { name: 'Allow' }).filter({ visible: true });
  // The stop button has to be seen first. Going straight to the loop, a count of zero could mean
  // that the answer has not started yet, and the helper would return too early.
  await stop.waitFor();
  // Looks again about every 100 ms until the stop button is gone, with 30 seconds allowed in
  // total. A permission request would hold the answer up for good, so each one found on the way is
  // allowed.
  for (const end = Date.now() + 30_000; (await stop.count()) > 0; ) {
    if (Date.now() > end) throw new Error('The answer did not end');
    if ((await allow.count()) > 0) await allow.click();
    await page.waitForTimeout(100);
  }
}

/** The items of the open sheet, in order. */
const sheetItems = (page: Page) => page.getByRole('dialog').getByRole('button').filter({ hasNotText: /^$/ }).allInnerTexts();

async function openActions(page: Page) {
  await page.getByRole('button', { name: 'Chat actions' }).filter({ visible: true }).click();
  // Lets the sheet finish opening before a caller reads its items or takes a picture.
  await page.waitForTimeout(400);
}


describe('handing a conversation on', () => {
  test(
    'a cloud plan goes on to the computer: the agent gets the transcript, and the new chat names and opens its origin',
    withPage(() => app.browser, async ({ page }) => {
      await pairWith(page, app.web.url, computer());
      // Pairing comes before the switch to Cloud, so the prompt starts a cloud chat on a page that
      // already has a computer to continue on.
      await page.getByRole('tab', { name: 'Cloud' }).click();
      await ask(page, 'Plan a small garden');
      await answered(page);
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'handon-continue-offered');
      await page.getByRole('button', { name: 'Continue on my computer' }).click();

      const draft = composer(page);
      await page.getByText('From your cloud chat “Plan a small garden”').waitFor();
      const prefilled = await draft.inputValue();
      // The transcript is Markdown with bold speaker names and a blank line between turns. The
      // pattern fixes its start, and the next one the closing request.
      assert.match(prefilled, /^\*\*You:\*\* Plan a small garden\n\n\*\*Mirelo:\*\* /);
      assert.match(prefilled, /\n\nContinue from here\.$/);
      // Counts prompts in the whole journal, which works because no earlier test in this run has
      // sent one. A test that prompts the computer, placed before this one, would break the zero.
      assert.equal(computer().journal.filter((e) => e.kind === 'prompt').length, 0, 'nothing goes before Send');
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'handon-computer-draft');

      // The user may change the prompt before it goes.
      await draft.fill(prefilled.replace('Continue from here.', 'Continue from here, with the watering plan.'));
      // Marks the journal's length before sending, so the slice below sees only entries added from
      // here on.
      const from = computer().journal.length;
      await page.getByRole('button', { name: 'Send message' }).click();
      // The prompt reaches the agent some time after the click, so the entry is waited for before
      // it is read.
      await until(() => computer().journal.slice(from).some((e) => e.kind === 'prompt'), 'the agent to get the prompt');
      const sent = computer().journal.slice(from).find((e) => e.kind === 'prompt');
      // Checks that an entry was found and also narrows its type, as only prompt entries are known
      // to have a text.
      assert.ok(sent && sent.kind === 'prompt');
      assert.ok(sent.text.startsWith('**You:** Plan a small garden\n\n**Mirelo:** '), 'the agent gets the transcript');
      assert.ok(sent.text.endsWith('Continue from here, with the watering plan.'));
      await answered(page);
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'handon-computer-answered');

      // The line naming the origin is a link as well, so the way back to the cloud chat is tested
      // by following it.
      await page.getByRole('link', { name: 'From your cloud chat “Plan a small garden”' }).click();
      await page.getByText('Plan a small garden', { exact: true }).filter({ visible: true }).waitFor();
      // Exactly one visible model button shows that a chat screen is on top and that the one left
      // behind is not counted.
      assert.equal(await page.getByRole('button', { name: /^Where it runs and model: / }).filter({ visible: true }).count(), 1);
      assert.equal(await page.getByText(/^From your/).filter({ visible: true }).count(), 0, 'the cloud chat came from nowhere');
    }),
  );

  test(
    'Run as a task ends as a finished task whose prompt holds the transcript, and the chat gets a line that opens it',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await ask(page, 'Compare two garden layouts');
      await answered(page);
      await openActions(page);
      await page.getByRole('button', { name: 'Run as a task' }).click();
      const instruction = page.getByLabel('What the task should do');
      // The field starts with a usable instruction, so a task could be started without typing
      // anything.
      assert.equal(await instruction.inputValue(), 'Carry this out.');
      await instruction.fill('Draw up a shopping list.');
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'handon-task-sheet');
      await page.getByRole('button', { name: 'Start task' }).click();

      await page.getByRole('heading', { name: 'Task done' }).waitFor({ timeout: 20_000 });
      // The prompt is unfolded first, since the checks below need its end as well as its
      // beginning.
      await page.getByRole('button', { name: 'Show all' }).click();
      const prompt = await page.getByText(/^\*\*You:\*\* Compare two garden layouts/).filter({ visible: true }).innerText();
      assert.ok(prompt.includes('**Mirelo:** '), 'the task has the answer too');
      assert.ok(prompt.endsWith('Draw up a shopping list.'));
      await keepScreenshot(page, 'handon-task-done');

      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      // The source chat gains a line of its own for the task, and following it has to lead back to
      // the finished task.
      const line = page.getByRole('link', { name: 'Handed to a task' });
      await line.waitFor();
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'handon-task-line');
      await line.click();
      await page.getByRole('heading', { name: 'Task done' }).waitFor();
    }),
  );

  test(
    'Ask the cloud from a computer chat: a new cloud chat with the transcript, its cost shown before it is sent',
    withPage(() => app.browser, async ({ page }) => {
      await pairWith(page, app.web.url, computer());
      // No switch to Cloud after pairing this time, so the prompt goes to the computer and the
      // chat belongs there.
      await ask(page, 'Tidy my notes folder');
      await answered(page);
      await openActions(page);
      // A chat that is already on the computer has nothing to continue there, so the action is
      // left out.
      assert.equal(await page.getByRole('button', { name: 'Continue on my computer' }).count(), 0);
      await page.getByRole('button', { name: 'Ask the cloud' }).click();

      await page.getByText('From your computer chat “Tidy my notes folder”').waitFor();
      assert.match(await composer(page).inputValue(), /^\*\*You:\*\* Tidy my notes folder\n\n\*\*Mirelo:\*\* /);
      // The estimate and what is left are shown while the transcript is still a draft, before the
      // click on Send below.
      await page.getByText(/^≈ .* left$/).filter({ visible: true }).waitFor();
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'handon-ask-cloud');
      await page.getByRole('button', { name: 'Send message' }).click();
      await answered(page);
      // One answer, although the transcript contains an earlier one: that text travels inside the
      // prompt and is not a turn of the new chat.
      assert.equal(await answers(page).count(), 1);
    }),
  );

  test(
    'a transcript over 40,000 characters is cut to its end, with a note of the cut',
    withPage(() => app.browser, async ({ page }) => {
      await pairWith(page, app.web.url, computer());
      // 22 characters, 10,000 times "word " and 16 more make 50,038, well past the bound of
      // 40,000. The distinct first and last sentences show which end was cut.
      const long = `Start of a long plan. ${'word '.repeat(10_000)}End of the plan.`;
      await seedChats(page, ACCOUNTS.demo.email, [
        { id: 'long1', title: 'A long plan', named: true, place: 'cloud', updatedAt: Date.now(), turns: [{ role: 'user', content: long }, { role: 'assistant', content: 'Noted.' }] },
      ], '/chat?id=long1');
      await page.getByRole('button', { name: 'Continue on my computer' }).click();
      await page.getByText('From your cloud chat “A long plan”').waitFor();
      const prefilled = await composer(page).inputValue();
      // The captured number may contain commas. The whole match is used too, as its length is
      // subtracted below.
      const note = /^\*\(The start of this conversation was cut: ([\d,]+) earlier characters left out\.\)\*\n\n/.exec(prefilled);
      assert.ok(note, 'the note leads the prompt');
      assert.ok(!prefilled.includes('Start of a long plan.'));
      assert.ok(prefilled.endsWith('End of the plan.\n\n**Mirelo:** Noted.\n\nContinue from here.'));
      // Takes off the leading note and the closing request with its two line breaks, 21
      // characters, which leaves the part of the transcript that was kept.
      const kept = prefilled.length - note[0].length - '\n\nContinue from here.'.length;
      // The bound applies to the transcript alone. Anything from 39,991 to 40,000 passes, so the
      // cut may fall a few characters short but may not throw away much more than it has to.
      assert.ok(kept <= 40_000 && kept > 39_990, `kept ${kept} characters`);
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'handon-cut');
    }),
  );

  test(
    'a chat over 40,000 characters runs as a task; an instruction past its bound gets a sentence and stays in the field',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      const long = `Start of a long plan. ${'word '.repeat(10_000)}End of the plan.`;
      await seedChats(page, ACCOUNTS.demo.email, [
        { id: 'long2', title: 'A long task', named: true, place: 'cloud', updatedAt: Date.now(), turns: [{ role: 'user', content: long }, { role: 'assistant', content: 'Noted.' }] },
      ], '/chat?id=long2');
      await page.getByText('Noted.').filter({ visible: true }).waitFor();
      await openActions(page);
      await page.getByRole('button', { name: 'Run as a task' }).click();
      const instruction = page.getByLabel('What the task should do');
      // One character over the limit of 2,000, the smallest length that has to be refused.
      const tooLong = 'x'.repeat(2_001);
      await instruction.fill(tooLong);
      await page.getByRole('button', { name: 'Start task' }).click();
      await page.getByText('What the task should do is too long. Keep it to 2,000 characters or fewer.').waitFor();
      assert.equal(await instruction.inputValue(), tooLong, 'nothing typed is lost');
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'handon-task-instruction-too-long');

      // The repeated sentence has 27 characters, so 70 of them and the 10 at the end make 1,900.
      // That is long, yet within the limit, as the next line makes sure.
      const asked = `${'Make a list of every step. '.repeat(70)}Then stop.`;
      assert.ok(asked.length <= 2_000);
      await instruction.fill(asked);
      await page.getByRole('button', { name: 'Start task' }).click();
      await page.getByRole('heading', { name: 'Task done' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Show all' }).click();
      const prompt = await page.getByText(/^\*\(The start of this conversation was cut: /).filter({ visible: true }).innerText();
      // The cut transcript alone is close to 40,000 characters. With the note and the 1,900 of the
      // instruction the prompt passes that number, so the bound on the transcript must not be
      // applied to the whole prompt.
      assert.ok(prompt.length > 40_000, `the task got ${prompt.length} characters`);
      // The instruction comes last and uncut, one blank line after the transcript's final answer.
      assert.ok(prompt.endsWith('**Mirelo:** Noted.\n\n' + asked));
      await keepScreenshot(page, 'handon-long-task-done');
    }),
  );

  test(
    'with no computer paired, "Continue on my computer" is offered nowhere',
    withPage(() => app.browser, async ({ page }) => {
      // Signs in without pairing, the one difference from the tests above that offer the computer.
      await signIn(page, app.web.url);
      await ask(page, 'Plan a small garden');
      await answered(page);
      assert.equal(await page.getByRole('button', { name: 'Continue on my computer' }).count(), 0);
      await openActions(page);
      // Checked a second time because the action has two homes: under the answer, and in the sheet
      // just opened.
      assert.equal(await page.getByRole('button', { name: 'Continue on my computer' }).count(), 0);
      await page.getByRole('button', { name: 'Run as a task' }).waitFor();
      await keepScreenshot(page, 'handon-actions-unpaired');
      await page.getByRole('button', { name: 'Close menu' }).click();
      await askAgain(page, 'And a smaller one?');
      await answered(page);
      // Both answers are in the same chat, so closing the sheet left the conversation usable.
      assert.equal(await answers(page).count(), 2);
    }),
  );

  test(
    "a chat held in a list offers its own sheet's actions between Rename and Delete, and runs as a task from there",
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await ask(page, 'Plan a small garden');
      await answered(page);
      await openActions(page);
      // The list compares order as well as content. Buttons without text are left out by
      // sheetItems, so a control that shows only an icon does not appear in it.
      assert.deepEqual(await sheetItems(page), ['Run as a task', 'Share chat']);
      await keepScreenshot(page, 'chat-actions-sheet');
      await page.getByRole('button', { name: 'Close menu' }).click();

      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      // The row's name starts with the title and may continue with more text, so the pattern is
      // tied to the start only.
      await hold(page.getByRole('button', { name: /^Plan a small garden/ }).filter({ visible: true }));
      await page.getByRole('button', { name: 'Share chat' }).waitFor();
      await page.waitForTimeout(400);
      // The two actions from the chat's own sheet appear in the same order, between the entries
      // that belong to the list.
      assert.deepEqual(await sheetItems(page), ['Pin', 'Rename', 'Run as a task', 'Share chat', 'Delete']);
      await keepScreenshot(page, 'chat-menu-actions');

      // The task is started from the list with the chat closed, so its transcript has to come from
      // the saved chat.
      await page.getByRole('button', { name: 'Run as a task' }).click();
      await page.getByLabel('What the task should do').fill('Make a shopping list.');
      await page.getByRole('button', { name: 'Start task' }).click();
      await page.getByRole('heading', { name: 'Task done' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Show all' }).click();
      const prompt = await page.getByText(/^\*\*You:\*\* Plan a small garden/).filter({ visible: true }).innerText();
      assert.ok(prompt.endsWith('Make a shopping list.'));
      await keepScreenshot(page, 'chat-menu-task-done');

      // The chat keeps the line that opens its task.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      // Back leads to the list this time, so the chat has to be opened to see the line it gained.
      await page.getByRole('button', { name: /^Plan a small garden/ }).filter({ visible: true }).click();
      await page.getByRole('link', { name: 'Handed to a task' }).waitFor();
    }),
  );
});
