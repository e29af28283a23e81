/*
 * Runs the chat screen in a real browser against the app that appUnderTest starts, and checks
 * scrolling while text streams in, the composer's keys, new chats, editing and sharing. The
 * scrolling tests slow the completions path first, send a prompt through ask, then take snapshots
 * with view and compare them with an earlier one. SCROLLER is script text, so it is spliced into
 * strings that the page evaluates. The editing and sharing tests seed stored chats instead of
 * asking for answers. The app is shared by the tests here, so faults are cleared after each one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, test } from 'node:test';

import type { Download, Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { SCROLLER } from './conversationScroller';
import { keepScreenshot, withPage } from './harness';
import { seedChats } from './savedChats';
import { ACCOUNTS, clearFaults, fault, signIn } from './signedIn';

const CODE_PROMPT = 'Show me code for a function that averages numbers';
// The longest of the stand-in's answers: text keeps arriving well after the screen is full.
const LONG_PROMPT = 'Tell me about the sea';
/**
 * The request path whose responses the tests slow down with fault, so that an answer lasts long
 * enough to act on while it is still arriving.
 */
const COMPLETIONS = '/v1/chat/completions';
/**
 * A screen this small makes an answer overflow after little text. The mouse position used below,
 * 160 by 200, is the middle of its 320 pixel width and inside its 480 pixel height, so change them
 * together.
 */
const SMALL = { viewport: { width: 320, height: 480 } };

const app = appUnderTest();

// A slowed completions path set in one test would otherwise still be in force for the next one.
afterEach(clearFaults);

const field = (page: Page) => page.getByLabel('Message Mirelo');
const jumpButton = (page: Page) => page.getByRole('button', { name: 'Jump to the latest' });

/** Opens a new chat and sends a prompt from its composer. */
async function ask(page: Page, prompt: string) {
  // A full navigation to the chat address without an id, so each call starts from an empty chat
  // even when the page already shows one.
  await page.goto(`${app.web.url}/chat`);
  await field(page).fill(prompt);
  await page.getByRole('button', { name: 'Send message' }).click();
  // Returns as soon as the question is on screen. The answer may not have begun, so callers wait
  // for whatever part of it they need.
  await page.getByTestId('question').first().waitFor();
}

/**
 * One snapshot of the reader's position, in CSS pixels except for length, which counts characters.
 * A missing heading gives NaN, and since comparisons with NaN are false, the check that the
 * heading stayed put fails instead of passing by accident.
 */
type View = { scrollTop: number; heading: number; length: number; endInView: boolean };

/** Where the list stands: its scroll offset (0 is the end), the first heading's place on screen, the answer's length. */
function view(page: Page): Promise<View> {
  // Needs an answer that already overflows, because SCROLLER finds no element without one;
  // overflowing is the wait for that. The absolute value is there because a scroller that starts
  // at its end counts upwards in negative numbers: 150 pixels up reads as -150 and is returned as
  // 150. The end counts as in view with one pixel to spare, which absorbs fractional layout.
  return page.evaluate(`(() => {
    const scroller = ${SCROLLER};
    const answer = document.querySelector('[data-testid="answer"]');
    const heading = answer && answer.querySelector('[role="heading"]');
    const box = scroller.getBoundingClientRect();
    return {
      scrollTop: Math.abs(scroller.scrollTop),
      heading: heading ? Math.round(heading.getBoundingClientRect().top) : NaN,
      length: answer ? answer.textContent.length : 0,
      endInView: answer.getBoundingClientRect().bottom <= box.bottom + 1,
    };
  })()`);
}

/**
 * Waits until the content is more than the given number of pixels taller than the visible area.
 * Before there is an answer the script yields null, which counts as not yet, so it may be called
 * right after ask.
 */
async function overflowing(page: Page, by: number) {
  // The undefined fills the argument slot of waitForFunction; without it the options object would
  // be passed to the script as its argument and the timeout would be ignored.
  await page.waitForFunction(`(() => { const el = ${SCROLLER}; return el && el.scrollHeight - el.clientHeight > ${by}; })()`, undefined, { timeout: 30_000 });
}

