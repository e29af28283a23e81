/*
 * Checks the chat rules as plain functions, with nothing rendered. The first tests fold a series
 * of events over a view, from sending through text, steps, thoughts and notices to the ending,
 * then look at the last answer, the flags beside it and which turn objects were kept. The others
 * call one rule at a time with small inputs: what the model gets, where a retry or an edit starts,
 * and the short texts and yes-or-no answers drawn from the turns.
 */
import type { Turn } from '../lib/chatTypes';
import {
  canRun,
  chatAfter,
  commandChoices,
  idle,
  pcNotice,
  requestMessages,
  retryPoint,
  editPoint,
  showsActions,
  startsAfresh,
  tokenCount,
  usageLine,
  type ChatEvent,
} from './chat';

const user = (content: string): Turn => ({ role: 'user', content });
const answer = (content: string, more: Partial<Turn> = {}): Turn => ({ role: 'assistant', content, ...more });

/**
 * Folds the events from left to right, so their order matters. Passing an earlier result as
 * `start` continues that turn instead of beginning from `idle`.
 */
const run = (events: ChatEvent[], start = idle) => events.reduce(chatAfter, start);

describe('a turn on screen', () => {
  test('pieces grow the last answer, and the end puts the usage on it and clears busy and activity', () => {
    const earlier = [user('hi'), answer('hello')];
    const sent = run([{ kind: 'sent', request: [...earlier, user('more')] }]);
    // Sending appends an empty answer, because text, steps, notices and the ending write to the
    // last turn. Without it they would change the user's message.
    expect(sent).toEqual({ turns: [...earlier, user('more'), answer('')], busy: true, activity: '', thinking: false });

    // A text event carries the whole answer so far and replaces the content: "Th" followed by "The
    // answer" leaves "The answer", not the two joined.
    const ended = run(
      [
        { kind: 'activity', line: 'Reading files' },
        { kind: 'text', content: 'Th' },
        { kind: 'text', content: 'The answer' },
        { kind: 'ended', usage: { prompt_tokens: 3, completion_tokens: 2 } },
      ],
      sent,
    );
    expect(ended.turns.at(-1)).toEqual(answer('The answer', { usage: { prompt_tokens: 3, completion_tokens: 2 } }));
    expect(ended).toMatchObject({ busy: false, activity: '' });
    // Earlier turns stay the same objects, so their rows are not drawn again.
    expect(ended.turns[0]).toBe(earlier[0]);
    expect(ended.turns[1]).toBe(earlier[1]);
  });

  // An ending looks at its error before its usage and compares both with undefined. So an empty
  // error string still counts as a failure and gets the fallback sentence, and null usage is
  // stored, unlike usage that was left out.
  test.each<{ name: string; end: ChatEvent; last: Turn }>([
    { name: 'a failure keeps the text and adds its message', end: { kind: 'ended', error: 'It broke.' }, last: answer('Half', { error: 'It broke.' }) },
    { name: 'a failure without words says "Please try again."', end: { kind: 'ended', error: '' }, last: answer('Half', { error: 'Please try again.' }) },
    { name: 'a stop without counts ends with null usage', end: { kind: 'ended', usage: null }, last: answer('Half', { usage: null }) },
    { name: 'a sign-out leaves the answer as it was', end: { kind: 'ended' }, last: answer('Half') },
  ])('$name', ({ end, last }) => {
    const view = run([{ kind: 'sent', request: [user('q')] }, { kind: 'text', content: 'Half' }, end]);
    expect(view.turns).toEqual([user('q'), last]);
    expect(view.busy).toBe(false);
  });
});

test("the agent's steps go on the answer and stay with it when the turn ends", () => {
  const steps = { tools: [{ id: 'a', title: 'Read', status: 'completed' as const }], plan: [] };
  const view = run([{ kind: 'sent', request: [user('q')] }, { kind: 'steps', steps }, { kind: 'text', content: 'Done' }, { kind: 'ended', usage: null }]);
  expect(view.turns.at(-1)).toEqual(answer('Done', { steps, usage: null }));
});

