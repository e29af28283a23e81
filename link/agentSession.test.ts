// The turn runner's handling of what the computer sends, with a computer end
// spoken for by the test.
import type { AgentSteps } from '../lib/chatTypes';
import { linkToFakeComputer } from '../tests/fakeComputer';
import type { PermissionAsk } from './permissionAsk';
import { runOnPc, STOP_WAIT_MS, type PcTurnContext } from './agentSession';

const flush = () => new Promise((done) => setTimeout(done, 0));

function started(sessionId: string | null = 'S1') {
  const fake = linkToFakeComputer();
  const texts: string[] = [];
  const lines: string[] = [];
  const steps: AgentSteps[] = [];
  const asked: (PermissionAsk & { withdrawn: AbortSignal; answer(optionId: string | null): void })[] = [];
  const commands: string[][] = [];
  const turn: PcTurnContext = {
    pcLink: { current: fake.link },
    session: { id: sessionId },
    setActivity: (line) => lines.push(line),
    onSteps: (s) => steps.push(s),
    onCommands: (list) => commands.push(list.map((c) => c.name)),
    ask: (request, withdrawn) => new Promise((answer) => asked.push({ ...request, withdrawn, answer })),
  };
  const stop = new AbortController();
  const running = runOnPc('Hello', stop.signal, (piece) => texts.push(piece), turn);
  return { ...fake, turn, texts, lines, steps, commands, asked, stop, running };
}

const update = (sessionId: string, body: Record<string, unknown>) => ({
  jsonrpc: '2.0',
  method: 'session/update',
  params: { sessionId, update: body },
});

test('updates: text pieces of this session only, tool titles as the activity line, steps kept', async () => {
  const t = started();
  const [prompt] = t.computer.messages();
  expect(prompt).toEqual({
    jsonrpc: '2.0',
    id: 1,
    method: 'session/prompt',
    params: { sessionId: 'S1', prompt: [{ type: 'text', text: 'Hello' }] },
  });
  t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Hi' } }));
  t.computer.say(update('S2', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'not mine' } }));
  t.computer.say({ jsonrpc: '2.0', method: 'other/update', params: { sessionId: 'S1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' } } } });
  t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'image', data: 'AAAA' } }));
  t.computer.say(update('S1', { sessionUpdate: 'tool_call', toolCallId: 'a' }));
  t.computer.say(update('S1', { sessionUpdate: 'tool_call', toolCallId: 'b', title: 'Run tests', status: 'in_progress' }));
  t.computer.say(update('S1', { sessionUpdate: 'tool_call_update', toolCallId: 'b', status: 'completed' }));
  t.computer.say(update('S1', { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'hmm' } }));
  t.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'end_turn' } });
  await expect(t.running).resolves.toEqual({ usage: null });
  expect(t.texts).toEqual(['Hi']);
  // The line follows the tool running now: back to the one still waiting once the other is done.
  expect(t.lines).toEqual(['Working', 'Run tests', 'Working']);
  expect(t.steps.at(-1)).toEqual({
    tools: [
      { id: 'a', title: 'Working', status: 'pending', at: 2 },
      { id: 'b', title: 'Run tests', status: 'completed', at: 2 },
    ],
    plan: [],
  });
});

test('two permission requests at once are asked one after another and each answered under its own id', async () => {
  const t = started();
  t.computer.messages();
  const ask = (id: number, title: string) => ({
    jsonrpc: '2.0',
    id,
    method: 'session/request_permission',
    params: { sessionId: 'S1', toolCall: { title, content: [{ type: 'content', content: { type: 'text', text: `${title}?` } }] } },
  });
  t.computer.say(ask(5, 'Edit a.ts'));
  t.computer.say(ask(6, 'Delete b.ts'));
  expect(t.asked.map((a) => a.title)).toEqual(['Edit a.ts', 'Delete b.ts']);
  t.asked[1].answer('reject-once');
  t.asked[0].answer('allow-once');
  await flush();
  expect(t.computer.messages()).toEqual([
    { jsonrpc: '2.0', id: 6, result: { outcome: { outcome: 'selected', optionId: 'reject-once' } } },
    { jsonrpc: '2.0', id: 5, result: { outcome: { outcome: 'selected', optionId: 'allow-once' } } },
  ]);
});

test('a request of another method is refused with "method not found"', () => {
  const t = started();
  t.computer.messages();
  t.computer.say({ jsonrpc: '2.0', id: 'r1', method: 'fs/read_text_file', params: { path: '/etc/passwd' } });
  expect(t.asked).toEqual([]);
  expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 'r1', error: { code: -32601, message: 'Method not found' } }]);
});

