import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { SCROLLER } from './conversationScroller';
import { keepScreenshot, withPage } from './harness';
import { seedChats } from './savedChats';
import { ACCOUNTS, clearFaults, fault, signIn } from './signedIn';

/**
 * Tests that send this count on the answer it brings: one that begins with "A small, working
 * example" and holds a heading, a list, a "ts" code box and the TypeScript handbook link.
 */
const CODE_PROMPT = 'Show me code for a function that averages numbers';
/**
 * Used in two ways: as the path a fault applies to, and as the end of a request's address. The
 * second match is by `endsWith`, so an address with a query after the path would not be counted.
 */
const COMPLETIONS = '/v1/chat/completions';
const DROPPED = 'The connection dropped while answering. Try again.';
const OUT_OF_CREDIT = 'You are out of credit. Add credit to your Mirelo account to keep chatting, or pick a free model.';

/**
 * Called at the top level so that its hooks span the whole file. Its properties throw until the
 * `before` hook has run, which is why the tests below hand over `() => app.browser` and not the
 * browser itself.
 */
const app = appUnderTest();

afterEach(clearFaults);

/**
 * The list is drawn upside down, so the first answer in the document is the newest. This is a
 * locator, looked up afresh at each use: a test that holds it across a Regenerate then reads the
 * new answer, not the old one.
 */
const newestAnswer = (page: Page) => page.getByTestId('answer').first();
/**
 * On screen only while an answer runs; `lengthsWhileAnswering` takes its absence as the end.
 */
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop answer' });
const field = (page: Page) => page.getByLabel('Message Mirelo');

/** Opens a chat by address with the prompt in the composer, and sends it. */
async function sendFromAddress(page: Page, prompt: string) {
  // Encoding keeps a space, "&" or "#" in the prompt from ending or splitting the query. `app.web`
  // is read here, at call time, when the server is up.
  await page.goto(`${app.web.url}/chat?prompt=${encodeURIComponent(prompt)}`);
  // An empty composer has Send disabled, so asking for an enabled one makes the click wait until
  // the page has put the prompt in the field.
  await page.getByRole('button', { name: 'Send message', disabled: false }).click();
}

/** As `sendFromAddress`, then waits for the question to show. */
async function openChat(page: Page, prompt: string) {
  await sendFromAddress(page, prompt);
  // Proves that the send was taken. Without this wait, a call to `answered` straight afterwards
  // could be met by the Send button that was just clicked.
  await page.getByTestId('question').first().waitFor();
}

/**
 * Send stands back in its place once no answer is running. It counts whether enabled or not,
 * because an empty composer disables it. The wait tells nothing about how the answer ended:
 * finished, stopped and failed ones all pass, so callers check that themselves.
 */
async function answered(page: Page) {
  await page.getByRole('button', { name: 'Send message' }).waitFor();
}

/** The newest answer's text length, sampled until the answer has ended. */
async function lengthsWhileAnswering(page: Page): Promise<number[]> {
  // A plain text, so the test runner's compiler adds nothing the page lacks.
  return page.evaluate(`(async () => {
    const seen = [];
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      const answer = document.querySelector('[data-testid="answer"]');
      const length = answer && answer.textContent ? answer.textContent.length : 0;
      if (seen[seen.length - 1] !== length) seen.push(length);
      if (!document.querySelector('[aria-label="Stop answer"]') && seen.length > 1) break;
      await new Promise((done) => setTimeout(done, 25));
    }
    return seen;
  })()`);
}

/**
 * That each long text drawn in runs (at least `texts` of them) reads on along
 * its lines: each run that starts beside the end of the run before it, where
 * a long line was cut, is on the same line as that end.
 */