/** Holds the pointer down on an element as long as a long press takes. */
async function hold(page: Page, target: ReturnType<Page['getByText']>) {
  // Mouse presses land wherever the pointer is, so the hover has to come first: it scrolls the
  // element into view and puts the pointer on it.
  await target.hover();
  await page.mouse.down();
  // The button stays down for the whole wait, as releasing it sooner could make this an ordinary
  // click.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Keeps uncaught page errors only. Other console output, such as warnings, does not fail a test.
 */
const pageErrors = (lines: string[]) => lines.filter((line) => line.startsWith('pageerror:'));

describe('a chat that is answering', () => {
  test(
    'scrolled up, stays where the reader is while text arrives; "Jump to the latest" brings the end back and it follows again',
    withPage(
      () => app.browser,
      async ({ page, console: lines }) => {
        await signIn(page, app.web.url);
        // Set before the prompt is sent, since the request has to meet the slow path from its
        // start.
        await fault({ path: COMPLETIONS, kind: 'slow', ms: 150 });
        await ask(page, LONG_PROMPT);
        // More than 200 pixels of overflow leaves room for the 150 pixel scroll below, so the
        // reader ends up part of the way up and not against the top.
        await overflowing(page, 200);
        // Wheel events go to the element under the pointer, so it has to be over the conversation
        // first.
        await page.mouse.move(160, 200);
        await page.mouse.wheel(0, -150);
        // The button's appearance shows that the page has noticed the reader leaving the end. A
        // baseline taken earlier could catch the scroll half done.
        await jumpButton(page).waitFor();
        // The baseline for the samples that follow: both the heading's place and the answer's
        // length are compared with it.
        const left = await view(page);
        assert.ok(left.scrollTop > 0, 'scrolled away from the end');

        // Text keeps arriving; what the reader looks at stays where it is.
        const seen: View[] = [];
        // Twelve samples at least 150 ms apart cover 1.8 seconds or more of streaming, so a jump
        // that is corrected a moment later can still be caught.
        for (let i = 0; i < 12; i++) {
          await page.waitForTimeout(150);
          seen.push(await view(page));
        }
        const last = seen[seen.length - 1];
        // Without growth the stillness checks below would prove nothing, as a finished answer
        // stays in place anyway.
        assert.ok(last.length > left.length, `the answer grew from ${left.length} to ${last.length}`);
        for (const at of seen) {
          assert.ok(at.scrollTop > 0, 'never back at the end');
          // Compares the place on screen and not scrollTop, because an offset measured from the
          // end has to change as text is added below a reader who stays put. One pixel of
          // difference is allowed, since view rounds the position.
          assert.ok(Math.abs(at.heading - left.heading) <= 1, `the heading stays at ${left.heading}, not ${at.heading}`);
        }
        await keepScreenshot(page, 'chat-reader-scrolled-up');

        await jumpButton(page).click();
        // Waits for exactly 0, so a scroll that is still moving towards the end does not count as
        // arrived.
        await page.waitForFunction(`${SCROLLER}.scrollTop === 0`);
        await jumpButton(page).waitFor({ state: 'detached' });
        const before = await view(page);
        // At least 21 more characters must arrive after the return to the end. If the answer had
        // 300 characters then, the wait ends at 321 or more, so the next snapshot shows following
        // and not just the jump itself.
        await page.waitForFunction(`document.querySelector('[data-testid="answer"]').textContent.length > ${before.length + 20}`);
        const after = await view(page);
        assert.equal(after.scrollTop, 0, 'it follows the end again');
        assert.ok(after.endInView, 'the newest text is in view');
        await keepScreenshot(page, 'chat-reader-following');
        assert.deepEqual(pageErrors(lines), []);
      },
      SMALL,
    ),
  );

  test(
    'scrolled back and forth with the mouse wheel while it streams, the page shows no error',
    withPage(
      () => app.browser,
      async ({ page, console: lines }) => {
        // Signing in once is enough for all three rounds; each round opens its own chat through
        // ask.
        await signIn(page, app.web.url);
        // Each round's hold begins and ends many times while the content grows.
        for (let round = 0; round < 3; round++) {
          await fault({ path: COMPLETIONS, kind: 'slow', ms: 40 });
          await ask(page, CODE_PROMPT);
          // This text belongs to the answer, so the wheel starts turning only once content is on
          // the page.
          await page.getByText('A small, working example').waitFor();
          await page.mouse.move(160, 200);
          for (let i = 0; i < 40; i++) {
            // Even turns go up by 200 and odd ones down by 200. The 40 turns cancel out over about
            // two seconds, and the list keeps leaving its end and coming back while text arrives.
            await page.mouse.wheel(0, i % 2 ? 200 : -200);
            await page.waitForTimeout(50);
          }
        }
        assert.deepEqual(pageErrors(lines), []);
      },
      SMALL,
    ),
  );
});

describe('the composer', () => {
  test(
    'Enter sends the draft and Shift+Enter starts a new line; with nothing to send, or while it answers, Enter sends nothing',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await page.goto(`${app.web.url}/chat`);
      await field(page).click();
      // Tries Enter on an empty draft, then on one holding only spaces. Neither may produce a
      // question.
      await page.keyboard.press('Enter');
      await page.keyboard.type('   ');
      await page.keyboard.press('Enter');
      assert.equal(await page.getByTestId('question').count(), 0, 'nothing to send');
      // Removes the three spaces, which would otherwise lead the draft compared below.
      await field(page).fill('');

      await page.keyboard.type('Name three colours');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('and one more');
      // The exact comparison shows that Shift+Enter put one line break into the draft, and the
      // count after it shows that nothing was sent.
      assert.equal(await field(page).inputValue(), 'Name three colours\nand one more');
      assert.equal(await page.getByTestId('question').count(), 0);

      // The answer has to last through the checks made while it arrives, so the slowdown is set
      // before Enter sends the prompt.
      await fault({ path: COMPLETIONS, kind: 'slow', ms: 150 });
      await page.keyboard.press('Enter');
      // A locator is looked up anew on each use, so this one can count the questions again later.
      // Reading its text also requires that exactly one question matches.
      const question = page.getByTestId('question');
      await question.getByText('Name three colours').waitFor();
      assert.equal(await question.textContent(), 'Name three colours\nand one more');
      assert.equal(await field(page).inputValue(), '');

      // While the answer arrives, Enter leaves the draft as it is.
      await page.getByRole('button', { name: 'Stop answer' }).waitFor();
      // Typing goes to whatever has the focus, and the field is not clicked again, so this also
      // relies on the composer keeping the focus after a send.
      await page.keyboard.type('Thanks');
      await page.keyboard.press('Enter');
      assert.equal(await field(page).inputValue(), 'Thanks');
      assert.equal(await question.count(), 1);
      await keepScreenshot(page, 'chat-enter-while-answering');

      // The send button returning in place of the stop button marks the end of the answer. The
      // long timeout allows for the slowed stream.
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
      // The draft refused a moment ago is still in the field, so the same key now sends it without
      // retyping.
      await page.keyboard.press('Enter');
      await page.getByTestId('question').getByText('Thanks').waitFor();
      await keepScreenshot(page, 'chat-enter-sent');
    }),
  );
});

