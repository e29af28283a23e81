/*
 * Feeds hand-written session updates to the turn reader and checks what its handlers receive, then
 * checks the two functions that read the answer to the prompt. The small builders above the tests
 * make the updates that several cases share. The `read` helper builds a reader, passes it the
 * updates in order and returns what the handlers collected together with the reader's context. The
 * text length, the running tool and the context therefore build up within one call and start
 * afresh with the next.
 */
import type { AgentNotice, AgentSteps } from '../lib/chatTypes';
import { commandsOf, stopMarkOf, turnReader, usageOf, type AgentCommand } from './agentTurn';

const say = (text: string) => ({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } });
const tool = (toolCallId: string) => ({ sessionUpdate: 'tool_call', toolCallId, title: toolCallId, status: 'in_progress' });
const done = (toolCallId: string) => ({ sessionUpdate: 'tool_call_update', toolCallId, status: 'completed' });
const plan = { sessionUpdate: 'plan', entries: [{ content: 'A', status: 'pending' }] };

function read(...updates: Record<string, unknown>[]) {
  const seen = { text: '', lines: [] as string[], steps: [] as AgentSteps[], thoughts: '', notices: [] as AgentNotice[], commands: [] as AgentCommand[][] };
  const reader = turnReader({
    onText: (piece) => (seen.text += piece),
    setActivity: (line) => seen.lines.push(line),
    onSteps: (steps) => seen.steps.push(steps),
    onThought: (piece) => (seen.thoughts += piece),
    onNotice: (notice) => seen.notices.push(notice),
    onCommands: (commands) => seen.commands.push(commands),
  });
  for (const update of updates) reader.read(update);
  // `context` is a getter on the reader, so it has to be read after the loop; the spread likewise
  // copies `text` and `thoughts` as they stand by then.
  return { ...seen, context: reader.context };
}

describe('text that resumes after a tool or a plan starts a new block', () => {
  // The reader tops the break up to two line feeds and counts those already there on either side.
  // 'One.\n' ends with one and 'Two.' starts with none, so one is added; '\n\nTwo.' brings two, so
  // none is.
  test.each([
    ['a heading right after a tool', [say('Let me check the folder.'), tool('ls'), done('ls'), say('## About')], 'Let me check the folder.\n\n## About'],
    ['after a plan', [say('First.'), plan, say('Then.')], 'First.\n\nThen.'],
    ['a line feed already sent counts toward the break', [say('One.\n'), tool('a'), say('Two.')], 'One.\n\nTwo.'],
    ['the agent\'s own blank line is not doubled', [say('One.'), tool('a'), say('\n\nTwo.')], 'One.\n\nTwo.'],
    ['nothing before the first text', [tool('a'), say('Hello')], 'Hello'],
    ['pieces of one step run on', [say('Hel'), say('lo')], 'Hello'],
    ['a thought between pieces is no step', [say('Hel'), { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'hm' } }, say('lo')], 'Hello'],
  ])('%s', (_, updates, text) => {
    expect(read(...updates).text).toBe(text);
  });

  test('each tool records how much text had come when it started', () => {
    // 'Abc.' puts the first tool at 4. 'More' then arrives as '\n\nMore', so the second is at 4 +
    // 2 + 4 = 10: offsets count the added line feeds, because they index the text the handler got.
    const { steps } = read(say('Abc.'), tool('a'), say('More'), tool('b'));
    expect(steps.at(-1)?.tools.map((t) => t.at)).toEqual([4, 10]);
  });
});

test('thoughts, notices and commands go apart from the answer; malformed ones are left out', () => {
  const seen = read(
    { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'Let me see' } },
    { sessionUpdate: 'notice', severity: 'warning', title: 'No model', description: 'Using a script.' },
    { sessionUpdate: 'notice', severity: 'loud', title: 'Odd severity' },
    { sessionUpdate: 'notice', title: '' },
    {
      sessionUpdate: 'available_commands_update',
      availableCommands: [
        { name: 'review', description: 'Review changes' },
        { name: '/plan', description: 'Plan', input: { hint: 'what to plan' } },
        { name: 'two words', description: 'no' },
        { name: 'review', description: 'again' },
        { description: 'nameless' },
      ],
    },
    say('Answer'),
  );
  expect(seen.text).toBe('Answer');
  expect(seen.thoughts).toBe('Let me see');
  // An unknown severity falls back to 'info', while a notice with an empty title is dropped
  // altogether.
  expect(seen.notices).toEqual([
    { severity: 'warning', title: 'No model', description: 'Using a script.' },
    { severity: 'info', title: 'Odd severity' },
  ]);
  // One update gives one list. The leading slash is cut, names with a space or no name are
  // dropped, and the first of two equal names wins.
  expect(seen.commands).toEqual([
    [
      { name: 'review', description: 'Review changes' },
      { name: 'plan', description: 'Plan', hint: 'what to plan' },
    ],
  ]);
  // An update of another kind gives undefined, which the reader tells apart from an empty list: an
  // empty list is still passed on.
  expect(commandsOf(say('x'))).toBeUndefined();
});

test('the activity line follows the running tool and is told only when it changes', () => {
  // The repeated 'a' leaves the running title as it was, so no line is told. Finishing 'b' brings
  // back 'a', which still runs, and finishing 'a' leaves the empty line.
  const { lines } = read(tool('a'), { ...tool('a'), title: 'a' }, tool('b'), done('b'), done('a'));
  expect(lines).toEqual(['a', 'b', 'a', '']);
});

test('the latest context use is kept; a malformed one is not', () => {
  expect(read({ sessionUpdate: 'usage_update', used: 100, size: 1000 }, { sessionUpdate: 'usage_update', used: 200, size: 1000, cost: { amount: 0.5, currency: 'USD' } }).context).toEqual({
    used: 200,
    size: 1000,
    cost: { amount: 0.5, currency: 'USD' },
  });
  // `used` may be zero but `size` must be above zero, and a number written as a string is not
  // converted.
  expect(read({ sessionUpdate: 'usage_update', used: 5, size: 0 }).context).toBeUndefined();
  expect(read({ sessionUpdate: 'usage_update', used: '5', size: 10 }).context).toBeUndefined();
});

// Usage and mark are read independently: the refusal with unusable counts still gives its mark.
// 'end_turn' has no mark, being the ordinary end of an answer.
test.each([
  [{ stopReason: 'end_turn', usage: { inputTokens: 1250, outputTokens: 1000, totalTokens: 2250 } }, { prompt_tokens: 1250, completion_tokens: 1000 }, undefined],
  [{ stopReason: 'cancelled' }, null, 'stopped'],
  [{ stopReason: 'refusal', usage: { inputTokens: 'many' } }, null, 'refused'],
  [{ stopReason: 'max_tokens' }, null, 'length'],
  [{ stopReason: 'max_turn_requests' }, null, 'turns'],
  [null, null, undefined],
])('the answer %j gives usage %j and mark %s', (result, usage, mark) => {
  expect(usageOf(result)).toEqual(usage);
  expect(stopMarkOf(result)).toBe(mark);
});