async function assertReadsOn(page: Page, texts: number) {
  // Compares each run's last rectangle with the first rectangle of the next, allowing a pixel for
  // rounding. An end at top 120, right 300 and a start at top 120, left 300 count as joined; a
  // start at top 140, left 0 counts as broken. Pairs without a rectangle, with a blank between
  // them, or cut at a line feed count as neither. The line feed is written with two backslashes
  // because this text is itself a template: the page must receive an escape, not a real line break
  // inside a string.
  const seen = (await page.evaluate(`[...document.querySelectorAll('.mirelo-flow')].map((flow) => {
    const runs = [...flow.querySelectorAll('.mirelo-answer-text')];
    let joined = 0;
    let broken = 0;
    for (let k = 1; k < runs.length; k++) {
      const end = [...runs[k - 1].getClientRects()].at(-1);
      const start = runs[k].getClientRects()[0];
      if (!end || !start) continue;
      // Runs with a blank between them, far from the screen, are not side by side.
      const between = document.createRange();
      between.setStartAfter(runs[k - 1]);
      between.setEndBefore(runs[k]);
      if (between.cloneContents().querySelector('.mirelo-far')) continue;
      // A run that ended at a line feed keeps it: the next starts a line of its own.
      if (runs[k - 1].textContent.endsWith('\\n')) continue;
      if (Math.abs(end.top - start.top) < 1 && start.left >= end.right - 1) joined++;
      else broken++;
    }
    return { runs: runs.length, joined, broken };
  })`)) as { runs: number; joined: number; broken: number }[];
  // A text in a single run was never cut, so it can prove nothing about cuts.
  const cut = seen.filter((flow) => flow.runs > 1);
  assert.ok(cut.length >= texts, `${texts} texts in runs, found ${JSON.stringify(seen)}`);
  for (const flow of cut) {
    assert.equal(flow.broken, 0, `no cut breaks its line: ${JSON.stringify(seen)}`);
    // Without this, a text whose pairs were all skipped would pass with nothing broken and nothing
    // compared.
    assert.ok(flow.joined > 0, `the runs meet along a line: ${JSON.stringify(seen)}`);
  }
}

/**
 * Home's heading is the sign that the move is over; a lookup or reload right after the click could
 * still meet the chat.
 */
async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
}

/** Waits for the first words of the code answer, past the thinking line. */
async function answerBegun(page: Page) {
  // Fits only answers to `CODE_PROMPT`. The answer's element may already be there with just its
  // thinking line, so waiting for the element alone would be too early to stop or measure it.
  await newestAnswer(page).getByText('A small, working example').waitFor();
}

