// The turn runner's handling of what the computer sends, with a computer end
// spoken for by the test.
import type { AgentNotice, AgentSteps } from '../lib/chatTypes';
import { linkToFakeComputer } from '../tests/fakeComputer';
import { PART_LOST, runOnPc, STOP_WAIT_MS, TURN_ID, type Links, type PcTurnContext } from './agentSession';
import { LinkEvents } from './linkEvents';
import type { PcLink } from './pclink';

/**
 * A timer runs only after all waiting promise callbacks. After the computer has answered a
 * request, the turn needs this pause to go on and send its next one.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** The app's links as a turn sees them: the fake's link taken, and a way to bring the next one. */
function linksTo(link: PcLink): Links & { current: PcLink | null; adopt(next: PcLink): void } {
  const events = new LinkEvents();
  const links = {
    current: link as PcLink | null,
    events,
    // The order matters: the link is heard first, then made current, and only then announced, so a
    // turn woken by `linked` already finds it in `current`.
    adopt(next: PcLink) {
      events.take(next);
      next.onClose = (reason) => {
        events.ended(next, reason);
        // Only the link in use clears `current`. An older link that closes late must not take away
        // the one that replaced it.
        if (links.current === next) links.current = null;
      };
      links.current = next;
      events.linked(next);
    },
  };
  links.adopt(link);
  return links;
}

/**
 * With a session id the prompt goes out before `runOnPc` returns, so tests can read it without
 * waiting. With null, the first message is "session/new" instead.
 */
function started(sessionId: string | null = 'S1') {
  const fake = linkToFakeComputer();
  const texts: string[] = [];
  const lines: string[] = [];
  const steps: AgentSteps[] = [];
  const notices: AgentNotice[] = [];
  const commands: string[][] = [];
  const away: boolean[] = [];
  const links = linksTo(fake.link);
  const turn: PcTurnContext = {
    links,
    session: { id: sessionId },
    setActivity: (line) => lines.push(line),
    onSteps: (s) => steps.push(s),
    onNotice: (notice) => notices.push(notice),
    onCommands: (list) => commands.push(list.map((c) => c.name)),
    onAway: (state) => away.push(state),
  };
  const stop = new AbortController();
  const running = runOnPc('Hello', stop.signal, (piece) => texts.push(piece), turn);
  return { ...fake, links, turn, texts, lines, steps, notices, commands, away, stop, running };
}

/** The prompt as the phone sends it: the turn named by the phone in `_meta`. */
const promptOf = (id: number, sessionId: string, text: string, turnId: unknown = expect.any(String)) => ({
  jsonrpc: '2.0',
  id,
  method: 'session/prompt',
  params: { sessionId, prompt: [{ type: 'text', text }], _meta: { [TURN_ID]: turnId } },
});

const update = (sessionId: string, body: Record<string, unknown>) => ({
  jsonrpc: '2.0',
  method: 'session/update',
  params: { sessionId, update: body },
});

test('updates: text pieces of this session only, tool titles as the activity line, steps kept', async () => {
  const t = started();
  // `messages()` gives what the phone sent since the last call, so each reading also clears the
  // way for the next.
  const [prompt] = t.computer.messages();
  expect(prompt).toEqual(promptOf(1, 'S1', 'Hello'));
  t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Hi' } }));
  t.computer.say(update('S2', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'not mine' } }));
  // The session is right and the body looks like text, but the method is not "session/update", so
  // it is passed over.
  t.computer.say({ jsonrpc: '2.0', method: 'other/update', params: { sessionId: 'S1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' } } } });
  t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'image', data: 'AAAA' } }));
  // A tool call without a title or status is shown as "Working" and counts as pending.
  t.computer.say(update('S1', { sessionUpdate: 'tool_call', toolCallId: 'a' }));
  t.computer.say(update('S1', { sessionUpdate: 'tool_call', toolCallId: 'b', title: 'Run tests', status: 'in_progress' }));
  t.computer.say(update('S1', { sessionUpdate: 'tool_call_update', toolCallId: 'b', status: 'completed' }));
  t.computer.say(update('S1', { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'hmm' } }));
  // The answer to request 1, the prompt, is what ends the turn. It holds no usage, hence the null.
  t.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'end_turn' } });
  await expect(t.running).resolves.toEqual({ usage: null });
  expect(t.texts).toEqual(['Hi']);
  // The line follows the tool running now: back to the one still waiting once the other is done.
  expect(t.lines).toEqual(['Working', 'Run tests', 'Working']);
  // Each report holds the full state, so the last one is enough. Both tools came after "Hi", two
  // characters, so `at` is 2 for both.
  expect(t.steps.at(-1)).toEqual({
    tools: [
      { id: 'a', title: 'Working', status: 'pending', at: 2 },
      { id: 'b', title: 'Run tests', status: 'completed', at: 2 },
    ],
    plan: [],
  });
});

