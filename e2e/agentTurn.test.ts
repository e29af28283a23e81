// What an agent's turn shows on the phone, driven by the demo agent of the
// stand-in computer (and a reasoning model of the stand-in service): text in
// steps, what it did and thought, what it used, where it stopped, a chat that
// continues its session, and the agent's commands.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { builtInAgentCommand } from '../dev/computer/agentPresets';
import type { Computer } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
import { appUnderTest } from './appUnderTest';
import { keepScreenshot, withPage } from './harness';
import { ask, askAgain, pairWith as pairUp, standInComputers } from './pairedComputer';
import { signIn } from './signedIn';

// The first tool runs this long before any text: time to stop a turn that has none.
process.env.MIRELO_AGENT_READ_MS = '1500';
// Both values are set while the module loads, before a test body starts a computer, because the
// computer hands its environment on to the agent it starts. Environment values are strings, hence
// the quotes.
process.env.MIRELO_AGENT_PACE_MS = '30';

/**
 * The arrow puts off reading `service`, a const declared two lines below; naming it here directly
 * would throw while the module loads.
 */
const computerFor = standInComputers(() => service());
const app = appUnderTest();
const service = (): Service => app.standIns.service!;
const pairWith = (page: Page, computer: Computer) => pairUp(page, app.web.url, computer);

// The conversation is an inverted list: the newest answer comes first in the page.
const newestAnswer = (page: Page) => page.getByTestId('answer').first();
// Past the entrances of the newest turns, for the pictures.
const settled = (page: Page) => page.waitForTimeout(450);
/**
 * A turn counts as over when the composer offers to send again, whether it finished or was
 * stopped. This says nothing about what the answer holds, so the tests check that separately.
 */
const answered = (page: Page) => page.getByRole('button', { name: 'Send message' }).waitFor();

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
}

/** Answers the demo agent's "Save a note" with its own option. */
async function allowNote(page: Page): Promise<void> {
  // The click waits for the dialog by itself, so this can directly follow `ask`. "Allow" matches
  // as part of a name and Playwright refuses a click that fits two buttons, so it suits a dialog
  // with one such option; the README edit, with "Allow once" and "Always allow", needs exact
  // names.
  await page.getByRole('alertdialog', { name: 'Save a note' }).getByRole('button', { name: 'Allow' }).click();
}

/**
 * One turn with the computer's agent, then the chat reopened from home after
 * the app started again (within one run of the app a chat keeps its open session).
 */
async function reopenedAfterOneTurn(page: Page, computer: Computer): Promise<void> {
  await pairWith(page, computer);
  await ask(page, 'Tidy my notes');
  await allowNote(page);
  await answered(page);
  await backHome(page);
  await page.reload();
  await page.getByRole('tab', { name: 'PC' }).click();
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
  await page.getByText('Tidy my notes').first().click();
  // Waiting for the earlier answer shows that the chat has been read back. Without it, a caller
  // that counts a note as absent could pass simply because nothing was drawn yet.
  await newestAnswer(page).getByText('Saved the note', { exact: false }).waitFor();
}

/**
 * The first note stands in a reopened chat before the next prompt, the second takes its place
 * after it. Some tests assert that these texts are absent, which proves nothing if the app's
 * wording drifts away from them; the `--fresh` test waits for both and would fail then.
 */
const STARTS_AFRESH = "Your computer starts this chat afresh: its agent won't know the messages above.";
const STARTED_AFRESH = 'Your computer started afresh here: its agent did not know the messages above.';

/** The newest answer's parts in document order, their text without the icons' glyphs, for checking what came before what. */
async function order(page: Page, selector: string): Promise<string[]> {
  // The script goes to the page as a string, so `JSON.stringify` quotes the selector and keeps the
  // double quotes inside it intact. `querySelector` takes the first answer in the page, the same
  // one as `newestAnswer`, and `querySelectorAll` gives document order however the selector lists
  // its alternatives. With no answer in the page it throws, so wait for one first.
  const texts: string[] = await page.evaluate(
    `Array.from(document.querySelector('[data-testid="answer"]').querySelectorAll(${JSON.stringify(selector)})).map((e) => e.textContent)`,
  );
  // U+E000 to U+F8FF is Unicode's private use area, where icon fonts place their glyphs. A glyph
  // followed by " List the folder" becomes "List the folder", which the tests can compare exactly.
  return texts.map((text) => text.replace(/[\uE000-\uF8FF]/g, '').trim());
}