describe('a new chat', () => {
  test(
    'says hello with the place and model it will use, and "New chat" in a chat opens another like it',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await page.goto(`${app.web.url}/chat`);
      await page.getByRole('heading', { name: 'Ask anything' }).waitFor();
      // The place and model before anything is chosen. The later check for Mirelo Sage only means
      // something because the start is Mirelo Swift.
      await page.getByText('Runs in cloud · Mirelo Swift').waitFor();
      assert.ok((await page.locator('img[src*="idle-open"]').count()) > 0, 'the mascot shows');
      await keepScreenshot(page, 'chat-new-greeting');

      // A prompt in the address waits in the composer of a greeting chat, and Enter sends it.
      await page.goto(`${app.web.url}/chat?prompt=${encodeURIComponent('Say hello in one line')}`);
      // The greeting is still shown, so the prompt from the address was only filled in and not
      // sent.
      await page.getByRole('heading', { name: 'Ask anything' }).waitFor();
      assert.equal(await field(page).inputValue(), 'Say hello in one line');
      await keepScreenshot(page, 'chat-new-with-prompt');
      await field(page).press('Enter');
      await page.getByTestId('question').getByText('Say hello in one line').waitFor();
      // The Regenerate button stands for a finished answer here and further down, so the next
      // navigation does not interrupt one.
      await page.getByRole('button', { name: 'Regenerate' }).waitFor();
      await page.goto(`${app.web.url}/chat`);
      await page.getByRole('heading', { name: 'Ask anything' }).waitFor();

      // Another model, chosen from the chat's header, and an exchange with it.
      await page.getByRole('button', { name: /^Where it runs and model: / }).click();
      // The pattern is tied to the start only, since the button's name may go on after the model's
      // name.
      await page.getByRole('button', { name: /^Mirelo Sage/ }).click();
      await field(page).fill('Name three colours');
      await page.getByRole('button', { name: 'Send message' }).click();
      await page.getByRole('button', { name: 'Regenerate' }).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Ask anything' }).count(), 0);

      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('heading', { name: 'Ask anything' }).waitFor();
      // The new chat takes over the model picked in the chat it replaced and does not fall back to
      // Mirelo Swift.
      await page.getByText('Runs in cloud · Mirelo Sage').waitFor();
      assert.equal(await page.getByTestId('question').count(), 0);
      await page.getByRole('button', { name: 'Where it runs and model: Mirelo Sage' }).waitFor();

      // The chat it replaced is kept, and Back goes where it would have gone from there.
      await page.getByRole('button', { name: 'Back' }).click();
      // Back leads to home and not to the replaced chat, which is found there in the list by its
      // title.
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      await page.getByText('Name three colours', { exact: true }).waitFor();
    }),
  );
});