test('thoughts, notices, a fresh start and how the turn ended go on the turns', () => {
  // The sent view holds four turns, the fourth being the empty answer, so the fresh mark goes to
  // index 4 - 2 = 2, the question just sent, and not to the first user turn.
  const view = run([
    { kind: 'sent', request: [user('a'), answer('b'), user('q')] },
    { kind: 'fresh' },
    { kind: 'thinking' },
  ]);
  expect(view.thinking).toBe(true);
  // A thinking event that brings a thought switches the flag off and stores the thought on the
  // answer. Notices are appended in order of arrival, so the second does not replace the first.
  const ended = run(
    [
      { kind: 'thinking', thought: { text: 'Hmm', seconds: 2 } },
      { kind: 'notice', notice: { severity: 'warning', title: 'Slow' } },
      { kind: 'notice', notice: { severity: 'info', title: 'Fine now' } },
      { kind: 'text', content: 'Half' },
      { kind: 'ended', usage: null, stop: 'stopped', context: { used: 10, size: 100 } },
    ],
    view,
  );
  expect(ended.thinking).toBe(false);
  expect(ended.turns).toEqual([
    user('a'),
    answer('b'),
    { ...user('q'), fresh: true },
    answer('Half', {
      thought: { text: 'Hmm', seconds: 2 },
      notices: [
        { severity: 'warning', title: 'Slow' },
        { severity: 'info', title: 'Fine now' },
      ],
      usage: null,
      stop: 'stopped',
      context: { used: 10, size: 100 },
    }),
  ]);
  // A failed turn that was stopped keeps its failure and its mark.
  expect(run([{ kind: 'sent', request: [user('q')] }, { kind: 'ended', error: 'Gone.', stop: 'stopped' }]).turns.at(-1)).toEqual(answer('', { error: 'Gone.', stop: 'stopped' }));
});

// Place and link state are looked at before the error, so the cloud row stays silent although it
// has one. The last row is silent because its last answer carries exactly the same error text; a
// different text would be shown.
test.each([
  { name: 'a cloud chat', place: 'cloud' as const, state: 'idle' as const, error: 'x', turns: [], notice: '' },
  { name: 'a connected computer', place: 'pc' as const, state: 'connected' as const, error: '', turns: [], notice: '' },
  { name: 'a link that ended', place: 'pc' as const, state: 'idle' as const, error: 'Your computer went offline.', turns: [], notice: 'Your computer went offline.' },
  { name: 'no link and no reason', place: 'pc' as const, state: 'none' as const, error: '', turns: [], notice: 'Not connected to your computer. Go back and reconnect.' },
  { name: 'a dial under way', place: 'pc' as const, state: 'connecting' as const, error: '', turns: [], notice: '' },
  { name: 'an ending the last answer already shows', place: 'pc' as const, state: 'idle' as const, error: 'Gone.', turns: [user('q'), answer('', { error: 'Gone.' })], notice: '' },
])('the notice of $name', ({ place, state, error, turns, notice }) => {
  expect(pcNotice(place, state, error, turns)).toBe(notice);
});

test('the model gets user turns and successful answers only, reduced to role and content', () => {
  const turns = [
    user('one'),
    answer('', { usage: null }),
    user('two'),
    answer('Half', { error: 'It broke.' }),
    user('three'),
    answer('Fine', { usage: { prompt_tokens: 1, completion_tokens: 1 } }),
    user('four'),
  ];
  // Dropping the empty and the failed answer leaves user turns next to each other; they are not
  // merged.
  expect(requestMessages(turns)).toEqual([
    { role: 'user', content: 'one' },
    { role: 'user', content: 'two' },
    { role: 'user', content: 'three' },
    { role: 'assistant', content: 'Fine' },
    { role: 'user', content: 'four' },
  ]);
});

test('"Try again" resends the last user text with the turns before it', () => {
  const turns = [user('one'), answer('a'), user('two'), answer('', { error: 'x' })];
  expect(retryPoint(turns)).toEqual({ text: 'two', earlier: [user('one'), answer('a')] });
  expect(retryPoint([answer('only')])).toBeNull();
});

test('an edit replaces its message and every turn after it; a place that holds no user turn any more replaces nothing', () => {
  const turns = [user('one'), answer('a'), user('two'), answer('b')];
  expect(editPoint(turns, 0)).toEqual([]);
  expect(editPoint(turns, 2)).toEqual([user('one'), answer('a')]);
  // Index 1 is an answer and index 4 is one past the end, so both give null. That differs from the
  // empty list for index 0, a valid edit with nothing before it.
  expect(editPoint(turns, 1)).toBeNull();
  expect(editPoint(turns, 4)).toBeNull();
  expect(editPoint(turns, null)).toBeNull();
});

// From 1000 on, the count becomes tenths by floor(n / 100 + 0.5): 1049 gives 10, 1050 gives 11 and
// 1250 gives 13, hence 1.3K. There is no larger unit, so a million still reads in K.
test.each([
  [0, '0'],
  [56, '56'],
  [999, '999'],
  [1000, '1.0K'],
  [1049, '1.0K'],
  [1050, '1.1K'],
  [1150, '1.2K'],
  [1250, '1.3K'],
  [25_190, '25.2K'],
  [1_000_000, '1000.0K'],
])('%d tokens read %s', (n, text) => {
  expect(tokenCount(n)).toBe(text);
});