describe("an agent's turn", () => {
  test(
    'text after a tool starts a new block, so a heading after a tool is a heading; the tool sits between, its output opens under it',
    withPage(() => app.browser, async ({ page }) => {
      const phones: string[] = [];
      // `push` returns the new length, 1 for the first phone, so the result is true for every
      // pairing: it accepts the phone and records its name in one expression.
      const accept = async (_digits: string, phoneName: string) => Boolean(phones.push(phoneName));
      const computer = await computerFor('Studio', { accept });
      await pairWith(page, computer);
      // The web build tells the computer what it is.
      assert.deepEqual(phones, ['Mirelo app (web)']);
      await ask(page, 'Show me a heading after a tool');
      const answer = newestAnswer(page);
      await answer.getByRole('heading', { name: 'About the folder' }).waitFor();
      await answered(page);
      // If the text after the tool were joined to the text before it, "## About" would no longer
      // begin a line and would show as plain characters. The count does not wait, so it comes
      // after the turn has ended.
      assert.equal(await answer.getByText('Let me check the folder.## About', { exact: false }).count(), 0);
      // The last two entries suffice: they put the folder tool directly before the heading,
      // whatever marks came earlier in the answer.
      const parts = await order(page, '[data-testid="tool-marks"], [role="heading"]');
      assert.deepEqual(parts.slice(-2), ['List the folder', 'About the folder']);

      await answer.getByRole('button', { name: /^What the agent did/ }).click();
      await answer.getByRole('button', { name: 'List the folder, done: what it gave' }).click();
      // Playwright folds white space when it matches text, so this checks the names and their
      // order, not the line breaks.
      await answer.getByText('README.md\nnotes/\ntodo.md').waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-heading-after-tool');
    }),
  );

  test(
    'thoughts fold into "Thought for N s", a warning shows apart from the answer, and the usage line ends the turn',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await ask(page, 'Think first, and warn me');
      const answer = newestAnswer(page);
      // Looked for while the turn still runs: once it is over, the fold is found as "Thought for N
      // s" instead.
      await answer.getByRole('button', { name: 'Thinking' }).waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-thinking');
      await allowNote(page);
      await answered(page);
      const thought = answer.getByRole('button', { name: /^Thought for \d+ s$/ });
      await thought.click();
      await answer.getByText('The person wants me to think first.', { exact: false }).waitFor();
      const notice = answer.getByTestId('notice');
      await notice.getByText('The demo agent answers from a script').waitFor();
      // The search covers the whole answer including its notice, so the "Warning:" prefix may
      // appear in neither.
      assert.equal(await answer.getByText('Warning:', { exact: false }).count(), 0, 'the warning is not in the answer text');
      // The pattern is open at its end: "120 in · 45 out" fits, also with more text after it,
      // while "1.2K in" does not.
      await answer.getByText(/^\d+ in · \d+ out/).waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-thought-notice-usage');
    }),
  );

  test(
    'a turn stopped before any text shows "Stopped", not the thinking mascot, also after a reload',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await ask(page, 'Never mind');
      const answer = newestAnswer(page);
      // This row shows that the turn is under way while it has no text yet. The stop has to land
      // within the 1500 ms set above for that first tool.
      await answer.getByText('Read your message').first().waitFor();
      await page.getByRole('button', { name: 'Stop answer' }).click();
      await answered(page);
      await answer.getByText('Stopped', { exact: true }).waitFor();
      assert.equal(await answer.getByText('Thinking…').count(), 0);
      assert.equal(await answer.getByLabel('Mirelo is typing').count(), 0);
      await settled(page);
      await keepScreenshot(page, 'turn-stopped-before-text');

      // The reload drops what the page held in memory, so the checks after it read the stopped
      // turn as it was stored.
      await page.reload();
      await page.getByText('Never mind').first().click();
      await newestAnswer(page).getByText('Stopped', { exact: true }).waitFor();
      assert.equal(await newestAnswer(page).getByText('Thinking…').count(), 0);
      await settled(page);
      await keepScreenshot(page, 'turn-stopped-after-reload');
    }),
  );

  test(
    'a reload while the agent answers keeps the prompt and the text so far, marked stopped',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await ask(page, 'Write a lot please');
      await newestAnswer(page).getByText('Here is what this demo agent can show').waitFor();
      // At one save a second, 1500 ms covers at least one save with half a second to spare; a
      // shorter wait could reload before any text was kept.
      await page.waitForTimeout(1500); // the running answer is kept every second
      await page.reload();
      await page.getByText('Write a lot please').first().click();
      const answer = newestAnswer(page);
      await answer.getByText('On your computer').waitFor();
      // Nobody pressed stop here: the answer was cut off by the reload and is marked when it is
      // read back.
      await answer.getByText('Stopped', { exact: true }).waitFor();
      await page.getByTestId('question').getByText('Write a lot please').waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-kept-after-reload');
    }),
  );

  test(
    "a reopened chat goes on in the agent's session: the agent knows the earlier turn",
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await reopenedAfterOneTurn(page, computer);
      assert.equal(await page.getByText(STARTS_AFRESH).count(), 0);
      // Noting the journal's length first lets the slice below hold just what the next question
      // causes, without the entries of the earlier turn.
      const from = computer.journal.length;
      await askAgain(page, 'What did I ask before?');
      await newestAnswer(page).getByText('Earlier in this chat you asked: Tidy my notes').waitFor();
      await answered(page);
      const [first] = computer.journal.filter((entry) => entry.kind === 'prompt');
      // The comparison is exact: one resume of the first prompt's session, then the new prompt in
      // that same session, and no other entry before, between or after them.
      assert.deepEqual(computer.journal.slice(from), [
        { kind: 'resume', sessionId: first.sessionId },
        { kind: 'prompt', sessionId: first.sessionId, text: 'What did I ask before?' },
      ]);
      assert.equal(await page.getByText(STARTED_AFRESH).count(), 0);
      await settled(page);
      await keepScreenshot(page, 'turn-session-continued');
    }),
  );

  test(
    'where the agent cannot go on with a session, the chat says its computer starts afresh, before and after',
    withPage(() => app.browser, async ({ page }) => {
      // The demo agent's usual command with one more flag, joined into a single command line
      // because the option takes a string.
      const computer = await computerFor('Studio', { agent: [...builtInAgentCommand(), '--fresh'].join(' ') });
      await reopenedAfterOneTurn(page, computer);
      await page.getByText(STARTS_AFRESH).waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-afresh-before');
      await askAgain(page, 'What did I ask before?');
      // The agent's own words prove that it lost the earlier turn; the notes alone would show just
      // what the app believes.
      await newestAnswer(page).getByText('This is the first thing you have asked me in this chat.').waitFor();
      await page.getByText(STARTED_AFRESH).waitFor();
      assert.equal(await page.getByText(STARTS_AFRESH).count(), 0);
      await settled(page);
      await keepScreenshot(page, 'turn-afresh-after');
    }),
  );

  test(
    '"/" in the composer lists the agent\'s commands with what they do; choosing one fills the composer',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await ask(page, 'What did I ask?');
      await answered(page);
      const field = page.getByLabel('Message Mirelo');
      await field.fill('/');
      for (const name of ['/review: Review the changes in this folder', '/plan: Make a plan before changing anything', '/explain: Explain a file in plain words']) {
        await page.getByRole('button', { name }).waitFor();
      }
      await settled(page);
      await keepScreenshot(page, 'turn-commands');
      await field.fill('/pl');
      // The wait shows that the list has narrowed to what was typed before "/plan" is clicked.
      await page.getByRole('button', { name: /^\/review/ }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^\/plan/ }).click();
      assert.equal(await field.inputValue(), '/plan ');
      assert.equal(await page.getByRole('button', { name: /^\/plan/ }).count(), 0, 'the list goes once a command is chosen');
      // Typed after the "/plan " already in the field, whose trailing space makes the message
      // "/plan the garden". `fill` would replace the command.
      await field.pressSequentially('the garden');
      await page.getByRole('button', { name: 'Send message' }).click();
      await newestAnswer(page).getByText('You ran the /plan command.', { exact: false }).waitFor();
    }),
  );
});