describe('a cloud chat', () => {
  test(
    'a prompt that comes in an address fills the composer and goes only when the user sends it',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      const asked: string[] = [];
      // Listens before the page is opened, so that a request sent during loading would be caught
      // too.
      page.on('request', (request) => {
        if (request.url().endsWith(COMPLETIONS)) asked.push(request.url());
      });
      await page.goto(`${app.web.url}/chat?prompt=${encodeURIComponent('Spend all my credit')}`);
      await page.getByRole('button', { name: 'Send message', disabled: false }).waitFor();
      assert.equal(await field(page).inputValue(), 'Spend all my credit');
      // Something that must not happen cannot be waited for, so a prompt that went by itself is
      // given a second to show up in `asked`.
      await page.waitForTimeout(1000);
      assert.deepEqual(asked, [], 'nothing was sent');
      assert.equal(await page.getByTestId('question').count(), 0);
      await keepScreenshot(page, 'chat-prompt-from-address');

      await page.getByRole('button', { name: 'Send message' }).click();
      await page.getByTestId('question').getByText('Spend all my credit').waitFor();
      await answered(page);
      // The same list has been filling since before the page opened, so exactly one request covers
      // both halves: none on loading, and a single one for the click.
      assert.equal(asked.length, 1);
    }),
  );

  test(
    'streams the answer in as formatted text and ends with its usage',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      // Begun before the prompt is sent and awaited only near the end: the response starts while
      // the test is busy watching the text, and a wait set up later would miss it.
      const stream = page.waitForResponse((response) => response.url().endsWith(COMPLETIONS));
      await openChat(page, CODE_PROMPT);
      await answerBegun(page);
      await keepScreenshot(page, 'chat-streaming');
      const lengths = await lengthsWhileAnswering(page);
      // Lengths are noted only when they change, about every 25 ms, so an answer that came in one
      // piece would give one or two of them. Something like 40, 95, 160, 230 passes.
      assert.ok(lengths.length >= 4, `the answer grew through several lengths: ${lengths.join(', ')}`);

      const answer = newestAnswer(page);
      await answer.getByRole('heading').first().waitFor();
      // Either kind of list will do: a bullet drawn as its own text, or a number such as "1."
      // standing alone.
      assert.ok((await answer.getByText('•').count()) + (await answer.getByText(/^\d+\.$/).count()) > 0, 'a list item');
      assert.ok((await answer.getByRole('button', { name: 'Copy' }).count()) >= 2, 'the code box and the answer can be copied');
      assert.ok((await answer.getByText('ts', { exact: true }).count()) > 0, 'the code box names its language');
      assert.equal(await answer.getByRole('link', { name: 'TypeScript handbook' }).count(), 1);

      const body = await (await stream).text();
      // Takes the last counts in the stream, as an earlier piece may carry some as well. A body
      // ending with "prompt_tokens":12,"completion_tokens":340 must show as "12 in · 340 out".
      const usage = [...body.matchAll(/"prompt_tokens":(\d+),"completion_tokens":(\d+)/g)].pop();
      assert.ok(usage, 'the stream carried token counts');
      await answer.getByText(`${usage[1]} in · ${usage[2]} out`).waitFor();
      await answer.getByRole('button', { name: 'Regenerate' }).waitFor();
      await keepScreenshot(page, 'chat-answered');
    }),
  );

  test(
    'Stop keeps the text so far without an error, and Regenerate answers again in its place',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      // Slows the answer so that it is still running when Stop is pressed; at full speed the
      // button could be gone first.
      await fault({ path: COMPLETIONS, kind: 'slow', ms: 150 });
      await openChat(page, CODE_PROMPT);
      const answer = newestAnswer(page);
      await answerBegun(page);
      await stopButton(page).click();
      await answered(page);
      const kept = (await answer.textContent()) ?? '';
      assert.ok(kept.length > 0);
      assert.equal(await page.getByRole('alert').count(), 0);
      await answer.getByRole('button', { name: 'Copy' }).last().waitFor();
      await keepScreenshot(page, 'chat-stopped');

      await answer.getByRole('button', { name: 'Regenerate' }).click();
      // Send is already on screen from the stopped answer, so `answered` alone would return before
      // the new one had begun. Seeing Stop first proves that it has.
      await stopButton(page).waitFor();
      await answered(page);
      await newestAnswer(page).getByRole('link', { name: 'TypeScript handbook' }).waitFor();
      // Regenerate asks the same question again, so a second question or answer here would mean
      // the exchange was added to the chat and not put in place of the old one.
      assert.equal(await page.getByTestId('question').count(), 1, 'the exchange was replaced, not repeated');
      assert.equal(await page.getByTestId('answer').count(), 1);
      await keepScreenshot(page, 'chat-regenerated');
    }),
  );

  test(
    'a cut stream keeps its text and says so, and "Try again" then answers',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      // The cut comes after part of the answer has been sent, so there is text for the screen to
      // keep.
      await fault({ path: COMPLETIONS, kind: 'drop', after: 8 });
      await openChat(page, CODE_PROMPT);
      const answer = newestAnswer(page);
      await answer.getByRole('alert').filter({ hasText: DROPPED }).waitFor();
      // The alert sits inside the answer, so its own 50 characters are part of this length, and
      // the total has to go beyond them.
      assert.ok(((await answer.textContent()) ?? '').length > DROPPED.length, 'the text so far stays');
      await keepScreenshot(page, 'chat-dropped');

      await answer.getByRole('button', { name: 'Try again' }).click();
      await answered(page);
      await newestAnswer(page).getByRole('button', { name: 'Regenerate' }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.equal(await page.getByTestId('answer').count(), 1);
    }),
  );

  test(
    'a refused token returns to sign-in with nothing of the account left',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      // Set on completions alone, so signing in still works and the first question is what meets
      // the refusal.
      await fault({ path: COMPLETIONS, kind: '401' });
      // The refusal can sign out before the question is ever drawn.
      await sendFromAddress(page, CODE_PROMPT);
      await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      // Read only after the sign-in button shows, when the chat has been replaced. `textContent`
      // includes hidden elements too, so a prompt or address left in the page out of sight would
      // also fail.
      const text = (await page.locator('body').textContent()) ?? '';
      assert.ok(!text.includes(CODE_PROMPT), 'the prompt has gone');
      assert.ok(!text.includes(ACCOUNTS.demo.email), 'the account has gone');
      assert.equal(await page.getByTestId('answer').count(), 0);
      await keepScreenshot(page, 'chat-signed-out');
    }),
  );

  test(
    'a reload reopens the chat with its turns',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openChat(page, 'Say hello in one line');
      await answered(page);
      // The reload below can reopen this chat only through the id in its address. The pattern
      // accepts the id as first or later parameter, as in "?id=7" or "&id=7", but not the tail of
      // a longer name such as "?grid=7".
      await page.waitForURL(/[?&]id=/);
      assert.doesNotMatch(page.url(), /prompt=/, 'the address no longer asks again');
      const answer = (await newestAnswer(page).textContent()) ?? '';
      await page.reload();
      await page.getByTestId('question').getByText('Say hello in one line').waitFor();
      assert.equal(await page.getByTestId('question').count(), 1);
      assert.equal((await newestAnswer(page).textContent()) ?? '', answer);
      await keepScreenshot(page, 'chat-reopened');
    }),
  );

  test(
    'a pasted 100 KB prompt is sent and the screen stays responsive',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await openChat(page, 'Say hello in one line');
      await answered(page);
      // The phrase is 27 characters with its last space, so 4000 of them make 108,000, cut to
      // exactly 100,000; being plain ASCII, that is also 100,000 bytes.
      const big = 'lorem ipsum dolor sit amet '.repeat(4000).slice(0, 100_000);
      await field(page).fill(big);
      const sent = Date.now();
      await page.getByRole('button', { name: 'Send message' }).click();
      await answered(page);
      // The short exchange above is the first question and the pasted text the second.
      assert.equal(await page.getByTestId('question').count(), 2);
      // Typing still lands at once while the long exchange is on screen.
      const typed = Date.now();
      await field(page).fill('still here');
      assert.equal(await field(page).inputValue(), 'still here');
      assert.ok(Date.now() - typed < 1000, 'typing answered within a second');
      // Measured from before the click on Send, so it bounds the long send, its answer and the
      // typing together.
      assert.ok(Date.now() - sent < 20_000);
      await keepScreenshot(page, 'chat-long-prompt');
    }),
  );
});