describe('stopping', () => {
  test('sends one "session/cancel"; the turn ends with the computer\'s answer and keeps its text', async () => {
    const t = started();
    t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'So far' } }));
    t.stop.abort();
    // An abort signal fires once only, so the second call sends nothing more.
    t.stop.abort();
    t.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'cancelled' } });
    await expect(t.running).resolves.toEqual({ usage: null, stop: 'stopped' });
    expect(t.texts).toEqual(['So far']);
    // Nothing was read from the computer's side before this, so the list holds all that the turn
    // sent: one prompt and one cancel.
    expect(t.computer.messages().map((m) => m.method)).toEqual(['session/prompt', 'session/cancel']);
  });

  test('a computer that does not end the turn within 10 s: it ends as stopped with its text, and the link goes on', async () => {
    // Fake timers let the test step through the ten seconds. `flush` would hang under them, so the
    // async advance is used, which lets promise callbacks run as well.
    jest.useFakeTimers();
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const t = started();
      t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'So far' } }));
      t.stop.abort();
      // The result is noted on the side: awaiting `running` here would block, as the clock moves
      // only when the test moves it.
      let outcome: unknown = 'waiting';
      void t.running.then((ended) => (outcome = ended));
      // One millisecond before the limit the turn is still open, so the piece that comes now
      // belongs to the answer. The next millisecond ends it.
      await jest.advanceTimersByTimeAsync(STOP_WAIT_MS - 1);
      t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: ', still' } }));
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ usage: null, stop: 'stopped' });
      expect(t.texts).toEqual(['So far', ', still']);

      // After the end: text is dropped, said in the log without its words; the computer's late answer changes nothing.
      // The agent's commands still count: they belong to its session, not to one answer.
      t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'secret words' } }));
      t.computer.say(update('S1', { sessionUpdate: 'available_commands_update', availableCommands: [{ name: 'review', description: 'Review' }] }));
      expect(t.commands).toEqual([['review']]);
      t.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'end_turn' } });
      expect(t.texts).toEqual(['So far', ', still']);
      // Only the dropped text is logged, not the commands or the late answer. "secret words" is 12
      // characters, and that count is all the log tells of it.
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toMatch(/agent_message_chunk.*after its turn had ended.*12 characters/);
      expect(String(logged.mock.calls[0][0])).not.toMatch(/secret/);
      expect(t.link.closed).toBe(false);

      // Throws away the first prompt and its cancel, so the next reading shows the new prompt
      // alone.
      t.computer.messages();
      const next = runOnPc('Again', new AbortController().signal, (piece) => t.texts.push(piece), t.turn);
      // Request ids go on counting along the link, so the new prompt is 2. The late answer carried
      // id 1 and could not end this turn.
      expect(t.computer.messages()).toEqual([promptOf(2, 'S1', 'Again')]);
      t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'New' } }));
      t.computer.say({ jsonrpc: '2.0', id: 2, result: { stopReason: 'end_turn' } });
      await expect(next).resolves.toEqual({ usage: null });
      expect(t.texts.at(-1)).toBe('New');
    } finally {
      logged.mockRestore();
      // Put back even when a check above fails, since the later tests wait on real timers through
      // `flush`.
      jest.useRealTimers();
    }
  });

  test('while "session/new" waits: the session is kept, and no prompt is sent', async () => {
    const t = started(null);
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'session/new', params: { mcpServers: [] } }]);
    // There is no prompt to cancel yet. The turn waits for the computer's answer, keeps the
    // session id for the next turn, and ends as stopped.
    t.stop.abort();
    t.computer.say({ jsonrpc: '2.0', id: 1, result: { sessionId: 'S9' } });
    await expect(t.running).resolves.toEqual({ usage: null, stop: 'stopped' });
    expect(t.turn.session.id).toBe('S9');
    expect(t.computer.messages()).toEqual([]);
  });
});

