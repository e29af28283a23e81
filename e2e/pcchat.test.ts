import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import type { Page, WebSocketRoute } from 'playwright-core';

import type { JournalEntry } from '../dev/computer/agentBridge';
import type { Computer } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
import { appUnderTest } from './appUnderTest';
import { answerDialog, keepScreenshot, ROOT, until, withPage } from './harness';
import { ask, askAgain, pairWith as pairUp, standInComputers } from './pairedComputer';
import { ACCOUNTS, signIn } from './signedIn';

/**
 * These three sentences are matched against the page as shown, so a change of wording in the app
 * has to be made here too. They separate three endings: the relay knows no such computer online, a
 * link that was up went away, and the computer is up but no longer holds the chat's session.
 */
const OFFLINE = 'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.';
const DROPPED = 'The connection to your computer dropped. Tap Reconnect to try again.';
const NOT_OPEN = 'This chat is no longer open on your computer. Start a new chat.';

// The demo agent runs its first tool this long before any text, so the activity line can be seen.
process.env.MIRELO_AGENT_READ_MS = '1500';
// Environment values are strings, and both are set while the module loads, before any test body
// starts a computer. The first leaves a window of 1.5 s in which the activity line can be checked;
// the second keeps the answers quick but still slow enough for a stop to land in the middle of
// one.
process.env.MIRELO_AGENT_PACE_MS = '30';

/**
 * This line has to stay above `appUnderTest`, because the closing hooks are registered in that
 * order. The service goes in as a function since `service` and `app` are declared further down:
 * reading them here would throw, while the arrow reads them when a test asks for a computer.
 */
const computerFor = standInComputers(() => service());
const app = appUnderTest();
const service = (): Service => app.standIns.service!;

/**
 * Fills in the app's address, which is read at the call and so after the web server is up.
 */
const pairWith = (page: Page, computer: Computer) => pairUp(page, app.web.url, computer);

/** The answer to a prompt: the demo agent quotes the prompt in it. */
const answerTo = (page: Page, prompt: string) => page.getByTestId('answer').filter({ hasText: prompt });

/**
 * Gives the entries written after a count taken earlier. With 2 entries at the time of the count
 * and 5 now, `slice(2)` returns the last 3. The result is a copy, so it has to be asked for again
 * to see later entries, as the polling checks below do.
 */
function journalSince(computer: Computer, from: number): JournalEntry[] {
  return computer.journal.slice(from);
}