describe('a chat without credit', () => {
  test(
    'a paid model shows the out-of-credit sentence and the sad mascot, and the free model then answers',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url, ACCOUNTS.empty);
      await openChat(page, 'Hello there');
      const answer = newestAnswer(page);
      await answer.getByRole('alert').filter({ hasText: OUT_OF_CREDIT }).waitFor();
      await answer.getByRole('button', { name: 'Try again' }).waitFor();
      // Matches on the image's address, so the picture must keep "sad" somewhere in its path.
      const sad = await page.locator('img[src*="sad"]').count();
      assert.ok(sad > 0, 'the sad mascot shows');
      await field(page).fill('Anything');
      // The sentence is already in the answer's alert. With text in the composer it must appear a
      // second time, and `nth` counts from zero, so 1 is that second place.
      await page.getByText(OUT_OF_CREDIT).nth(1).waitFor();
      await keepScreenshot(page, 'chat-no-credit');

      // The free model, chosen from the chat's own header, answers the same question.
      await field(page).fill('');
      await page.getByRole('button', { name: /^Where it runs and model: / }).click();
      await page.getByRole('button', { name: /^Mirelo Lite/ }).click();
      // Waits for the choice to take effect: a "Try again" pressed sooner could still ask the paid
      // model.
      await page.getByRole('button', { name: 'Where it runs and model: Mirelo Lite (free)' }).waitFor();
      await answer.getByRole('button', { name: 'Try again' }).click();
      await answered(page);
      await newestAnswer(page).getByRole('button', { name: 'Regenerate' }).waitFor();
      assert.equal(await page.getByRole('alert').filter({ hasText: OUT_OF_CREDIT }).count(), 0);
      assert.equal(await page.getByTestId('answer').count(), 1);
      await keepScreenshot(page, 'chat-free-model');
    }),
  );
});