test('a failed "session/new" fails the turn and keeps no session; no link fails at once', async () => {
  const t = started(null);
  t.computer.say({ jsonrpc: '2.0', id: 1, error: { code: -32603, message: 'The agent on this computer stopped.' } });
  await expect(t.running).rejects.toThrow('The agent on this computer stopped.');
  expect(t.turn.session.id).toBeNull();
  // The same turn with no link at all. A turn that starts this way fails at once; only one already
  // sent waits for the next link.
  const none: PcTurnContext = { ...t.turn, links: { current: null, events: new LinkEvents() } };
  await expect(runOnPc('x', new AbortController().signal, () => {}, none)).rejects.toThrow(
    'Not connected to your computer. Go back and reconnect.',
  );
});

describe('a reopened chat continues its earlier session when the agent can', () => {
  function reopened(offers: { load: boolean; resume: boolean }) {
    const fake = linkToFakeComputer();
    // The offers are set before the turn starts, as they decide its very first request.
    fake.link.offers = offers;
    const texts: string[] = [];
    const opened: [string, boolean][] = [];
    const commands: string[][] = [];
    const turn: PcTurnContext = {
      links: linksTo(fake.link),
      session: { id: null, earlier: 'OLD' },
      setActivity: () => {},
      onSession: (id, continued) => opened.push([id, continued]),
      onCommands: (list) => commands.push(list.map((c) => c.name)),
    };
    const running = runOnPc('Go on', new AbortController().signal, (piece) => texts.push(piece), turn);
    return { ...fake, turn, texts, opened, commands, running };
  }
  const prompt = (id: number, sessionId: string) => promptOf(id, sessionId, 'Go on');
  const commandsFor = (sessionId: string) => update(sessionId, { sessionUpdate: 'available_commands_update', availableCommands: [{ name: 'review', description: 'Review' }] });

  test.each([
    ['resuming, which the agent offers beside loading', { load: true, resume: true }, 'session/resume'],
    ['loading, whose retelling of the chat is not shown again', { load: true, resume: false }, 'session/load'],
  ])('by %s', async (_, offers, method) => {
    const t = reopened(offers);
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method, params: { sessionId: 'OLD', mcpServers: [] } }]);
    // These come before the answer to request 1, so they are the agent telling the old chat again.
    // The texts are held back, but the commands go through.
    t.computer.say(update('OLD', { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'Earlier question' } }));
    t.computer.say(update('OLD', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Earlier answer' } }));
    t.computer.say(commandsFor('OLD'));
    // The answer names no session, so the turn goes on under the id it asked for.
    t.computer.say({ jsonrpc: '2.0', id: 1, result: {} });
    await flush();
    expect(t.computer.messages()).toEqual([prompt(2, 'OLD')]);
    t.computer.say(update('OLD', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'New' } }));
    t.computer.say({ jsonrpc: '2.0', id: 2, result: { stopReason: 'end_turn' } });
    await t.running;
    expect(t.texts).toEqual(['New']);
    expect(t.opened).toEqual([['OLD', true]]);
    expect(t.commands).toEqual([['review']]);
    expect(t.turn.session.id).toBe('OLD');
  });

  test('a session the computer no longer has: a new one, told as not continued', async () => {
    const t = reopened({ load: false, resume: true });
    t.computer.messages();
    // An error answer means the link is fine and only the session is gone, so the turn falls back
    // to a new one.
    t.computer.say({ jsonrpc: '2.0', id: 1, error: { code: -32002, message: 'Resource not found' } });
    await flush();
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 2, method: 'session/new', params: { mcpServers: [] } }]);
    t.computer.say({ jsonrpc: '2.0', id: 2, result: { sessionId: 'NEW' } });
    await flush();
    expect(t.computer.messages()).toEqual([prompt(3, 'NEW')]);
    expect(t.opened).toEqual([['NEW', false]]);
  });

  test('an agent that can do neither gets "session/new" at once', () => {
    const t = reopened({ load: false, resume: false });
    // Read without a `flush`: nothing was tried and refused before this request.
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'session/new', params: { mcpServers: [] } }]);
  });

  test('the link ending while it continues fails the turn, with no new session asked for', async () => {
    const t = reopened({ load: true, resume: true });
    t.computer.messages();
    // 1006 is the code for a socket that ended without a close message. Unlike an error answer,
    // this must not lead to "session/new", as there is no link left to ask on.
    t.ws.closed(1006);
    await expect(t.running).rejects.toThrow('The connection to your computer dropped. Tap Reconnect to try again.');
    expect(t.turn.session.id).toBeNull();
  });
});