// These tests use the demo agent, which asks for permission to save a note in its ordinary
// answers; a test that wants such a turn to finish has to answer the dialog.
describe('a computer chat', () => {
  // Tests take the browser through a function, so it is read when the test runs and not when it is
  // declared.
  test(
    'streams the answer, shows the tool while no text has come, and Allow and Reject each reach the agent',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      await page.waitForTimeout(500); // home's entrance
      await keepScreenshot(page, 'pcchat-home-ready');
      // Counted after pairing, so the comparison at the end covers just the two turns of this
      // test.
      const from = computer.journal.length;
      await ask(page, 'Tidy my notes');

      // Before any text: the activity line (and the running tool in the steps under it).
      await page.getByTestId('answer').getByText('Read your message').first().waitFor();
      // `count()` does not wait, so this looks at the page as it is now. It holds because the tool
      // line appears during the 1.5 s before the agent's first text; a much shorter delay would
      // let the text arrive first.
      assert.equal(await page.getByTestId('answer').getByText('On your computer').count(), 0);
      await page.waitForTimeout(400); // the answer's entrance
      await keepScreenshot(page, 'pcchat-activity');
      const first = answerTo(page, 'Tidy my notes');
      await first.waitFor();

      const dialog = page.getByRole('alertdialog', { name: 'Save a note' });
      await dialog.waitFor();
      assert.match((await dialog.textContent()) ?? '', /Write notes\/mirelo\.md with a summary of this chat\./);
      await keepScreenshot(page, 'pcchat-permission');
      await dialog.getByRole('button', { name: 'Allow' }).click();
      await first.getByText('Saved the note', { exact: false }).waitFor();
      await page.getByRole('button', { name: /^What the agent did/ }).first().waitFor();
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'pcchat-allowed');

      await askAgain(page, 'And once more');
      // The second turn raises a dialog with the same name as the first. The first one has gone by
      // now, so the locator finds a single dialog and the click lands on the new request.
      await page.getByRole('alertdialog', { name: 'Save a note' }).getByRole('button', { name: 'Reject' }).click();
      await answerTo(page, 'And once more').getByText('I left it alone', { exact: false }).waitFor();
      // A rejected request counts as a failed step, so the button's name must end up containing "1
      // failed". The pattern waits for that name, which also tells this turn's button from the one
      // of the allowed turn.
      await page.getByRole('button', { name: /^What the agent did.*1 failed/ }).click();
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'pcchat-rejected-open');

      const journal = journalSince(computer, from);
      // The session id is not known beforehand, so it is taken from the first entry and then
      // demanded of all four: one chat has to stay in one session. An empty journal gives
      // undefined here and still fails below, since no entries do not equal four.
      const sessionId = journal[0]?.sessionId;
      assert.deepEqual(journal, [
        { kind: 'prompt', sessionId, text: 'Tidy my notes' },
        { kind: 'permission', sessionId, answer: 'allow-once' },
        { kind: 'prompt', sessionId, text: 'And once more' },
        { kind: 'permission', sessionId, answer: 'reject-once' },
      ]);
    }),
  );

  test(
    'Stop sends one "session/cancel" and keeps the text so far',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      const from = computer.journal.length;
      await ask(page, 'Write something long');
      const answer = answerTo(page, 'Write something long');
      // Waits for real text before stopping, so that there is something to keep and the stop falls
      // inside the answer.
      await answer.getByText('On your computer').waitFor();
      await page.getByRole('button', { name: 'Stop answer' }).click();
      // The Send button takes the place of Stop when the turn has ended on the phone, so the text
      // read next is the final one.
      await page.getByRole('button', { name: 'Send message' }).waitFor();
      const kept = (await answer.textContent()) ?? '';
      assert.match(kept, /On your computer/);
      // Half a second is long beside the 30 ms pace set at the top, so an agent that kept writing
      // would have changed the text by now.
      await page.waitForTimeout(500);
      assert.equal((await answer.textContent()) ?? '', kept, 'nothing more arrives after the stop');
      assert.equal(await answer.getByRole('alert').count(), 0);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      // Comparing the whole list shows two things at once: exactly one cancel was sent, and the
      // turn ended before the agent got any answer to a permission request.
      assert.deepEqual(
        journalSince(computer, from).map((entry) => entry.kind),
        ['prompt', 'cancel'],
      );
      await keepScreenshot(page, 'pcchat-stopped');
    }),
  );

  test(
    'through the relay only: pairing and chatting work, and the relay never sees the prompt',
    withPage(() => app.browser, async ({ page }) => {
      // The code and the handshake name an address where nothing listens.
      const computer = await computerFor('Attic', { announce: '127.0.0.1:1' });
      const prompt = 'Only the computer may read this sentence';
      // The watcher is set before pairing, so it sees the relay's frames from the first one on. It
      // looks for the UTF-8 bytes of the prompt, and `carried` is asked at the end whether they
      // ever passed.
      const carried = service().relayTraffic.watch(new TextEncoder().encode(prompt));
      const bytes = service().relayTraffic.bytes;
      await pairWith(page, computer);
      await ask(page, prompt);
      await page.getByRole('alertdialog', { name: 'Save a note' }).getByRole('button', { name: 'Allow' }).click();
      await answerTo(page, prompt).getByText('Saved the note', { exact: false }).waitFor();
      // The prompt is 40 ASCII characters, so the relay must have carried more than 40 bytes since
      // the count was taken. Without this check the next one could pass merely because nothing
      // went through the relay at all.
      assert.ok(service().relayTraffic.bytes > bytes + prompt.length, 'the chat went through the relay');
      assert.equal(carried(), false, 'no frame held the prompt in the clear');
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'pcchat-relay');
    }),
  );

  test(
    'the computer stops: the chat shows the ending, home offers Reconnect, and after a restart the chat goes on',
    withPage(() => app.browser, async ({ page }) => {
      const first = await computerFor('Studio');
      // The port was picked by the system, as computers are started with port 0. It is kept so
      // that the restarted computer can listen at the address the phone already knows.
      const port = Number(new URL(first.url).port);
      await pairWith(page, first);
      await ask(page, 'Keep going');
      await answerTo(page, 'Keep going').waitFor();
      // The closing hook of `standInComputers` still has this computer in its list and closes it
      // again later, so `close` must bear a second call.
      await first.close();
      // The turn waits for the computer to come back; the chat says why nothing more comes.
      await page.getByText(DROPPED).filter({ visible: true }).waitFor();
      // The Stop button still being there shows that the turn is open: a lost link alone does not
      // end it.
      await page.getByRole('button', { name: 'Stop answer' }).waitFor();
      assert.equal(await answerTo(page, 'Keep going').getByRole('alert').count(), 0, 'the answer has not failed');
      await keepScreenshot(page, 'pcchat-computer-stopped');

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Studio is not reachable').waitFor();
      await page.getByRole('button', { name: 'Reconnect' }).waitFor();
      await page.getByRole('button', { name: 'Pair again' }).waitFor();
      await keepScreenshot(page, 'pcchat-home-unreachable');
      // Still down, and the relay held silent for a moment: the dial shows, then fails with the relay's word.
      let held: WebSocketRoute | null = null;
      // The route covers sockets opened from now on, so it has to be in place before Reconnect is
      // pressed. The handler never calls `connectToServer`, so the page's socket opens but nothing
      // answers, which holds the dial in its connecting state until the test closes it.
      await page.routeWebSocket(/\/v1\/phone\/phone/, (ws) => {
        held = ws;
      });
      await page.getByRole('button', { name: 'Reconnect' }).click();
      await page.getByText('Connecting to Studio…').waitFor();
      await until(() => held !== null, 'the dial to the relay');
      await keepScreenshot(page, 'pcchat-home-connecting');
      // TypeScript does not follow the assignment made inside the handler and takes `held` to be
      // null here, hence the cast. Code 4404 with its reason plays the relay's refusal, and the
      // phone must turn it into the OFFLINE sentence.
      (held as WebSocketRoute | null)?.close({ code: 4404, reason: 'your computer is not online' });
      await page.getByText(OFFLINE).waitFor();
      await keepScreenshot(page, 'pcchat-home-offline');

      // The same folder brings back the pairing record and the same port brings back the address,
      // so the phone needs no new code. The relay route from above is still in place and carries
      // nothing, so this reconnect has to succeed without it.
      const again = await computerFor('Studio', { dataDir: first.dataDir, port });
      // The restarted computer is a new object with its own journal, so the count is taken from
      // `again` and not from `first`.
      const from = again.journal.length;
      await page.getByRole('button', { name: 'Reconnect' }).click();
      await page.getByText('Agent ready.').waitFor();
      await page.getByText('Keep going').first().click();
      // The computer that started again no longer has the turn: its answer ends there, and the chat goes on anew.
      await answerTo(page, 'Keep going').getByText(NOT_OPEN).waitFor();
      await askAgain(page, 'Back again');
      await page.getByRole('alertdialog', { name: 'Save a note' }).getByRole('button', { name: 'Allow' }).click();
      await answerTo(page, 'Back again').getByText('Saved the note', { exact: false }).waitFor();
      await until(() => journalSince(again, from).some((entry) => entry.kind === 'prompt'), 'the prompt on the restarted computer');
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'pcchat-after-restart');
    }),
  );

  test(
    'a chat whose link ended offers Reconnect in place: the dial and its failure show there, and once back a turn goes',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      // The direct link goes through here, so that it can be dropped, or refused, with the computer still up.
      let refusing = false;
      // Holds both ends of the newest direct link; a later connection replaces the earlier pair.
      let link: { page: WebSocketRoute; server: WebSocketRoute } | null = null;
      // Set before pairing, because a socket that is already open cannot be routed afterwards.
      await page.routeWebSocket(
        (url) => url.href.startsWith(computer.url),
        (ws) => {
          // While `refusing` is set, the dial is closed at once with 1011, the standard code for a
          // server error, and never reaches the computer.
          if (refusing) return void ws.close({ code: 1011 });
          // `connectToServer` passes messages on in both directions, so until a test step
          // interferes the link works as if there were no route.
          link = { page: ws, server: ws.connectToServer() };
        },
      );
      await pairWith(page, computer);
      await ask(page, 'Show me a heading');
      await answerTo(page, 'About the folder').waitFor();
      await page.getByRole('button', { name: 'Send message' }).waitFor();
      // A locator is looked up anew at each use, so this one serves the whole test. The filter on
      // visibility leaves out a Reconnect button on a screen that is mounted but hidden behind the
      // chat.
      const reconnect = page.getByRole('button', { name: 'Reconnect' }).filter({ visible: true });
      assert.equal(await reconnect.count(), 0, 'nothing to reconnect while the link holds');

      const held = link as { page: WebSocketRoute; server: WebSocketRoute } | null;
      assert.ok(held, 'the link went through the route');
      // Both ends are closed, so the phone loses its link and the computer sees the phone leave,
      // while the computer itself keeps running with its session.
      await held.page.close({ code: 4000 });
      await held.server.close();
      await page.getByText(DROPPED).filter({ visible: true }).waitFor();
      await reconnect.waitFor();
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'pcchat-chat-reconnect');

      // The computer refused directly and the relay silent for a moment: the chat shows the dial, then the relay's word.
      refusing = true;
      let relay: WebSocketRoute | null = null;
      await page.routeWebSocket(/\/v1\/phone\/phone/, (ws) => {
        relay = ws;
      });
      await reconnect.click();
      await page.getByText('Connecting to Studio…').filter({ visible: true }).waitFor();
      assert.equal(await reconnect.count(), 0, 'no second dial while one runs');
      // A message typed meanwhile waits: sent now it would fail at once for want of a link.
      await page.getByLabel('Message Mirelo').fill('Are you there?');
      // The button is marked through `aria-disabled`, so the attribute is read directly.
      assert.equal(await page.getByRole('button', { name: 'Send message' }).getAttribute('aria-disabled'), 'true', 'no send while the link is dialled');
      await until(() => relay !== null, 'the dial to the relay');
      await keepScreenshot(page, 'pcchat-chat-connecting');
      (relay as WebSocketRoute | null)?.close({ code: 4404, reason: 'your computer is not online' });
      await page.getByText(OFFLINE).filter({ visible: true }).waitFor();
      await reconnect.waitFor();
      await keepScreenshot(page, 'pcchat-chat-offline');

      refusing = false;
      await reconnect.click();
      // One condition would not do: during a dial the Reconnect button is gone too, as checked
      // above. The link counts as back when the button, the connecting line and the offline
      // sentence are all missing in the same poll.
      await until(
        async () => (await reconnect.count()) === 0 && (await page.getByText(/^Connecting to /).count()) === 0 && (await page.getByText(OFFLINE).count()) === 0,
        'the link to be back',
      );
      const from = computer.journal.length;
      await askAgain(page, 'Another heading, please');
      await until(() => journalSince(computer, from).some((entry) => entry.kind === 'prompt'), 'the prompt on the computer');
      // `nth` counts from zero, so 1 is the second answer with this heading; the first came before
      // the link was dropped. Waiting for the text alone would be met by the old answer.
      await page.getByTestId('answer').filter({ hasText: 'About the folder' }).nth(1).waitFor();
      await page.getByRole('button', { name: 'Send message' }).waitFor();
      // The computer never stopped here, so its session is still open. That is the difference from
      // the restart test, where the same kind of return ends the old turn with NOT_OPEN.
      assert.equal(await page.getByText(NOT_OPEN).count(), 0, 'the chat went on in its session');
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'pcchat-chat-reconnected');
    }),
  );

  test(
    "forgetting on the profile leaves the phone unpaired; the computer keeps its own record",
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      // Taken after pairing, so it includes this phone; the comparison at the end shows that
      // forgetting on the phone changed nothing in the computer's list.
      const phones = computer.pairedPhones();
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Forget this PC' }).click();
      await answerDialog(page, 'Forget this PC?', 'Forget this PC');
      await page.getByRole('button', { name: 'Forget this PC' }).waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText('Your PC is not connected').waitFor();
      // After a reload the app starts from what it has stored, so this shows that the pairing was
      // removed there and not just from the screen.
      await page.reload();
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Your PC is not connected').waitFor();
      await page.waitForTimeout(500); // home's entrance
      await keepScreenshot(page, 'pcchat-forgotten');
      assert.deepEqual(computer.pairedPhones(), phones);
    }),
  );
});