describe("a cloud model's turn", () => {
  test(
    'a reasoning model shows its thinking folded as "Thought for N s"; a stop ends with "Stopped"',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await page.getByRole('button', { name: /^Model: / }).click();
      await page.getByRole('button', { name: /^Mirelo Sage/ }).click();
      // The button carries the chosen model's name, so this waits until the choice has taken hold
      // before the prompt is sent.
      await page.getByRole('button', { name: 'Model: Mirelo Sage' }).waitFor();
      await page.getByLabel('Ask Mirelo').fill('Plan a small garden');
      // Exact, since "Send" would otherwise also fit a button named "Send message".
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const answer = newestAnswer(page);
      await answer.getByRole('button', { name: /^Thought for \d+ s$/ }).click();
      await answer.getByText('The user asks about', { exact: false }).waitFor();
      await answered(page);
      await settled(page);
      await keepScreenshot(page, 'turn-cloud-thought');

      await askAgain(page, 'And a big one');
      await newestAnswer(page).getByRole('button', { name: 'Thinking' }).waitFor();
      await page.getByRole('button', { name: 'Stop answer' }).click();
      await answered(page);
      await newestAnswer(page).getByText('Stopped', { exact: true }).waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-cloud-stopped');
    }),
  );
});

describe('what the agent asks before it acts', () => {
  test(
    'a file change shows its lines and the agent\'s options by name; "Always allow" sends that option, and the agent asks no more',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await ask(page, 'Please edit the readme');
      const dialog = page.getByRole('alertdialog', { name: 'Edit README.md' });
      await dialog.waitFor();
      await dialog.getByLabel('Added: Hello from the phone.').waitFor();
      await dialog.getByLabel('Removed: Hello from the computer.').waitFor();
      // The sign before the 1 is the typographic minus, not the keyboard's hyphen; the two do not
      // match each other.
      await dialog.getByText('+3 −1').waitFor();
      await dialog.getByText('Edit', { exact: true }).waitFor();
      // `evaluateAll` does not wait, which is fine because the dialog is already up. Comparing the
      // whole list checks the order as well and that there is no further button.
      const names = await dialog.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
      assert.deepEqual(names, ['Allow once', 'Always allow', 'Reject', 'Stop']);
      await settled(page);
      await keepScreenshot(page, 'turn-ask-diff');
      const from = computer.journal.length;
      await dialog.getByRole('button', { name: 'Always allow', exact: true }).click();
      await newestAnswer(page).getByRole('heading', { name: 'Changed README.md' }).waitFor();
      await answered(page);
      // With no permission entry, `?.` yields undefined and the assertion fails with a readable
      // difference, not a TypeError.
      assert.deepEqual(computer.journal.slice(from).find((entry) => entry.kind === 'permission')?.answer, 'always');

      await askAgain(page, 'Now edit it again');
      await newestAnswer(page).getByText('I will not ask again in this chat', { exact: false }).waitFor();
      // Counted after the second answer's text has arrived, so a dialog that held up the edit
      // would have been noticed by then.
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      // What it changed stays under the tool's row.
      await newestAnswer(page).getByRole('button', { name: /^What the agent did/ }).click();
      await newestAnswer(page).getByRole('button', { name: 'Edit README.md, done: what it gave' }).click();
      await newestAnswer(page).getByLabel('Added: Old notes move to archive/.').waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-edit-output');
    }),
  );

  test(
    'a command shows as its command line; a new file shows its content',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await ask(page, 'Run the tests');
      const dialog = page.getByRole('alertdialog', { name: 'npm test' });
      await dialog.getByLabel('Command: npm test').waitFor();
      await dialog.getByText('Run a command').waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-ask-command');
      await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
      await answered(page);

      await askAgain(page, 'Make a new file for my list');
      const create = page.getByRole('alertdialog', { name: 'Create todo.md' });
      await create.getByText('New file · 4 lines').waitFor();
      await create.getByLabel('Added: - water the plants').waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-ask-new-file');
      await create.getByRole('button', { name: 'Reject', exact: true }).click();
      await newestAnswer(page).getByText('All right, I made no file.').waitFor();
    }),
  );

  test(
    "the browser's Back with a request waiting keeps the chat and its dialog; \"Stop\" in the dialog cancels the request and ends the turn",
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await ask(page, 'Please edit the readme');
      const dialog = page.getByRole('alertdialog', { name: 'Edit README.md' });
      await dialog.waitFor();
      const chatAddress = page.url();
      await page.goBack();
      // Staying put raises no event to wait for, so a fixed pause gives a wrong navigation time to
      // happen before the address is compared.
      await page.waitForTimeout(500);
      assert.equal(page.url(), chatAddress);
      await dialog.waitFor();
      await page.getByTestId('question').getByText('Please edit the readme').waitFor();
      // A second Back checks that the chat is held as long as the request waits, not just the
      // first time.
      await page.goBack();
      await page.waitForTimeout(300);
      await dialog.waitFor();
      await settled(page);
      await keepScreenshot(page, 'turn-back-kept');

      const from = computer.journal.length;
      await dialog.getByRole('button', { name: 'Stop', exact: true }).click();
      await answered(page);
      await dialog.waitFor({ state: 'detached' });
      await newestAnswer(page).getByText('Stopped', { exact: true }).waitFor();
      // The order matters: the cancel reaches the computer first, and the waiting request is then
      // settled as "cancelled", not as one of the agent's options. The prompt is left out because
      // `from` was taken after it.
      assert.deepEqual(
        computer.journal.slice(from).map((entry) => (entry.kind === 'permission' ? `permission ${entry.answer}` : entry.kind)),
        ['cancel', 'permission cancelled'],
      );
      await settled(page);
      await keepScreenshot(page, 'turn-stopped-in-dialog');
      // Once nothing waits, Back goes back as before.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
    }),
  );
});
