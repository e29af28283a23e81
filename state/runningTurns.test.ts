// The app-wide holder of computer turns, with no chat screen at all: a
// computer end spoken for by the test, and the history's save recorded.
import type { Turn } from '../lib/chatTypes';
import { LinkEvents } from '../link/linkEvents';
import { REQUEST_KEY, WaitingList } from '../link/waitingList';
import { linkToFakeComputer } from '../tests/fakeComputer';
import { KEEP_MS, keepAfter } from './answerKeeping';
import { RunningTurns } from './runningTurns';

type Saved = { chatId: string; turns: Turn[]; sessionId?: string };

/**
 * Wires a `RunningTurns` to a fake computer and to recorders for its saves and refreshes, with no
 * screen involved. The returned object also carries the fake's `link` and `computer`, through
 * which a test plays the other end.
 */
function holder() {
  const fake = linkToFakeComputer();
  const events = new LinkEvents();
  events.take(fake.link);
  const waiting = new WaitingList();
  // The agent's questions reach the waiting list, as the computer's holder has them do.
  events.listen({ asked: (message, link) => waiting.asked(message, link) });
  const saved: Saved[] = [];
  const refreshed: number[] = [];
  const turns = new RunningTurns();
  turns.use({
    links: { current: fake.link, events },
    waiting,
    // The model id is dropped, as every turn here starts with an empty one; the session id is kept
    // because the tests check when it becomes known.
    save: (chatId, kept, _modelId, { sessionId }) => saved.push({ chatId, turns: kept, sessionId }),
    refresh: () => refreshed.push(1),
  });
  return { ...fake, events, waiting, saved, refreshed, turns };
}

/**
 * Lets pending promise callbacks run without moving the clock, so a reply is handled while a save
 * due after KEEP_MS stays pending.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * A piece of the agent's answer. It is a notification, so it carries no id, and the session id
 * ties it to its turn.
 */
const chunk = (sessionId: string, text: string) => ({
  jsonrpc: '2.0',
  method: 'session/update',
  params: { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } },
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a turn with no screen: kept as the question, then with its text so far, then whole with its session; what it asked goes with it', async () => {
  const h = holder();
  expect(h.turns.start({ chatId: 'c1', text: 'Tidy my notes', earlier: [], modelId: '', savedSession: null })).toBe(true);
  // The question is saved before the computer has replied, hence with no session yet.
  expect(h.saved).toEqual([{ chatId: 'c1', turns: [{ role: 'user', content: 'Tidy my notes' }], sessionId: undefined }]);
  // `messages()` gives what was sent since the last call. The opening request's id is needed to
  // reply to it, and the same is done with the prompt below.
  const [opening] = h.computer.messages();
  h.computer.say({ jsonrpc: '2.0', id: opening.id, result: { sessionId: 'S1' } });
  await flush();
  // The session is the chat's as soon as it is open.
  expect(h.saved.at(-1)).toEqual({ chatId: 'c1', turns: [{ role: 'user', content: 'Tidy my notes' }], sessionId: 'S1' });
  const [prompt] = h.computer.messages();
  h.computer.say(chunk('S1', 'Working on it'));
  h.computer.say({ jsonrpc: '2.0', id: 7, method: 'session/request_permission', params: { sessionId: 'S1', toolCall: { title: 'Edit' }, _meta: { [REQUEST_KEY]: 'k1' } } });
  expect(h.waiting.size).toBe(1);
  expect(h.turns.turnOf('c1')?.live.get()).toBe('Working on it');
  // The first words are kept at once (a reload in the first second keeps them), what follows a second later.
  expect(h.saved.at(-1)?.turns.at(-1)).toEqual({ role: 'assistant', content: 'Working on it', stop: 'stopped' });
  // Counting the saves from here shows that the second chunk waits: nothing more at KEEP_MS - 10,
  // then a save when the last 10 ms pass.
  const keptBefore = h.saved.length;
  h.computer.say(chunk('S1', ', step by step'));
  await jest.advanceTimersByTimeAsync(KEEP_MS - 10);
  expect(h.saved).toHaveLength(keptBefore);
  await jest.advanceTimersByTimeAsync(10);
  expect(h.saved.at(-1)?.turns.at(-1)).toEqual({ role: 'assistant', content: 'Working on it, step by step', stop: 'stopped' });

  // The reply to the prompt's own id ends the turn. The final save has `usage` and no longer the
  // `stop: 'stopped'` that marked the partial ones.
  h.computer.say({ jsonrpc: '2.0', id: prompt.id, result: { stopReason: 'end_turn' } });
  await flush();
  expect(h.turns.turnOf('c1')).toBeNull();
  expect(h.saved.at(-1)).toEqual({
    chatId: 'c1',
    turns: [
      { role: 'user', content: 'Tidy my notes' },
      { role: 'assistant', content: 'Working on it, step by step', usage: null },
    ],
    sessionId: 'S1',
  });
  // The history is refreshed once for the whole turn, not with each save.
  expect(h.refreshed).toHaveLength(1);
  // Nothing the agent asks outlives its turn.
  expect(h.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 7, result: { outcome: { outcome: 'cancelled' } } }]);
  expect(h.waiting.size).toBe(0);
});