describe('a paired computer belongs to its account', () => {
  test(
    'another account on the phone sees "Connect PC"; the account that paired finds its computer again',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Studio');
      await pairWith(page, computer);
      // Leaves the page on the sign-in screen. Waiting for its button matters, because the next
      // `signIn` must not start while the old session is still being ended.
      const signOut = async () => {
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByRole('button', { name: 'Sign out' }).click();
        await answerDialog(page, 'Sign out?', 'Sign out');
        await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
      };
      await signOut();

      await signIn(page, app.web.url, ACCOUNTS.empty);
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Your PC is not connected').waitFor();
      await page.getByRole('button', { name: 'Connect PC' }).waitFor();
      // Nothing of the first account's computer may show, not even its name.
      assert.equal(await page.getByText('Studio').count(), 0);
      await page.waitForTimeout(500); // home's entrance
      await keepScreenshot(page, 'pcchat-other-account');
      await signOut();

      await signIn(page, app.web.url);
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByText('Agent ready.').waitFor();
      // The computer is named again without a new pairing code, so the pairing was kept for its
      // account through two sign-outs.
      await page.getByRole('button', { name: 'Model: Studio' }).waitFor();
      await page.waitForTimeout(500); // home's entrance
      await keepScreenshot(page, 'pcchat-own-account-again');
    }),
  );
});