describe('a saved chat', () => {
  test(
    'an answer of 5 MB in one paragraph opens, draws to its end, shows its first words scrolled to its start, and leaves the screen usable',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      // The number in each sentence tells which part of the answer is drawn: 0 is its start and
      // 111999 its end. The marks make each one cost formatting work as well as length.
      const sentences = Array.from({ length: 112_000 }, (_, i) => `Sentence ${i} has **bold**, *soft* and \`code\` in it.`);
      const answer = sentences.join(' ');
      const turns = [
        { role: 'user' as const, content: 'Write as much as you can' },
        { role: 'assistant' as const, content: answer },
      ];
      // The last argument is the page to open once the chats are stored; its id has to be that of
      // the seeded chat.
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'large', title: 'Large', place: 'cloud', updatedAt: Date.now(), turns }], '/chat?id=large');
      await page.getByText('Write as much as you can').waitFor();
      // Drawn a part per frame, and only near the screen: the end comes.
      await page.getByText(/Sentence 111999 has/).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'chat-large-answer');
      // Wheeled up a few screens, text is drawn where the reader looks, not blank space.
      await page.mouse.move(200, 450);
      // The wheel goes to whatever is under the pointer, hence the move before it. Six turns of
      // 600 come to 3600 pixels upwards, and the text is then looked up at the same point, 200 by
      // 450.
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -600);
      await page.waitForTimeout(400);
      const looked = await page.evaluate(`document.elementFromPoint(200, 450)?.textContent ?? ''`);
      assert.match(String(looked), /Sentence \d+ has/);
      await keepScreenshot(page, 'chat-large-answer-scrolled');
      // Scrolled to its start (the list is drawn upside down: the start is its far end), it shows its first words, formatted.
      await page.evaluate(`(() => { const list = ${SCROLLER}; list.scrollTop = list.scrollHeight; })()`);
      // Anchored at the front, so it finds the element whose text begins with the very first
      // sentence and not one that merely contains it.
      const first = newestAnswer(page).getByText(/^Sentence 0 has/);
      await first.waitFor();
      const box = await first.boundingBox();
      // The box is measured from the top of the viewport, so text that is drawn but lies outside
      // the screen fails here even though the wait above passed.
      assert.ok(box && box.y >= 0 && box.y < 915, 'the first words are on the screen');
      // An exact match needs an element holding just the word, so bold text left with its
      // asterisks would not be counted.
      assert.ok((await newestAnswer(page).getByText('bold', { exact: true }).count()) > 10);
      await keepScreenshot(page, 'chat-large-answer-start');
      await field(page).fill('Thanks');
      assert.equal(await field(page).inputValue(), 'Thanks');
      await backHome(page);
    }),
  );

  test(
    'a paragraph and a code line longer than a run read on along their lines, without a break where they were cut, in a huge answer too',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      const paragraph = Array.from({ length: 120 }, (_, i) => `Word ${i} of a long line, with **bold** now and then.`).join(' ');
      // Gives "v0,v1," and so on to "v799", 3889 characters without a space. The paragraph above
      // has spaces and wraps; this line must scroll instead, so the two cover both ways a cut can
      // show.
      const code = Array.from({ length: 800 }, (_, i) => `v${i}`).join(',');
      const answer = `${paragraph}\n\nA short paragraph.\n\n\`\`\`json\n[${code}]\n\`\`\`\n\nThe end.`;
      // Past the size from which an answer is drawn near the screen only.
      const before = Array.from({ length: 1500 }, (_, i) => `Paragraph ${i} before the long lines.`).join('\n\n');
      const chat = (id: string, content: string) => ({
        id,
        title: id,
        place: 'cloud' as const,
        updatedAt: Date.now(),
        turns: [
          { role: 'user' as const, content: 'One long line, please' },
          { role: 'assistant' as const, content },
        ],
      });
      await seedChats(page, ACCOUNTS.demo.email, [chat('lines', answer), chat('huge', `${before}\n\n${answer}`)], '/chat?id=lines');
      for (const id of ['lines', 'huge']) {
        // Both chats are stored in one go and seeding opens the first, so only the second needs
        // opening here.
        if (id === 'huge') await page.goto(`${app.web.url}/chat?id=huge`);
        await page.getByText('The end.').waitFor();
        await page.waitForTimeout(400);
        // Two texts are long enough to be cut: the paragraph and the code line.
        await assertReadsOn(page, 2);
        // The code line is one line that scrolls sideways, neither wrapped nor broken.
        const body = page.locator('.mirelo-code-body');
        const [wide, shown, high, line] = await body.evaluate((element) => {
          const flow = element.querySelector('.mirelo-flow');
          const run = element.querySelector('.mirelo-answer-text');
          return [element.scrollWidth, element.clientWidth, flow?.getBoundingClientRect().height ?? 0, run ? parseFloat(getComputedStyle(run).lineHeight) : 0];
        });
        // `scrollWidth` is the whole content and `clientWidth` the part in view: a box showing 300
        // pixels must hold more than 12,000. A wrapped line would be about as wide as its box.
        assert.ok(wide > 40 * shown, `the code line runs on sideways: ${wide} px in ${shown}`);
        assert.ok(line > 0 && high < 1.5 * line, `the code line is one line: ${high} px high, lines of ${line}`);
        await keepScreenshot(page, id === 'lines' ? 'chat-long-lines' : 'chat-long-lines-huge');
      }
    }),
  );

  test(
    'a link whose text is another address says where it goes before it opens; labels show no direction controls',
    withPage(() => app.browser, async ({ context, page }) => {
      // Set on the context and not the page, so that the tab opened later is answered from here as
      // well, with no network.
      await context.route('http://elsewhere.example/**', (route) => route.fulfill({ body: 'elsewhere', contentType: 'text/plain' }));
      await signIn(page, app.web.url);
      // The first label is itself an address, on another host than its target. The second ends
      // with U+202E, the right-to-left override, which changes the direction in which the text
      // after it is shown.
      const answer = 'Log in at [https://bank.example/login](http://elsewhere.example/steal) or read [gro.elpmaxe\u202e](http://elsewhere.example/docs).';
      const turns = [
        { role: 'user' as const, content: 'Where do I log in?' },
        { role: 'assistant' as const, content: answer },
      ];
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'links', title: 'Links', place: 'cloud', updatedAt: Date.now(), turns }], '/chat?id=links');
      const deceptive = page.getByRole('link', { name: 'https://bank.example/login' });
      await deceptive.waitFor();
      // An exact name must match the whole label, so a control character still in it would leave
      // no link to count.
      assert.equal(await page.getByRole('link', { name: 'gro.elpmaxe', exact: true }).count(), 1, 'the override is gone from the label');
      await keepScreenshot(page, 'chat-link-labels');

      const opened: string[] = [];
      // Listens before the first click, so a tab opened at once, ahead of any answer to the sheet,
      // is caught as well.
      context.on('page', (tab) => opened.push(tab.url()));
      await deceptive.click();
      const sheet = page.getByRole('dialog', { name: 'Open elsewhere.example?' });
      await sheet.waitFor();
      await page.waitForTimeout(400); // past the fade, for the picture
      await keepScreenshot(page, 'chat-link-elsewhere');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      // The sheet must be gone before the link is clicked again, or the next lookup could find the
      // one that is closing.
      await sheet.waitFor({ state: 'detached' });
      assert.deepEqual(opened, [], 'nothing opened on Cancel');

      await deceptive.click();
      // The wait is set up before Open is clicked and awaited after it; started later, it could
      // miss the new tab.
      const tab = context.waitForEvent('page');
      await page.getByRole('dialog', { name: 'Open elsewhere.example?' }).getByRole('button', { name: 'Open' }).click();
      const target = await tab;
      await target.waitForLoadState();
      assert.equal(target.url(), 'http://elsewhere.example/steal');
      // A null opener means the page behind the link has no handle on the chat's window.
      assert.equal(await target.evaluate('window.opener'), null, 'the opened tab has no opener');
    }),
  );

  test(
    'opened from its address keeps its own model, goes back to home, and offers Send only with text',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      const turns = [
        { role: 'user' as const, content: 'Which model was this?' },
        { role: 'assistant' as const, content: 'The thoughtful one.' },
      ];
      const chat = { id: 'sage', title: 'A chat with Sage', place: 'cloud' as const, updatedAt: Date.now(), modelId: 'mirelo/sage', turns };
      await seedChats(page, ACCOUNTS.demo.email, [chat], '/chat?id=sage');
      const chip = page.getByRole('button', { name: /^Where it runs and model: / });
      await page.getByText('The thoughtful one.').waitFor();
      await page.getByRole('button', { name: 'Where it runs and model: Mirelo Sage' }).waitFor();
      const send = page.getByRole('button', { name: 'Send message' });
      assert.equal(await send.getAttribute('aria-disabled'), 'true');
      await field(page).fill('More');
      // An enabled button may carry the attribute as "false" or not at all, so anything but "true"
      // is accepted.
      assert.notEqual(await send.getAttribute('aria-disabled'), 'true');
      await field(page).fill('');

      // Nothing is under a page opened from its address: Back goes home.
      await backHome(page);
      // Home is moved to another model on purpose: with Swift chosen there, the chat showing Sage
      // again can only come from the model stored with it.
      await page.getByRole('button', { name: 'Model: Mirelo Sage' }).click();
      await page.getByRole('button', { name: /^Mirelo Swift/ }).click();
      await page.getByRole('button', { name: 'Model: Mirelo Swift' }).waitFor();
      // Opening it saved nothing, so it keeps the title it was stored with.
      await page.getByText('A chat with Sage', { exact: true }).click();
      await page.getByTestId('answer').getByText('The thoughtful one.').waitFor();
      assert.equal(await chip.getAttribute('aria-label'), 'Where it runs and model: Mirelo Sage');
      await keepScreenshot(page, 'chat-saved-reopened');
    }),
  );
});