test('one turn per chat; Stop cancels the turn and what it asks', async () => {
  const h = holder();
  h.turns.start({ chatId: 'c1', text: 'One', earlier: [], modelId: '', savedSession: null });
  // The second start is refused while the first turn is still opening its session, before any
  // reply has come.
  expect(h.turns.start({ chatId: 'c1', text: 'Two', earlier: [], modelId: '', savedSession: null })).toBe(false);
  const [opening] = h.computer.messages();
  h.computer.say({ jsonrpc: '2.0', id: opening.id, result: { sessionId: 'S1' } });
  await flush();
  // Takes the prompt out of the way, so that the check after Stop sees just what Stop sent.
  h.computer.messages();
  h.computer.say({ jsonrpc: '2.0', id: 7, method: 'session/request_permission', params: { sessionId: 'S1', toolCall: { title: 'Edit' }, _meta: { [REQUEST_KEY]: 'k1' } } });
  expect(h.waiting.size).toBe(1);
  h.turns.stop('c1');
  // The cancel is a notification without an id and goes first; the open question is then answered
  // as cancelled under its own id 7.
  expect(h.computer.messages()).toEqual([
    { jsonrpc: '2.0', method: 'session/cancel', params: { sessionId: 'S1' } },
    { jsonrpc: '2.0', id: 7, result: { outcome: { outcome: 'cancelled' } } },
  ]);
  expect(h.waiting.size).toBe(0);
});

test("another account: the last one's turns stop and keep nothing more", async () => {
  const h = holder();
  h.turns.start({ chatId: 'c1', text: 'Mine', earlier: [], modelId: '', savedSession: 'OLD' });
  // Taken after the start has saved the question, so any later save would raise the count.
  const before = h.saved.length;
  h.turns.reset();
  // The computer goes on speaking after the reset, and the clock then runs to twice KEEP_MS, so a
  // timer left behind would show up as an extra save.
  h.computer.say({ jsonrpc: '2.0', id: 1, result: { sessionId: 'S1' } });
  await jest.advanceTimersByTimeAsync(KEEP_MS * 2);
  expect(h.saved).toHaveLength(before);
  expect(h.turns.turnOf('c1')).toBeNull();
  expect(h.turns.count).toBe(0);
});

test("a turn that fails forgets the chat's open session: the next one opens it again, continuing it where the agent can", async () => {
  const h = holder();
  // Set before the first turn: an agent that can resume a session but not load one, which decides
  // the method expected at the end.
  h.link.offers = { load: false, resume: true };
  h.turns.start({ chatId: 'c1', text: 'One', earlier: [], modelId: '', savedSession: null });
  const [opening] = h.computer.messages();
  h.computer.say({ jsonrpc: '2.0', id: opening.id, result: { sessionId: 'S1' } });
  await flush();
  const [prompt] = h.computer.messages();
  h.computer.say({ jsonrpc: '2.0', id: prompt.id, error: { code: -32602, message: 'This chat is no longer open on your computer. Start a new chat.' } });
  await flush();
  // The failure is kept as an assistant turn with its error, so the chat still shows why there was
  // no answer.
  expect(h.saved.at(-1)?.turns.at(-1)).toEqual({ role: 'assistant', content: '', error: 'This chat is no longer open on your computer. Start a new chat.' });
  // The second turn gets what the history would hold: the earlier turns, the failed one included,
  // and the saved session S1.
  h.turns.start({ chatId: 'c1', text: 'Two', earlier: h.saved.at(-1)!.turns, modelId: '', savedSession: 'S1' });
  // A `session/resume` as the first message, rather than a prompt, shows that S1 is no longer
  // taken to be open.
  expect(h.computer.messages()).toMatchObject([{ method: 'session/resume', params: { sessionId: 'S1' } }]);
});

test('a long answer is kept less often, about half a megabyte of it a second', () => {
  // Half a megabyte is 524,288, which gives 1000 ms. 600,000 is just over that and already counts
  // as two halves, so 2000 ms; 5 MB is ten halves, so 10,000 ms. Short answers stay at KEEP_MS.
  expect([0, 10_000, 512 * 1024, 600_000, 5 * 1024 * 1024].map(keepAfter)).toEqual([KEEP_MS, KEEP_MS, 1000, 2000, 10_000]);
});
