// Real coding agents behind the stand-in computer (opencode and Codex, as
// published), driven from the phone: a file written once the person allows
// it, nothing written when they reject it, a second prompt in the same chat,
// a stop mid-answer, and the service refusing in the middle of a turn.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { startComputer, type Computer } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
import { appUnderTest } from './appUnderTest';
import { keepScreenshot, until, withPage } from './harness';
import { ask, askAgain, deviceToken, pairWith } from './pairedComputer';

const CREATE = 'Create a file named notes.txt containing hello from the phone';
const GARDEN = 'Tell me about planning a garden';
// A model that thinks before it answers, so that the agents pass its thoughts on.
const MODEL = 'mirelo/sage';
const STARTS_AFRESH = "Your computer starts this chat afresh: its agent won't know the messages above.";
const STARTED_AFRESH = 'Your computer started afresh here: its agent did not know the messages above.';

const AGENTS = [
  // opencode writes the file through the computer, asks before every command, and quotes what its write tool said.
  // It asks with the change itself, and offers its own three answers.
  // It reports what a turn used in the prompt's answer, and announces its commands once a turn starts.
  {
    name: 'opencode',
    api: '/v1/chat/completions',
    wrote: 'Wrote file successfully.',
    asksToList: true,
    allow: 'once',
    reject: 'reject',
    allowName: 'Allow once',
    rejectName: 'Reject',
    shows: 'Added: hello from the phone',
    used: /^[\d.]+K? in · \d+ out$/,
    commands: ['/init: guided AGENTS.md setup', '/review: review changes [commit|branch|pr], defaults to uncommitted'],
  },
  // Codex writes it with a shell command of its own; listing is a command it runs without asking.
  // It asks with the command it would run.
  // It reports how full its context is ("usage_update"), not what a turn used.
  {
    name: 'codex',
    api: '/v1/responses',
    wrote: 'Process exited with code 0',
    asksToList: false,
    allow: 'approved',
    reject: 'abort',
    allowName: 'Yes, proceed',
    rejectName: 'No, and tell Codex what to do differently',
    shows: /^Command: printf .*hello from the phone/,
    used: /^\d+% of context$/,
    commands: ['/review: Review my current changes and find issues', '/init: create an AGENTS.md file with instructions for Codex', '/compact: summarize conversation to prevent hitting the context limit'],
  },
] as const;

const app = appUnderTest();
const service = (): Service => app.standIns.service!;

// The agents get everything they need from the project's packages and the
// stand-ins: anything they would fetch from elsewhere goes to this proxy,
// which only writes down where it was asked to go.
const fetchedOutside: string[] = [];
const proxy = createServer((req, res) => {
  fetchedOutside.push(req.url ?? '?');
  res.writeHead(502).end();
});
proxy.on('connect', (req, socket) => {
  fetchedOutside.push(req.url ?? '?');
  socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
});
before(async () => {
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const address = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  // The computer hands its environment on to the agents it starts.
  Object.assign(process.env, { HTTP_PROXY: address, HTTPS_PROXY: address, ALL_PROXY: address, http_proxy: address, https_proxy: address, all_proxy: address, NO_PROXY: '127.0.0.1,localhost', no_proxy: '127.0.0.1,localhost' });
});
after(async () => {
  await new Promise((done) => proxy.close(done));
  assert.deepEqual(fetchedOutside, [], 'the agents fetched nothing from outside');
});

// The chat is an inverted list: the newest answer comes first.
const latestAnswer = (page: Page) => page.getByTestId('answer').first();
/** The turn has ended when the chat offers to send again. */
const turnEnded = (page: Page) => page.getByRole('button', { name: 'Send message' }).waitFor();

/**
 * Asks in the open chat what was asked before: the agent answers from the
 * earlier turn (the model saw it in the agent's request), having continued
 * that turn's session first, not started afresh.
 */
async function goesOn(page: Page, computer: Computer, earlier: { text: string; sessionId: string }, shot: string): Promise<void> {
  const from = computer.journal.length;
  await askAgain(page, 'What did I ask before?');
  await latestAnswer(page).getByText(`Earlier in this chat you asked: ${earlier.text}`).waitFor({ timeout: 60_000 });
  await turnEnded(page);
  assert.deepEqual(computer.journal.slice(from), [
    { kind: 'resume', sessionId: earlier.sessionId },
    { kind: 'prompt', sessionId: earlier.sessionId, text: 'What did I ask before?' },
  ]);
  assert.equal(await page.getByText(STARTED_AFRESH).count(), 0);
  await page.waitForTimeout(400);
  await keepScreenshot(page, shot);
}

// The service's faults are cleared all at once: one agent's fault at a time.
let faultsFree: Promise<void> = Promise.resolve();

/** Runs `body` with the fault set for the service, and clears the faults after it. */
async function withFault(body: object, during: () => Promise<void>): Promise<void> {
  const before = faultsFree;
  let release = () => {};
  faultsFree = new Promise((done) => (release = done));
  await before;
  try {
    const res = await fetch(`${service().api}/dev/faults`, { method: 'POST', body: JSON.stringify(body) });
    assert.ok(res.ok, `the fault was not set (${res.status})`);
    await during();
  } finally {
    await fetch(`${service().api}/dev/faults`, { method: 'DELETE' });
    release();
  }
}