test('an answer given after the link has ended is dropped', async () => {
  const t = started();
  t.computer.say({ jsonrpc: '2.0', id: 3, method: 'session/request_permission', params: { sessionId: 'S1' } });
  t.ws.closed(1006);
  await expect(t.running).rejects.toThrow('The connection to your computer dropped. Tap Reconnect to try again.');
  t.asked[0].answer('allow-once');
  await flush();
  expect(t.ws.sent.length).toBe(1); // the prompt only
});

describe('permission requests belong to their turn', () => {
  const ask = (id: number | string, params: unknown) => ({ jsonrpc: '2.0', id, method: 'session/request_permission', params });
  const cancelled = (id: number | string) => ({ jsonrpc: '2.0', id, result: { outcome: { outcome: 'cancelled' } } });

  test.each([
    ['another session', { sessionId: 'S2', toolCall: { title: 'Not yours' } }],
    ['no session', { toolCall: { title: 'Whose?' } }],
    ['params that are not an object', 'nope'],
  ])('one for %s is answered "cancelled" without a dialog', (_, params) => {
    const t = started();
    t.computer.messages();
    t.computer.say(ask(4, params));
    expect(t.asked).toEqual([]);
    expect(t.computer.messages()).toEqual([cancelled(4)]);
  });

  test('those waiting when the turn ends are answered "cancelled" and withdrawn; later ones are cancelled at once', async () => {
    const t = started();
    t.computer.messages();
    t.computer.say(ask(5, { sessionId: 'S1', toolCall: { title: 'Edit a.ts' } }));
    t.computer.say(ask(5, { sessionId: 'S1', toolCall: { title: 'Edit a.ts again' } })); // the same id twice is two requests
    t.computer.say(ask('r6', { sessionId: 'S1', toolCall: { title: 'Run tests' } }));
    t.asked[2].answer('allow-once');
    await flush();
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 'r6', result: { outcome: { outcome: 'selected', optionId: 'allow-once' } } }]);
    expect(t.asked.map((a) => a.withdrawn.aborted)).toEqual([false, false, false]);

    t.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'end_turn' } });
    await expect(t.running).resolves.toEqual({ usage: null });
    expect(t.asked.every((a) => a.withdrawn.aborted)).toBe(true);
    expect(t.computer.messages()).toEqual([cancelled(5), cancelled(5)]);
    t.asked[0].answer('allow-once'); // a late answer is dropped
    t.computer.say(ask(7, { sessionId: 'S1', toolCall: { title: 'After the turn' } }));
    await flush();
    expect(t.asked).toHaveLength(3);
    expect(t.computer.messages()).toEqual([cancelled(7)]);
  });

  test('stopping answers the waiting ones "cancelled" at once, after the cancel', () => {
    const t = started();
    t.computer.messages();
    t.computer.say(ask(5, { sessionId: 'S1', toolCall: { title: 'Edit a.ts' } }));
    t.stop.abort();
    expect(t.asked[0].withdrawn.aborted).toBe(true);
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', method: 'session/cancel', params: { sessionId: 'S1' } }, cancelled(5)]);
  });
});

describe('stopping', () => {
  test('sends one "session/cancel"; the turn ends with the computer\'s answer and keeps its text', async () => {
    const t = started();
    t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'So far' } }));
    t.stop.abort();
    t.stop.abort();
    t.computer.say({ jsonrpc: '2.0', id: 1, result: { stopReason: 'cancelled' } });
    await expect(t.running).resolves.toEqual({ usage: null, stop: 'stopped' });
    expect(t.texts).toEqual(['So far']);
    expect(t.computer.messages().map((m) => [m.method, m.params])).toEqual([
      ['session/prompt', { sessionId: 'S1', prompt: [{ type: 'text', text: 'Hello' }] }],
      ['session/cancel', { sessionId: 'S1' }],
    ]);
  });

  test('a computer that does not end the turn within 10 s: it ends as stopped with its text, and the link goes on', async () => {
    jest.useFakeTimers();
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const t = started();
      t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'So far' } }));
      t.stop.abort();
      let outcome: unknown = 'waiting';
      void t.running.then((ended) => (outcome = ended));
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
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toMatch(/agent_message_chunk.*after its turn had ended.*12 characters/);
      expect(String(logged.mock.calls[0][0])).not.toMatch(/secret/);
      expect(t.link.closed).toBe(false);

      t.computer.messages();
      const next = runOnPc('Again', new AbortController().signal, (piece) => t.texts.push(piece), t.turn);
      expect(t.computer.messages()).toEqual([
        { jsonrpc: '2.0', id: 2, method: 'session/prompt', params: { sessionId: 'S1', prompt: [{ type: 'text', text: 'Again' }] } },
      ]);
      t.computer.say(update('S1', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'New' } }));
      t.computer.say({ jsonrpc: '2.0', id: 2, result: { stopReason: 'end_turn' } });
      await expect(next).resolves.toEqual({ usage: null });
      expect(t.texts.at(-1)).toBe('New');
    } finally {
      logged.mockRestore();
      jest.useRealTimers();
    }
  });

  test('while "session/new" waits: the session is kept, and no prompt is sent', async () => {
    const t = started(null);
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'session/new', params: { mcpServers: [] } }]);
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
  const none: PcTurnContext = { ...t.turn, pcLink: { current: null } };
  await expect(runOnPc('x', new AbortController().signal, () => {}, none)).rejects.toThrow(
    'Not connected to your computer. Go back and reconnect.',
  );
});