describe('a session opened on an earlier link', () => {
  // The computer may have started again since: the session is continued on the new link before the prompt, where the agent can.
  test.each([
    ['is continued on a new link by resuming', 'new', { load: true, resume: true }, 'session/resume'],
    ['is continued on a new link by loading', 'new', { load: true, resume: false }, 'session/load'],
    ['is prompted as it is when the agent can do neither', 'new', { load: false, resume: false }, null],
    ['is prompted as it is on the link it was opened on', 'same', { load: true, resume: true }, null],
  ] as const)('%s', async (_, which, offers, method) => {
    const fake = linkToFakeComputer();
    fake.link.offers = offers;
    const opened: [string, boolean][] = [];
    // Serves only as a link other than the current one, for `on` to point at.
    const earlier = linkToFakeComputer().link;
    const turn: PcTurnContext = {
      links: linksTo(fake.link),
      session: { id: 'S1', on: which === 'new' ? earlier : fake.link },
      setActivity: () => {},
      onSession: (id, continued) => opened.push([id, continued]),
    };
    const running = runOnPc('Go on', new AbortController().signal, () => {}, turn);
    if (method) {
      expect(fake.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method, params: { sessionId: 'S1', mcpServers: [] } }]);
      fake.computer.say({ jsonrpc: '2.0', id: 1, result: {} });
      await flush();
    }
    // Ids count from 1 on each link: continuing the session takes 1 and leaves 2 for the prompt;
    // without it the prompt is 1.
    const id = method ? 2 : 1;
    expect(fake.computer.messages()).toEqual([promptOf(id, 'S1', 'Go on')]);
    fake.computer.say({ jsonrpc: '2.0', id, result: { stopReason: 'end_turn' } });
    await running;
    expect(opened).toEqual(method ? [['S1', true]] : []);
    // The session now belongs to the current link in all four cases, so the next turn here need
    // not continue it again.
    expect(turn.session).toMatchObject({ id: 'S1', on: fake.link });
  });
});