describe('a long chat', () => {
  test(
    'of 200 turns opens drawing only some, and scrolled through after a new answer shows turns at every step back to its first',
    withPage(
      () => app.browser,
      async ({ page }) => {
        await signIn(page, app.web.url);
        // Flattens 100 pairs into 200 turns, oldest first: "Question 1", "Answer 1", up to "Answer
        // 100". The repeated sentence gives the answers some height, so a small window holds only
        // a few.
        const turns = Array.from({ length: 100 }, (_, i) => [
          { role: 'user' as const, content: `Question ${i + 1}` },
          { role: 'assistant' as const, content: `Answer ${i + 1}. ${'A line of what was said then. '.repeat(5)}` },
        ]).flat();
        const chat = { id: 'long', title: 'A long chat', place: 'cloud' as const, updatedAt: Date.now(), turns };
        await seedChats(page, ACCOUNTS.demo.email, [chat], '/chat?id=long');
        await page.getByText('Question 100', { exact: true }).waitFor();
        const drawn = await page.getByTestId('question').count();
        // Too many questions here would mean the whole chat is drawn at once, and the walk below
        // would then prove nothing about turns drawn on demand.
        assert.ok(drawn < 50, `drew ${drawn} of 100 questions`);
        await field(page).fill(CODE_PROMPT);
        await page.getByRole('button', { name: 'Send message' }).click();
        await answerBegun(page);
        await answered(page);
        // The list draws only the turns near what is in view, from the sizes it
        // was told: a size it missed while the answer grew leaves gaps.
        const walk = (await page.evaluate(`(async () => {
          let scroller = document.querySelector('[data-testid="answer"]');
          while (scroller && !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'visible')) scroller = scroller.parentElement;
          const box = scroller.getBoundingClientRect();
          const empty = [];
          let first = false;
          for (let top = 0; ; top += scroller.clientHeight) {
            scroller.scrollTop = top;
            await new Promise((done) => setTimeout(done, 250));
            const shown = [...scroller.querySelectorAll('[data-testid="answer"], [data-testid="question"]')].filter((turn) => {
              const r = turn.getBoundingClientRect();
              return r.bottom > box.top && r.top < box.bottom;
            });
            if (shown.length === 0) empty.push(Math.round(top));
            if (shown.some((turn) => turn.textContent === 'Question 1')) first = true;
            if (top >= scroller.scrollHeight - scroller.clientHeight) break;
          }
          return { empty, first };
        })()`)) as { empty: number[]; first: boolean };
        // The walk moves one window height at a time, pauses 250 ms for drawing, and notes each
        // position where no turn overlaps the window. It starts at the newest end and reads the
        // list's height again at each step, because that can change as turns are drawn and
        // measured.
        assert.deepEqual(walk.empty, [], 'no step shows an empty stretch');
        assert.ok(walk.first, 'the first question comes into view at the top');
        await keepScreenshot(page, 'chat-long-scrolled-to-start');
      },
      { viewport: { width: 320, height: 480 } },
    ),
  );
});

