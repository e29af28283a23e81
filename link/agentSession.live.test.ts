/** @jest-environment node */
// Chat turns on the stand-in computer's demo agent, over real sockets on
// loopback, directly and through the stand-in relay.
import { WebSocket } from 'ws';

import type { Computer } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
import type { AgentSteps } from '../lib/chatTypes';
import { startRelayComputer, type RelayComputer } from '../tests/relayComputer';
import { runOnPc, type PcTurnContext } from './agentSession';
import { connect, pair } from './dialing';
import { setDialing } from './dialSettings';
import { followWaiting } from './followWaiting';
import { LinkEvents } from './linkEvents';
import type { PcLink } from './pclink';
import { permissionAsk } from './permissionAsk';
import { loadPaired } from './stored';
import { WaitingList } from './waitingList';

// Jest lifts this call above the imports, so the modules that load the platform stores get the
// in-memory ones. The factory has to `require` inside itself, as no import has run by then.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));
jest.setTimeout(30_000);

// The agent is a child process: it reads these through the environment the bridge passes on.
process.env.MIRELO_AGENT_PACE_MS = '2';
// Both are set while the module loads, which is before `beforeAll` starts the computer.
process.env.MIRELO_AGENT_READ_MS = '20';

let stand: RelayComputer;
let service: Service;
let computer: Computer;
let token: string;

// One computer and one relay serve all the tests, so sessions, links and journal entries pile up
// from test to test. Each test makes its own link and looks only at what came after it began.
beforeAll(async () => {
  stand = await startRelayComputer({ accept: true });
  ({ service, computer } = stand);
  token = await stand.deviceToken();
  setDialing({ WebSocket, relay: service.relay });
});

// If the start failed, `stand` was never set and this hook still runs. The `?.` keeps a second
// error from hiding the first.
afterAll(() => stand?.close());

/**
 * The app's side of computer turns, recording what reaches it: the link's
 * events, the waiting questions (each answered with the next of `answers` as
 * it comes, none once they have run out: the earlier tests' links of the
 * same phone are still up, and hear the later questions too), and one chat's turns.
 */
function screen(link: PcLink, answers: string[]) {
  const seen = { texts: '', lines: [] as string[], steps: null as AgentSteps | null, asked: [] as string[] };
  const events = new LinkEvents();
  const waiting = new WaitingList();
  followWaiting(events, waiting);
  const links = { current: link as PcLink | null, events };
  const adopt = (next: PcLink) => {
    events.take(next);
    // A close is told to `events` only. `links.current` goes on naming the closed link until the
    // next `adopt` replaces it.
    next.onClose = (reason) => events.ended(next, reason);
    links.current = next;
    events.linked(next);
  };
  adopt(link);
  waiting.subscribe(() => {
    for (const question of waiting.list()) {
      // A question without `via` is passed over. Once the answers are used up nothing is recorded
      // in `asked` either, so a test that gives `[]` answers no question.
      if (!question.via || answers.length === 0) continue;
      const { title, message } = permissionAsk(question.params);
      seen.asked.push(`${title}: ${message}`);
      // Answers are taken from the front of the caller's array and last over several turns: with
      // `['allow-once', 'reject-once']` the first turn's question is allowed and the second turn's
      // rejected.
      waiting.answer(question.key, answers.shift()!);
    }
  });
  // Every `run` of a screen shares this one object. The turn writes the new session's id into
  // `session`, which is how a second prompt goes on in the same session.
  const turn: PcTurnContext = {
    links,
    session: { id: null },
    setActivity: (line) => seen.lines.push(line),
    onSteps: (steps) => (seen.steps = steps),
  };
  const run = (prompt: string, signal = new AbortController().signal) =>
    runOnPc(prompt, signal, (piece) => (seen.texts += piece), turn);
  return { turn, seen, run, adopt, take: (made: PcLink) => events.take(made), waiting };
}

const links: PcLink[] = [];
// The links stay up until all tests are done, and are closed from this list even when the test
// that made them failed halfway.
afterAll(() => links.forEach((link) => link.close()));

async function paired(route: 'direct' | 'relay'): Promise<PcLink> {
  const code = await computer.startPairing();
  // With the `&d=` part cut out of the code, the link comes up through the relay. The device token
  // goes along on that route only, and the check on `via` below makes sure the test runs on the
  // route it names.
  const link = await pair(route === 'direct' ? code : code.replace(/&d=[^&]*/, ''), () => {}, route === 'relay' ? token : null);
  links.push(link);
  expect(link.via).toBe(route);
  return link;
}

/**
 * The journal is shared and only read from a mark: a test notes its length before it prompts and
 * later slices from there.
 */
const since = (from: number) => computer.journal.slice(from);