test("the agent's own options go back as chosen; an option it never offered, or none, is a cancel", async () => {
  const t = started();
  t.computer.messages();
  const options = [
    { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
    { optionId: 'always', name: 'Always allow', kind: 'allow_always' },
    { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
  ];
  for (const id of [1, 2, 3]) {
    t.computer.say({ jsonrpc: '2.0', id, method: 'session/request_permission', params: { sessionId: 'S1', toolCall: { title: 'Edit' }, options } });
  }
  expect(t.asked[0].options.map((option) => option.name)).toEqual(['Allow once', 'Always allow', 'Reject']);
  t.asked[0].answer('always');
  t.asked[1].answer('allow-once'); // the phone's own, which this agent did not offer
  t.asked[2].answer(null);
  await flush();
  expect(t.computer.messages()).toEqual([
    { jsonrpc: '2.0', id: 1, result: { outcome: { outcome: 'selected', optionId: 'always' } } },
    { jsonrpc: '2.0', id: 2, result: { outcome: { outcome: 'cancelled' } } },
    { jsonrpc: '2.0', id: 3, result: { outcome: { outcome: 'cancelled' } } },
  ]);
});

describe('a reopened chat continues its earlier session when the agent can', () => {
  function reopened(offers: { load: boolean; resume: boolean }) {
    const fake = linkToFakeComputer();
    fake.link.offers = offers;
    const texts: string[] = [];
    const opened: [string, boolean][] = [];
    const commands: string[][] = [];
    const turn: PcTurnContext = {
      pcLink: { current: fake.link },
      session: { id: null, earlier: 'OLD' },
      setActivity: () => {},
      onSession: (id, continued) => opened.push([id, continued]),
      onCommands: (list) => commands.push(list.map((c) => c.name)),
    };
    const running = runOnPc('Go on', new AbortController().signal, (piece) => texts.push(piece), turn);
    return { ...fake, turn, texts, opened, commands, running };
  }
  const prompt = (id: number, sessionId: string) => ({ jsonrpc: '2.0', id, method: 'session/prompt', params: { sessionId, prompt: [{ type: 'text', text: 'Go on' }] } });
  const commandsFor = (sessionId: string) => update(sessionId, { sessionUpdate: 'available_commands_update', availableCommands: [{ name: 'review', description: 'Review' }] });

  test.each([
    ['resuming, which the agent offers beside loading', { load: true, resume: true }, 'session/resume'],
    ['loading, whose retelling of the chat is not shown again', { load: true, resume: false }, 'session/load'],
  ])('by %s', async (_, offers, method) => {
    const t = reopened(offers);
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method, params: { sessionId: 'OLD', mcpServers: [] } }]);
    t.computer.say(update('OLD', { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'Earlier question' } }));
    t.computer.say(update('OLD', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Earlier answer' } }));
    t.computer.say(commandsFor('OLD'));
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
    expect(t.computer.messages()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'session/new', params: { mcpServers: [] } }]);
  });

  test('the link ending while it continues fails the turn, with no new session asked for', async () => {
    const t = reopened({ load: true, resume: true });
    t.computer.messages();
    t.ws.closed(1006);
    await expect(t.running).rejects.toThrow('The connection to your computer dropped. Tap Reconnect to try again.');
    expect(t.turn.session.id).toBeNull();
  });
});