describe('a sent message', () => {
  test(
    'edited from its hold menu replaces itself and every turn after it, also after a reload; Cancel leaves the edit',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      // The const assertions keep each role as a literal type; in a separate variable it would
      // otherwise widen to string.
      const turns = [
        { role: 'user' as const, content: 'Name a colour' },
        { role: 'assistant' as const, content: 'Blue.' },
        { role: 'user' as const, content: 'And a fruit?' },
        { role: 'assistant' as const, content: 'A pear.' },
      ];
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'two', title: 'Name a colour', place: 'cloud', updatedAt: Date.now(), turns }], '/chat?id=two');
      await page.getByText('A pear.').waitFor();
      // The last message offers its edit under it; the first one in its hold menu.
      const under = page.getByRole('button', { name: 'Edit', exact: true });
      // The exact name matters, as a looser match would also accept longer names containing the
      // word. Two user messages are on screen but just one button is found, the one under the last
      // message.
      assert.equal(await under.count(), 1);
      await under.click();
      assert.equal(await field(page).inputValue(), 'And a fruit?');
      await page.getByText('Editing', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      assert.equal(await page.getByText('Editing', { exact: true }).count(), 0);
      // Cancel has to empty the field too. A leftover draft would be sent as a new message by the
      // next Enter.
      assert.equal(await field(page).inputValue(), '');

      // The search is limited to the question, because the chat's title is the same text and could
      // match as well.
      await hold(page, page.getByTestId('question').getByText('Name a colour'));
      const menu = page.getByRole('dialog');
      await menu.getByRole('button', { name: 'Copy' }).waitFor();
      await page.waitForTimeout(400); // past the sheet's fade, for the picture
      await keepScreenshot(page, 'chat-message-menu');
      await menu.getByRole('button', { name: 'Edit' }).click();
      assert.equal(await field(page).inputValue(), 'Name a colour');
      await keepScreenshot(page, 'chat-editing');
      await field(page).fill('Name a warm colour');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Regenerate' }).waitFor();
      assert.equal(await page.getByText('Editing', { exact: true }).count(), 0);
      // Editing the first of two questions drops everything from there on: four turns become the
      // new question and its one new answer.
      assert.deepEqual(await page.getByTestId('question').allTextContents(), ['Name a warm colour']);
      assert.equal(await page.getByTestId('answer').count(), 1);
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'chat-edited');

      // After a reload the page has to rebuild the chat from what was saved, so the checks below
      // cover storage and not just the screen.
      await page.reload();
      await page.getByTestId('question').getByText('Name a warm colour').waitFor();
      assert.deepEqual(await page.getByTestId('question').allTextContents(), ['Name a warm colour']);
      assert.equal(await page.getByTestId('answer').count(), 1);
      assert.equal(await page.getByText('A pear.').count(), 0);
    }),
  );
});