test('two turns of one screen: one session, the answer streams, the tools show, Allow and Reject reach the agent', async () => {
  const link = await paired('direct');
  const { turn, seen, run } = screen(link, ['allow-once', 'reject-once']);
  const from = computer.journal.length;

  // The demo agent reports what the turn used.
  await expect(run('Hello there')).resolves.toEqual({
    usage: { prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number) },
    context: { used: expect.any(Number), size: 200_000, cost: { amount: expect.any(Number), currency: 'USD' } },
  });
  const sessionId = turn.session.id;
  expect(sessionId).toEqual(expect.any(String));
  expect(seen.texts).toContain('**On your computer**, I read: *Hello there*');
  expect(seen.texts).toContain('Saved the note');
  expect(seen.lines).toEqual(['Read your message', '', 'Save a note', '']);
  expect(seen.asked).toEqual(['Save a note: Write notes/mirelo.md with a summary of this chat.']);
  // `at` is how much of the answer stood there when the tool started. The reading comes before any
  // text, so it is 0; the note comes after some, so it is just a number.
  expect(seen.steps).toEqual({
    tools: [
      { id: expect.any(String), title: 'Read your message', kind: 'read', status: 'completed', at: 0 },
      { id: expect.any(String), title: 'Save a note', kind: 'edit', status: 'completed', at: expect.any(Number), output: [{ type: 'text', text: 'Write notes/mirelo.md with a summary of this chat.' }] },
    ],
    plan: [
      { content: 'Read the message', status: 'completed' },
      { content: 'Answer it', status: 'completed' },
      { content: 'Save a note about it', status: 'completed' },
    ],
  });

  seen.texts = '';
  await run('Again');
  expect(turn.session.id).toBe(sessionId);
  expect(seen.texts).toContain('I left it alone');
  // The second turn has steps of its own, which took the place of the first turn's. A rejected
  // question leaves its tool as failed, while the turn itself still ends normally.
  expect(seen.steps?.tools[1].status).toBe('failed');
  // The whole list is compared, so it also shows that no cancel slipped in and that both turns ran
  // under one session id.
  expect(since(from)).toEqual([
    { kind: 'prompt', sessionId, text: 'Hello there' },
    { kind: 'permission', sessionId, answer: 'allow-once' },
    { kind: 'prompt', sessionId, text: 'Again' },
    { kind: 'permission', sessionId, answer: 'reject-once' },
  ]);
});

test('stop sends one cancel, keeps the text so far, and the turn ends', async () => {
  const link = await paired('direct');
  const { seen, run } = screen(link, []);
  const stop = new AbortController();
  const from = computer.journal.length;
  const running = run('Stop me', stop.signal);
  // The stop goes out in the same tick that first sees text, so `kept` is exactly what was on
  // screen at that moment.
  const kept = await new Promise<string>((resolve) => {
    const poll = setInterval(() => {
      if (seen.texts.length > 0) {
        clearInterval(poll);
        stop.abort();
        resolve(seen.texts);
      }
    }, 1);
  });
  await expect(running).resolves.toMatchObject({ stop: 'stopped' });
  // Pieces already on their way may still be added after the stop, so the text may grow. It must
  // not shrink or start over.
  expect(seen.texts.startsWith(kept)).toBe(true);
  expect(seen.texts).not.toContain('Saved the note');
  expect(since(from).filter((entry) => entry.kind === 'cancel')).toHaveLength(1);
  expect(seen.asked).toEqual([]);
});

test('through the relay the turn runs the same, and the relay never carries the prompt in the clear', async () => {
  const link = await paired('relay');
  const prompt = 'A secret plan for the relay not to read';
  // The watch has to be set before the turn runs; `carried()` is asked afterwards whether the
  // prompt's bytes went by.
  const carried = service.relayTraffic.watch(new TextEncoder().encode(prompt));
  const before = service.relayTraffic.bytes;
  const { seen, run } = screen(link, ['allow-once']);
  await run(prompt);
  expect(seen.texts).toContain(prompt);
  // The relay must have moved more bytes than the prompt alone has. Without this, a turn that went
  // round the relay would pass the next check too.
  expect(service.relayTraffic.bytes).toBeGreaterThan(before + prompt.length);
  expect(carried()).toBe(false);
});

test('a turn whose link drops goes on: on the next link it gets what it missed, the question asked again, and its end', async () => {
  const link = await paired('direct');
  const { seen, run, adopt, take, waiting } = screen(link, ['allow-once']);
  const running = run('Keep going while I am away');
  // Away before the answer's text: it comes while no link is up.
  await new Promise<void>((resolve) => {
    // The tool's line is the first sign of the turn and comes ahead of the text, so closing the
    // link at this point leaves the whole answer still to come.
    const poll = setInterval(() => {
      if (seen.lines.length > 0) {
        clearInterval(poll);
        resolve();
      }
    }, 1);
  });
  link.close();
  // 300 ms is long beside the 2 and 20 ms set at the top, which gives the agent time to go on
  // while no link is up.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(seen.texts).toBe('');
  const record = await loadPaired();
  // As the app does: the link's messages are heard from the start, before "initialize" is answered.
  const again = await connect(record!, null, take);
  links.push(again);
  // Telling `events` of the new link is what wakes the turn. `running` is still the promise of the
  // first prompt; nothing is sent a second time by the test.
  adopt(again);
  await expect(running).resolves.toMatchObject({ usage: expect.anything() });
  expect(seen.asked).toEqual(['Save a note: Write notes/mirelo.md with a summary of this chat.']);
  expect(waiting.size).toBe(0);
  expect(seen.texts).toContain('Saved the note');
  expect(seen.texts).toContain('**On your computer**, I read: *Keep going while I am away*');
  // Nothing twice: the text reads as the agent wrote it.
  expect(seen.texts.match(/On your computer/g)).toHaveLength(1);
});