test('the usage line', () => {
  expect(usageLine({ prompt_tokens: 1250, completion_tokens: 1000 })).toBe('1.3K in · 1.0K out');
  expect(usageLine({ prompt_tokens: 999, completion_tokens: 56 })).toBe('999 in · 56 out');
  // A computer's agent may also say how full its context is and what its session has cost.
  const context = { used: 12_345, size: 200_000, cost: { amount: 0.034, currency: 'USD' } };
  // 12,345 of 200,000 is about 6.17 per cent, rounded to 6.
  expect(usageLine({ prompt_tokens: 1250, completion_tokens: 56 }, context)).toBe('1.3K in · 56 out · 6% of context · $0.03 so far in this chat');
  // Null usage leaves out just the token part. A currency other than USD is written after the
  // amount, which gets two decimals.
  expect(usageLine(null, { used: 5, size: 10, cost: { amount: 2, currency: 'credits' } })).toBe('50% of context · 2.00 credits so far in this chat');
  expect(usageLine(null)).toBe('');
  // 9 of 200,000 rounds to 0 per cent and 0.001 is below the 0.005 limit, so both parts are
  // dropped.
  expect(usageLine({ prompt_tokens: 4, completion_tokens: 5 }, { used: 9, size: 200_000, cost: { amount: 0.001, currency: 'USD' } })).toBe('4 in · 5 out');
});

test('"/" lists the commands whose names start with what follows it; a space or no slash lists none', () => {
  const commands = [
    { name: 'review', description: 'Review' },
    { name: 'Plan', description: 'Plan' },
    { name: 'plant', description: 'Plant' },
  ];
  // After a bare slash the typed part is empty, and an empty prefix fits any name. Case is ignored
  // in the comparison, while the commands come back unchanged and in their order.
  expect(commandChoices(commands, '/').map((c) => c.name)).toEqual(['review', 'Plan', 'plant']);
  expect(commandChoices(commands, '/pl').map((c) => c.name)).toEqual(['Plan', 'plant']);
  expect(commandChoices(commands, '/plan ')).toEqual([]);
  expect(commandChoices(commands, 'plan')).toEqual([]);
  expect(commandChoices(commands, '/x')).toEqual([]);
});

// Without earlier turns, or with a session open, the answer is false at once. Otherwise a missing
// earlier session means a fresh start whatever the agent offers; with session 'S', an offer to
// load or to resume is enough to avoid one.
test.each([
  { name: 'a new chat', turns: [], opened: false, earlier: null, offers: { load: false, resume: false }, afresh: false },
  { name: 'a chat saved without a session', turns: [user('q')], opened: false, earlier: null, offers: { load: true, resume: true }, afresh: true },
  { name: 'an agent that cannot continue', turns: [user('q')], opened: false, earlier: 'S', offers: { load: false, resume: false }, afresh: true },
  { name: 'an agent that can resume', turns: [user('q')], opened: false, earlier: 'S', offers: { load: false, resume: true }, afresh: false },
  { name: 'a session already open here', turns: [user('q')], opened: true, earlier: null, offers: { load: false, resume: false }, afresh: false },
])('the next turn of $name starts afresh: $afresh', ({ turns, opened, earlier, offers, afresh }) => {
  expect(startsAfresh(turns, opened, earlier, offers)).toBe(afresh);
});

test('a cloud chat needs a model to run, a computer chat a link that is not being dialled', () => {
  expect(canRun('cloud', '', 'connected')).toBe(false);
  expect(canRun('cloud', 'm', 'connecting')).toBe(true);
  expect(canRun('pc', '', 'connected')).toBe(true);
  // Without a link the turn says so; while one is dialled it waits for it.
  expect(canRun('pc', '', 'idle')).toBe(true);
  expect(canRun('pc', '', 'connecting')).toBe(false);
});

test('an answer shows its actions once it has text or an error, but not the last one while it arrives', () => {
  // The second argument says whether the turn is the last one, the third whether a turn is
  // running; actions are held back when both are true.
  expect(showsActions(answer('text'), false, true)).toBe(true);
  expect(showsActions(answer('text'), true, true)).toBe(false);
  expect(showsActions(answer('text'), true, false)).toBe(true);
  expect(showsActions(answer('', { error: 'x' }), true, false)).toBe(true);
  // Ended before any text: nothing to copy or retry from here; stopped, it can be retried.
  expect(showsActions(answer('', { usage: null }), true, false)).toBe(false);
  expect(showsActions(answer('', { stop: 'stopped' }), true, false)).toBe(true);
});