// The agents run side by side, each on a computer, a work folder and an API
// path of its own (a fault set for one is not met by the other); each one's
// tests run in turn, since they share its computer.
describe('real agents', { concurrency: true }, () => {
  for (const agent of AGENTS) {
    describe(`${agent.name} on the computer`, { concurrency: 1 }, () => {
      let base: string;
      let work: string;
      let computer: Computer;
      const log: string[] = [];

      // Given the port of an earlier start, it is that computer started again (its data folder is kept).
      const start = async (port = 0) => {
        computer = await startComputer({
          port,
          name: 'Workbench',
          agent: agent.name,
          cwd: work,
          dataDir: join(base, 'data'),
          relay: service().relay,
          api: service().api,
          model: MODEL,
          token: await deviceToken(service().api),
          accept: true,
          log: (line) => log.push(line),
        });
        await computer.relayOnline;
      };
      before(async () => {
        base = mkdtempSync(join(tmpdir(), `mirelo-e2e-${agent.name}-`));
        work = join(base, 'work');
        mkdirSync(work);
        await start();
      });
      after(async () => {
        await computer?.close();
        rmSync(base, { recursive: true, force: true });
      });

      /** A test body whose failure also tells what the computer and its agent logged. */
      const withAgent = (body: (page: Page) => Promise<void>) => async (t: TestContext) => {
        const from = log.length;
        try {
          await withPage(() => app.browser, ({ page }) => body(page))(t);
        } catch (error) {
          t.diagnostic(`computer:\n${log.slice(from).slice(-60).join('\n')}`);
          throw error;
        }
      };

      test(
        'Allow writes the file in the working folder and the answer ends; a second prompt in the same chat lists it',
        withAgent(async (page) => {
          await pairWith(page, app.web.url, computer);
          const from = computer.journal.length;
          await ask(page, CREATE);
          const dialog = page.getByRole('alertdialog');
          await dialog.waitFor({ timeout: 60_000 });
          assert.equal(existsSync(join(work, 'notes.txt')), false, 'nothing is written before the answer');
          await page.waitForTimeout(400); // the dialog's entrance
          await keepScreenshot(page, `agents-${agent.name}-permission`);
          // What the agent would do is on the dialog, to read before answering.
          await dialog.getByLabel(agent.shows).first().waitFor();
          await dialog.getByRole('button', { name: agent.allowName, exact: true }).click();
          const answer = latestAnswer(page);
          await answer.getByText(agent.wrote, { exact: false }).waitFor();
          await turnEnded(page);
          assert.equal(readFileSync(join(work, 'notes.txt'), 'utf8'), 'hello from the phone');
          // The model said what it would do, called the tool, then answered under a heading: that heading is one.
          await answer.getByText('Let me create notes.txt.', { exact: true }).waitFor();
          await answer.getByRole('heading', { name: 'Done' }).waitFor();
          assert.equal(await answer.getByText('## Done', { exact: false }).count(), 0);
          await page.waitForTimeout(400);
          await keepScreenshot(page, `agents-${agent.name}-allowed`);

          await askAgain(page, 'list the files');
          if (agent.asksToList) await page.getByRole('alertdialog').getByRole('button', { name: agent.allowName, exact: true }).click();
          await latestAnswer(page).getByText('notes.txt').waitFor();
          await turnEnded(page);
          const journal = computer.journal.slice(from);
          assert.equal(journal.find((e) => e.kind === 'permission')?.answer, agent.allow);
          const prompts = journal.filter((e) => e.kind === 'prompt');
          assert.deepEqual(prompts.map((p) => p.text), [CREATE, 'list the files']);
          assert.equal(prompts[0].sessionId, prompts[1].sessionId, 'one session for the chat');
          await page.waitForTimeout(400);
          await keepScreenshot(page, `agents-${agent.name}-second-prompt`);
        }),
      );

      test(
        'Reject writes nothing and the turn ends',
        withAgent(async (page) => {
          await pairWith(page, app.web.url, computer);
          await ask(page, 'Create a file named rejected.txt containing not wanted');
          await page.getByRole('alertdialog').getByRole('button', { name: agent.rejectName, exact: true }).click({ timeout: 60_000 });
          await turnEnded(page);
          assert.equal(existsSync(join(work, 'rejected.txt')), false);
          // The agent's own reject option reached it as chosen.
          assert.equal(computer.journal.filter((e) => e.kind === 'permission').at(-1)?.answer, agent.reject);
          await page.waitForTimeout(400); // the dialog's fade
          await keepScreenshot(page, `agents-${agent.name}-rejected`);
        }),
      );

      test(
        'Stop mid-answer ends the turn and keeps the text so far',
        withAgent(async (page) => {
          await pairWith(page, app.web.url, computer);
          const from = computer.journal.length;
          await ask(page, GARDEN);
          const answer = latestAnswer(page);
          await answer.getByRole('heading', { name: 'Key points' }).waitFor({ timeout: 60_000 });
          await page.getByRole('button', { name: 'Stop answer' }).click();
          await turnEnded(page);
          const kept = (await answer.textContent()) ?? '';
          assert.match(kept, /Key points/);
          await page.waitForTimeout(700);
          assert.equal((await answer.textContent()) ?? '', kept, 'nothing more arrives after the stop');
          assert.equal(await answer.getByRole('alert').count(), 0, 'a stop is not a failure');
          assert.deepEqual(
            computer.journal.slice(from).map((e) => e.kind),
            ['prompt', 'cancel'],
          );
          await keepScreenshot(page, `agents-${agent.name}-stopped`);
        }),
      );

      test(
        "a reopened chat goes on in the agent's session after the app starts again; the turn shows its thoughts and usage, and \"/\" the agent's commands",
        withAgent(async (page) => {
          await pairWith(page, app.web.url, computer);
          await ask(page, GARDEN);
          const answer = latestAnswer(page);
          await answer.getByRole('heading', { name: 'Step by step' }).waitFor({ timeout: 60_000 });
          await turnEnded(page);
          await answer.getByText(agent.used).waitFor();
          await answer.getByRole('button', { name: /^Thought for \d+ s$/ }).click();
          await answer.getByText('The user asks about "Tell me about planning a garden".', { exact: false }).waitFor();
          await page.waitForTimeout(400);
          await keepScreenshot(page, `agents-${agent.name}-thought`);
          await answer.getByText(agent.used).scrollIntoViewIfNeeded();
          await keepScreenshot(page, `agents-${agent.name}-usage`);

          // The agent's own commands, with what they do; choosing one puts it in the composer.
          const field = page.getByLabel('Message Mirelo');
          await field.fill('/');
          for (const name of agent.commands) await page.getByRole('button', { name, exact: true }).waitFor();
          await keepScreenshot(page, `agents-${agent.name}-commands`);
          await field.fill('/in');
          await page.getByRole('button', { name: /^\/review/ }).waitFor({ state: 'detached' });
          await page.getByRole('button', { name: /^\/init:/ }).click();
          assert.equal(await field.inputValue(), '/init ');
          await field.fill('');

          // The app starts again; the chat, reopened from home, goes on in the same session of the agent.
          await page.getByRole('button', { name: 'Back' }).click();
          await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
          await page.reload();
          await page.getByRole('tab', { name: 'PC' }).click();
          await page.getByRole('heading', { name: 'Agent ready.' }).waitFor();
          await page.getByText(GARDEN).first().click();
          await latestAnswer(page).getByRole('heading', { name: 'Step by step' }).waitFor();
          assert.equal(await page.getByText(STARTS_AFRESH).count(), 0, 'the agent can go on with the session');
          const [first] = computer.journal.filter((e) => e.kind === 'prompt').slice(-1);
          await goesOn(page, computer, { text: GARDEN, sessionId: first.sessionId }, `agents-${agent.name}-session-continued`);
        }),
      );

      test(
        'after the computer and its agent start again, the open chat goes on in the same session of the agent',
        withAgent(async (page) => {
          await pairWith(page, app.web.url, computer);
          await ask(page, 'Plan a picnic');
          await latestAnswer(page).getByRole('heading', { name: 'Step by step' }).waitFor({ timeout: 60_000 });
          await turnEnded(page);
          const [first] = computer.journal.filter((e) => e.kind === 'prompt').slice(-1);
          await computer.close();
          await start(Number(new URL(computer.url).port));
          const reconnect = page.getByRole('button', { name: 'Reconnect' }).filter({ visible: true });
          await reconnect.click();
          await until(async () => (await reconnect.count()) === 0 && (await page.getByText(/^Connecting to /).count()) === 0, 'the link to be back');
          await page.waitForTimeout(300);
          assert.equal(await reconnect.count(), 0, 'the link is back');
          await goesOn(page, computer, { text: 'Plan a picnic', sessionId: first.sessionId }, `agents-${agent.name}-after-restart`);
        }),
      );

      test(
        "the service refusing mid-turn reaches the phone as the agent's error with its cause",
        withAgent(async (page) => {
          await pairWith(page, app.web.url, computer);
          await ask(page, 'Create a file named refused.txt containing out of credit');
          const dialog = page.getByRole('alertdialog');
          await dialog.waitFor({ timeout: 60_000 });
          // The next requests of the turn (the agent tries again a few times) are refused.
          await withFault({ path: agent.api, kind: '402', count: 10 }, async () => {
            await dialog.getByRole('button', { name: agent.allowName, exact: true }).click();
            const refusal = latestAnswer(page).getByRole('alert');
            await refusal.waitFor({ timeout: 60_000 });
            assert.match((await refusal.textContent()) ?? '', /^Internal error: .*You are out of credit\. Add credit to your Mirelo account/);
          });
          await page.waitForTimeout(400);
          await keepScreenshot(page, `agents-${agent.name}-refused`);
        }),
      );
    });
  }
});