describe('sharing', () => {
  test(
    'an answer comes down as its Markdown file where the browser cannot share, and the chat (from its actions, or held on home) as the whole chat under "You" and "Mirelo"',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      const answer = '## Blue\n\nThe colour of the **sky**.';
      const turns = [
        { role: 'user' as const, content: 'Name a colour' },
        { role: 'assistant' as const, content: answer },
      ];
      await seedChats(page, ACCOUNTS.demo.email, [{ id: 'blue', title: 'Name a colour', place: 'cloud', updatedAt: Date.now(), turns }], '/chat?id=blue');
      await page.getByText('The colour of the').waitFor();
      await page.waitForTimeout(500); // past the turns' entrance, for the picture
      // The test depends on this condition. With Web Share present the app could open a share
      // sheet, and the waits for a download would time out.
      assert.equal(await page.evaluate('typeof navigator.share'), 'undefined', "this Chromium has no Web Share: the download is what it offers");
      // The wait is started before the click and awaited after it. Started afterwards, it could
      // miss a download that begins at once.
      const answerFile = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share' }).click();
      const got = await answerFile;
      assert.equal(got.suggestedFilename(), 'mirelo-answer.md');
      // The file has to hold the Markdown source, with its ## and ** marks, and not the text as it
      // is rendered.
      assert.equal(await readDownload(got), answer);
      await keepScreenshot(page, 'chat-answer-shared');

      // The whole chat, from the chat's own actions and from the held chat on home.
      const whole = `# Name a colour\n\n## You\n\nName a colour\n\n## Mirelo\n\n${answer}\n`;
      await page.getByRole('button', { name: 'Chat actions' }).click();
      const fromChat = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share chat' }).click();
      // The expected text has the title as a first level heading, then each turn under its
      // speaker's name with blank lines between, and ends in one line break.
      assert.equal(await readDownload(await fromChat), whole);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
      await hold(page, page.getByText('Name a colour', { exact: true }));
      await page.getByRole('button', { name: 'Share chat' }).waitFor();
      await page.waitForTimeout(400); // past the sheet's fade, for the picture
      await keepScreenshot(page, 'chat-menu-share');
      const chatFile = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share chat' }).click();
      const fromHome = await chatFile;
      // A whole chat's file is named after its title, so "Name a colour" gives name-a-colour.md,
      // while a single answer has a fixed name.
      assert.equal(fromHome.suggestedFilename(), 'name-a-colour.md');
      assert.equal(await readDownload(fromHome), whole);
      assert.equal(await page.getByRole('button', { name: 'Close menu' }).count(), 0, 'the menu closed');
    }),
  );
});

async function readDownload(download: Download): Promise<string> {
  // The path is given once the download has finished, and a failed download throws here. Read the
  // file while the page is still open, as the browser removes its downloads when their context
  // closes.
  const path = await download.path();
  return readFileSync(path, 'utf8');
}