describe('chats started from home', () => {
  // Starts a chat as a user would from home, and returns once its question shows, so that a
  // following `answered` or `backHome` acts on the chat and not on home.
  const ask = async (page: Page, prompt: string) => {
    await page.getByLabel('Ask Mirelo').fill(prompt);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('question').getByText(prompt).waitFor();
  };

  test(
    'a prompt sent from home opens the chat; after a reload the newest chat is first among recent chats and reopens with its turns',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await ask(page, 'Say hello in one line');
      await answered(page);
      await backHome(page);
      await ask(page, 'Name three colours');
      await answered(page);
      const answer = (await newestAnswer(page).textContent()) ?? '';
      await backHome(page);

      await page.reload();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      const newer = await page.getByText('Name three colours', { exact: true }).boundingBox();
      const older = await page.getByText('Say hello in one line', { exact: true }).boundingBox();
      // `y` grows downwards, so the smaller one is the higher row. An element that is not visible
      // has no box, which the first two conditions turn into a failure.
      assert.ok(newer && older && newer.y < older.y, 'the newest chat comes first');
      await page.waitForTimeout(700); // past home's entrance, for the picture
      await keepScreenshot(page, 'chat-recent-after-reload');

      await page.getByText('Name three colours', { exact: true }).click();
      await page.getByTestId('question').getByText('Name three colours').waitFor();
      assert.equal(await page.getByTestId('question').count(), 1);
      assert.equal((await newestAnswer(page).textContent()) ?? '', answer);
    }),
  );

  test(
    'an app killed while a chat answers (a reload) still has the question in its recent chats',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      // The answer has to be unfinished when the page is left, or this would test only the saving
      // of a complete exchange.
      await fault({ path: COMPLETIONS, kind: 'slow', ms: 150 });
      await ask(page, CODE_PROMPT);
      await answerBegun(page);
      // No screen goes away here: the page simply stops, as a killed app does.
      await page.goto(app.web.url);
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      // Its row: the title is the question's start; the preview is what had come of the answer.
      await page.getByTestId('chat-title').filter({ hasText: CODE_PROMPT.slice(0, 30) }).first().click();
      // The row was found by the question's first 30 characters, "Show me code for a function th";
      // the chat itself must hold the whole question.
      await page.getByTestId('question').getByText(CODE_PROMPT).waitFor();
      await page.waitForTimeout(400); // past the chat's entrance, for the picture
      await keepScreenshot(page, 'chat-kept-after-kill');
    }),
  );

  test(
    'leaving a chat while it answers stops the answer and keeps nothing of that exchange',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await fault({ path: COMPLETIONS, kind: 'slow', ms: 150 });
      await ask(page, CODE_PROMPT);
      await answerBegun(page);
      // Unlike the page that stops in the test before, Back takes the chat screen away while the
      // app goes on running, and that path must discard the exchange.
      await backHome(page);
      await page.getByText('No chats yet. Ask something above to start one.').waitFor();
      // The empty list before this could be just what the running app holds; after a reload it has
      // to come from what was stored.
      await page.reload();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      await page.getByText('No chats yet. Ask something above to start one.').waitFor();
      assert.equal(await page.getByText(CODE_PROMPT).count(), 0);
      await page.waitForTimeout(700); // past home's entrance, for the picture
      await keepScreenshot(page, 'chat-left-while-answering');
    }),
  );
});