describe('a turn whose link drops goes on on the next link', () => {
  // A text piece with its number in `_meta`, by which the phone knows how far it has read.
  const chunk = (seq: number, text: string) => ({
    jsonrpc: '2.0',
    method: 'session/update',
    params: { sessionId: 'S1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, _meta: { 'mirelo.dev/seq': seq } },
  });

  async function dropped() {
    const t = started();
    const [prompt] = t.computer.messages();
    // The phone picks the turn's name itself, so the test has to take it from the prompt to
    // compare it later.
    const turnId = (prompt.params as { _meta: Record<string, string> })._meta[TURN_ID];
    t.computer.say(chunk(1, 'One '));
    t.computer.say(chunk(2, 'two '));
    t.ws.closed(1006);
    // Lets the turn notice the loss. It stays open, waiting for the next link, so `running` is not
    // settled when this returns.
    await flush();
    return { ...t, turnId };
  }

  test('it asks for what came after the last update it has, reads each one once, and ends with the answer on the new link', async () => {
    const t = await dropped();
    expect(t.away).toEqual([true]);
    const next = linkToFakeComputer();
    t.links.adopt(next.link);
    await flush();
    expect(t.away).toEqual([true, false]);
    // The last piece read was number 2, so `after` is 2. The id is 1 again because this is a new
    // link with its own count.
    expect(next.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method: '_mirelo/rejoin', params: { sessionId: 'S1', turn: t.turnId, after: 2 } }]);
    // The computer tells again what it cannot know the phone has: what is here already is not read twice.
    next.computer.say(chunk(2, 'two '));
    next.computer.say(chunk(3, 'three'));
    // This answers the rejoin, not the prompt, whose link is gone. It ends the turn just as the
    // prompt's answer would have.
    next.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'end_turn' } });
    await expect(t.running).resolves.toEqual({ usage: null });
    expect(t.texts.join('')).toBe('One two three');
  });

  test('what the computer could not keep is said in the answer', async () => {
    const t = await dropped();
    const next = linkToFakeComputer();
    t.links.adopt(next.link);
    await flush();
    next.computer.say({ jsonrpc: '2.0', method: '_mirelo/dropped', params: { sessionId: 'S1', turn: t.turnId, dropped: 40 } });
    // The phone had read up to 2 and 40 updates were lost, 3 to 42, so the next one is 43. The gap
    // must not hold it back.
    next.computer.say(chunk(43, 'the end'));
    next.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'end_turn' } });
    await t.running;
    // The loss is told through `onNotice` and not mixed into the text, which simply joins what did
    // arrive.
    expect(t.notices).toEqual([PART_LOST]);
    expect(t.texts.join('')).toBe('One two the end');
  });

  test.each([
    ['a turn the computer never got fails with its sentence', { code: -32602, message: 'Your computer did not get this message. Send it again.' }, 'Your computer did not get this message. Send it again.'],
    ['a computer that cannot give a turn back fails as the link did', { code: -32601, message: 'Method not found' }, 'The connection to your computer dropped. Tap Reconnect to try again.'],
  ])('%s', async (_, error, sentence) => {
    const t = await dropped();
    const next = linkToFakeComputer();
    t.links.adopt(next.link);
    await flush();
    // The code decides whose words are shown: for -32602 the computer's own sentence, for -32601
    // the one for a dropped link, since "Method not found" would tell the user nothing.
    next.computer.say({ jsonrpc: '2.0', id: 1, error });
    await expect(t.running).rejects.toThrow(sentence);
  });

  test('stopped while no link is up: it ends at once with its text, and the cancel goes on the next link', async () => {
    const t = await dropped();
    // No computer can answer a cancel now, so the turn does not wait the ten seconds.
    t.stop.abort();
    await expect(t.running).resolves.toEqual({ usage: null, stop: 'stopped' });
    expect(t.texts.join('')).toBe('One two ');
    const next = linkToFakeComputer();
    t.links.adopt(next.link);
    // The cancel goes out within `adopt` itself, and it is the only message: a stopped turn does
    // not ask to rejoin.
    expect(next.computer.messages()).toEqual([{ jsonrpc: '2.0', method: 'session/cancel', params: { sessionId: 'S1' } }]);
  });

  test('a link that drops after the stop went: the turn ends as stopped', async () => {
    const t = started();
    t.computer.say(chunk(1, 'So far'));
    t.stop.abort();
    // The cancel was already sent when the link ended. The turn then closes as stopped instead of
    // waiting for another link, so `onAway` is not called.
    t.ws.closed(1006);
    await expect(t.running).resolves.toEqual({ usage: null, stop: 'stopped' });
    expect(t.away).toEqual([]);
  });
});