/** The agent that misbehaves on purpose, in place of the demo one. */
const ROGUE = `"${process.execPath}" --import ${pathToFileURL(require.resolve('tsx')).href} "${join(ROOT, 'tests', 'rogueAgent.ts')}"`;
/**
 * The height that counts as on screen below; it has to match the page that `withPage` opens.
 */
const VIEWPORT_HEIGHT = 915;

// Here the prompt text is the script for the agent: "long ask", "flood 30" and "hang" choose how
// it misbehaves.
describe('a computer that misbehaves', () => {
  test(
    'a long permission request keeps its buttons on screen, cuts its title and scrolls its body',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Rogue', { agent: ROGUE });
      await pairWith(page, computer);
      await ask(page, 'long ask');
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'pcchat-long-ask');
      // A button passes when its whole box lies within the window: one at y 860 and 40 high ends
      // at 900 and passes, one at y 890 ends at 930 and fails. `boundingBox` gives null for a
      // hidden button, which fails as well. It is called again after scrolling.
      const onScreen = async () => {
        for (const name of ['Reject', 'Allow']) {
          const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
          assert.ok(box && box.y >= 0 && box.y + box.height <= VIEWPORT_HEIGHT, `"${name}" is on screen`);
        }
      };
      await onScreen();
      const title = await dialog.getByRole('heading').boundingBox();
      // Three lines of 24 pixels make 72, and one more pixel is left for rounding.
      assert.ok(title && title.height <= 3 * 24 + 1, 'the title is cut to three lines');
      // The message is one text: the box around it that scrolls is scrolled to its end.
      const scrolled = await dialog.getByText(/line 50:/).evaluate((text) => {
        // Climbs from the text to the nearest ancestor whose content is taller than itself.
        // Reaching the body or the root means that the page would scroll instead of the dialog's
        // message, and that gives false. The browser limits `scrollTop` to the furthest position:
        // content of 1200 in a box of 300 stops at 900, and a value above 0 shows that the box
        // really moved.
        let box = text.parentElement;
        while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        if (!box || box === document.body || box === document.documentElement) return false;
        box.scrollTop = box.scrollHeight;
        return box.scrollTop > 0;
      });
      assert.equal(scrolled, true, 'the message sits in a box that scrolls');
      await onScreen();
      await keepScreenshot(page, 'pcchat-long-ask-scrolled');
      await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
      await page.getByTestId('answer').getByText('Answered: allow-once').waitFor();
    }),
  );

  test(
    'a flood of requests offers "Reject all"; those left when the turn ends go away answered "cancelled"',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Rogue', { agent: ROGUE });
      await pairWith(page, computer);
      await ask(page, 'flood 30');
      const rejectAll = page.getByRole('alertdialog', { name: 'Request 1' }).getByRole('button', { name: 'Reject all' });
      await rejectAll.waitFor();
      await page.waitForTimeout(400); // the dialog's fade
      await keepScreenshot(page, 'pcchat-flood');
      await rejectAll.click();
      // "Reject all" is one press on the phone, but the agent still gets an answer to each of its
      // 30 requests.
      await page.getByTestId('answer').getByText('Answered: 30 reject-once').waitFor();
      assert.equal(await page.getByRole('alertdialog').count(), 0);

      // A new count, so the 30 rejections above stay out of the next comparison.
      const from = computer.journal.length;
      await askAgain(page, 'flood 5, end');
      await page.getByRole('alertdialog', { name: 'Request 1' }).waitFor();
      await page.getByTestId('answer').getByText('Left 5 requests unanswered.').waitFor();
      const permissions = () => journalSince(computer, from).filter((entry) => entry.kind === 'permission');
      // The turn's end shows on the page before the answers are sure to be in the journal, so this
      // polls until five are there.
      await until(() => permissions().length === 5, 'five answers to the agent');
      // The filter does not narrow the entry's type, so the kind is tested again to reach
      // `answer`.
      assert.deepEqual(
        permissions().map((entry) => entry.kind === 'permission' && entry.answer),
        Array(5).fill('cancelled'),
      );
      await page.waitForTimeout(400); // a dialog's fade
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      await page.getByRole('button', { name: 'Send message' }).waitFor();
      await keepScreenshot(page, 'pcchat-flood-ended');
    }),
  );

  test(
    'a stopped turn the computer never ends: after 10 s it ends with "Stopped", later words are dropped, and the chat goes on',
    withPage(() => app.browser, async ({ page }) => {
      const computer = await computerFor('Rogue', { agent: ROGUE });
      await pairWith(page, computer);
      await ask(page, 'hang');
      const answer = page.getByTestId('answer').filter({ hasText: 'Working on it' });
      await answer.waitFor();
      await page.getByRole('button', { name: 'Stop answer' }).click();
      const stoppedAt = Date.now();
      await answer.getByText('Stopped', { exact: true }).waitFor({ timeout: 20_000 });
      // The clock starts once the click has returned, slightly after the phone's own 10 s began,
      // so a second of slack is allowed: 9.8 s passes, while an ending straight after the press
      // fails.
      assert.ok(Date.now() - stoppedAt >= 9_000, 'the phone waited for the computer first');
      await page.getByLabel('Message Mirelo').waitFor();
      await keepScreenshot(page, 'pcchat-stopped-unended');
      // The agent talks again 12 s after it started: its words have no turn to go to.
      await page.waitForTimeout(3_000);
      // The stop took about 10 s and the pause 3 s more, which goes past the agent's 12 s, so the
      // late words have been sent by now.
      assert.doesNotMatch((await answer.textContent()) ?? '', /late words/);

      await askAgain(page, 'Still there?');
      await page.getByTestId('answer').getByText('Plain answer to: Still there?').waitFor();
      // The late words must not have slipped into the new turn either, so the newest answer is
      // checked too.
      assert.doesNotMatch((await page.getByTestId('answer').last().textContent()) ?? '', /late words/);
    }),
  );
});
