/*
 * Runs the chat history inside its real holders over in-memory stores, and looks both at what the
 * hook returns and at what reached the store. Stores and clock are shared by the whole file and
 * reset before each test. Chats that should exist already are put in the store before the holders
 * are rendered, because the index is read at the start. A stored chat must also be opened before
 * it is saved again, since a save made before its turns are read is dropped.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactNode } from 'react';

import type { SavedChat, Turn } from '../lib/chatTypes';
import { chatStore, jsonStore, resetStores, secretStore } from '../tests/memoryPlatform';
import { HistoryProvider, newChatId, useHistory } from './history';
import { chatTitle, displayBefore, moved, NOTHING_SHOWN, shownOf, type ChatEntry } from './historyRecords';
import { useSession, SessionProvider, type Account } from './session';

// Jest lifts this call above the imports, so the holders get the same in-memory stores that the
// tests fill and inspect. The factory has to require the module itself, as the imports have not
// run yet at that point.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

const ana: Account = { token: 't-ana', name: 'Ana', email: 'ana@example.com' };
const bo: Account = { token: 't-bo', name: 'Bo', email: '' };
/**
 * Ana's key is built from her email; Bo has an empty one, so his name takes its place. The last
 * test also uses Ana's key for the old single-key list in the JSON store.
 */
const anaKey = 'mirelo.chats.ana@example.com';
const boKey = 'mirelo.chats.Bo';

/**
 * The history follows the signed-in account, so its holder has to sit inside the session's.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionProvider>
    <HistoryProvider>{children}</HistoryProvider>
  </SessionProvider>
);

const user = (content: string): Turn => ({ role: 'user', content });
const answer = (content: string): Turn => ({ role: 'assistant', content, usage: null });

/**
 * The times default to 1, far below the mocked clock, so an edit made through the hook is later
 * than a stored entry unless a test sets the times itself.
 */
function entry(id: string, fields: Partial<ChatEntry> = {}): ChatEntry {
  return { id, title: id, named: false, pinned: false, modelId: 'm', place: 'cloud', updatedAt: 1, preview: '', order: 1, editedAt: 1, ...fields };
}

/** Stores chats as the app stores them: an entry and its turns each. */
async function storeChats(key: string, chats: { entry: ChatEntry; turns?: Turn[] }[]) {
  await chatStore.write(
    key,
    chats.map((chat) => ({ id: chat.entry.id, entry: chat.entry, turns: chat.turns ?? [] })),
  );
  // Forgets the writes made while setting up. Tests that expect `written` to be empty would
  // otherwise see their own preparation.
  chatStore.written = [];
}

/**
 * Asks the store and not the hook, which shows what would still be there after a restart.
 */
async function storedEntries(key: string) {
  return (await chatStore.entries(key)) as ChatEntry[];
}

const ids = (chats: readonly { id: string }[]) => chats.map((c) => c.id);

const T0 = 1_750_000_000_000;
let clock = T0;
beforeEach(() => {
  resetStores();
  clock = T0;
  // Each reading is one millisecond after the last, so two edits never share a time and their
  // order is certain. After a reading, `clock` equals the value just handed out.
  jest.spyOn(Date, 'now').mockImplementation(() => ++clock);
});
afterEach(() => {
  jest.restoreAllMocks();
  // One test switches to fake timers. Left on, they would hold up the real `setTimeout` that a
  // later test waits for.
  jest.useRealTimers();
});

/** Starts the app's holders with an account (if any) and waits until its chats have been read. */
async function start(account: Account | null) {
  // The account has to be stored before rendering, as the session reads it on its way to `ready`.
  if (account) secretStore.values.set('mirelo.account', JSON.stringify(account));
  // Watches the reads from before the first render, or the read of the index could be missed and
  // the wait below would never end.
  const reads = jest.spyOn(chatStore, 'entries');
  const hook = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
  await waitFor(() => expect(hook.result.current.session.ready).toBe(true));
  if (account) await waitFor(() => expect(reads).toHaveBeenCalled());
  // Gives the read that has begun a chance to settle inside `act`, so the chats are in state when
  // the caller goes on.
  await act(async () => {});
  reads.mockRestore();
  return hook;
}

/** The chat with its turns, once the holder has read them. */
async function opened(result: { current: { history: ReturnType<typeof useHistory> } }, id: string) {
  // The first `get` of a stored chat returns undefined and sets off the read of its turns. After
  // that `result.current` must be looked up afresh, because the turns arrive with a later render.
  result.current.history.get(id);
  await waitFor(() => expect(result.current.history.get(id)).toBeDefined());
  return result.current.history.get(id) as SavedChat;
}

describe('chatTitle', () => {
  const forty = 'a'.repeat(40);
  // Lengths are counted in UTF-16 code units, where the emoji takes two. After 39 letters it would
  // fill units 40 and 41, so a cut at 40 would leave half of it; the title drops it whole and
  // keeps the 39 letters and the ellipsis.
  test.each<[string, Turn[], string]>([
    ['40 code units stay whole', [user(forty)], forty],
    ['41 code units keep 40 and "…"', [user(forty + 'b')], forty + '\u2026'],
    ['white space is trimmed and runs become one space', [user('  Plan \t a   trip\n\n to  Bali  ')], 'Plan a trip to Bali'],
    ['only an assistant turn', [answer('Hello')], 'New chat'],
    ['no turns', [], 'New chat'],
    ['the first user turn counts', [answer('Hi'), user('first'), user('second')], 'first'],
    ['a character is never cut in half', [user('a'.repeat(39) + '😀b')], 'a'.repeat(39) + '\u2026'],
  ])('%s', (_name, turns, title) => {
    expect(chatTitle(turns)).toBe(title);
  });
});

test('display order: pinned first, then newest, ties by their place in the history', () => {
  // On equal times the higher `order` comes first: tieA with 4 stands before tieB with 3. Pinning
  // outweighs time, so pinnedOld from time 2 stands before new from time 9.
  const all = [
    entry('old', { updatedAt: 1, order: 8 }),
    entry('pinnedOld', { pinned: true, updatedAt: 2, order: 7 }),
    entry('new', { updatedAt: 9, order: 6 }),
    entry('pinnedNew', { pinned: true, updatedAt: 3, order: 5 }),
    entry('tieA', { updatedAt: 5, order: 4 }),
    entry('tieB', { updatedAt: 5, order: 3 }),
  ];
  expect(ids(all.slice().sort(displayBefore))).toEqual(['pinnedNew', 'pinnedOld', 'new', 'tieA', 'tieB', 'old']);
});

test('moving one chat at a time (what each edit does) keeps the list a full sort would give', () => {
  // Chats that are added, edited in place (pinned, newer) or removed, in any sequence, across several runs.
  const step = fc.record({ id: fc.integer({ min: 0, max: 300 }), pinned: fc.boolean(), updatedAt: fc.integer({ min: 0, max: 50 }), remove: fc.boolean() });
  fc.assert(
    fc.property(fc.array(step, { maxLength: 400 }), fc.integer({ min: 0, max: 200 }), (steps, start) => {
      const held = new Map<string, ChatEntry>();
      // Times of `i % 7` give many chats the same time, so that the tie rule is put to work too.
      for (let i = 0; i < start; i++) held.set(`c${i}`, entry(`c${i}`, { updatedAt: i % 7, order: i }));
      let shown = start > 0 ? shownOf([...held.values()].sort(displayBefore)) : NOTHING_SHOWN;
      for (const { id, pinned, updatedAt, remove } of steps) {
        const key = `c${id}`;
        const before = held.get(key);
        // An edit keeps the chat's `order`; a chat that is added gets 1000 plus its number, above
        // the starting ones, which end at 199. No two chats held together share an `order`, so a
        // full sort has exactly one right answer. Removing a chat that is not held passes
        // undefined for both before and after, which must change nothing.
        const after = remove ? undefined : entry(key, { pinned, updatedAt, order: before?.order ?? 1000 + id });
        if (after) held.set(key, after);
        else held.delete(key);
        // Each result feeds the next step, so a single misplaced chat would carry on to the
        // comparison at the end.
        shown = moved(shown, before, after);
      }
      expect(ids(shown.list)).toEqual(ids([...held.values()].sort(displayBefore)));
      // A run that loses its last chat has to be dropped and not left behind empty.
      expect(shown.runs.every((run) => run.length > 0)).toBe(true);
    }),
    { numRuns: 60 },
  );
});

test('newChatId is the time in base 36 and six random base-36 characters', () => {
  const first = newChatId();
  expect(first).toMatch(/^[0-9a-z]{14}$/);
  // A time near 1,750,000,000,000 has eight digits in base 36, which leaves six of the fourteen
  // characters for the random part. `clock` still holds the time the id was made from.
  expect(first.slice(0, 8)).toBe(clock.toString(36));
  // The clock has moved on by then, so the ids differ in their time part even if the random parts
  // were the same.
  expect(newChatId()).not.toBe(first);
});

test('useHistory outside its holder names the holder', () => {
  // React reports an error thrown while rendering through `console.error`; silencing it keeps an
  // expected failure out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useHistory())).toThrow('HistoryProvider belum dipasang');
});

describe('edits', () => {
  test('save creates a chat at the front, a later save updates it, and only that chat is written', async () => {
    const { result } = await start(ana);
    act(() => result.current.history.save('a', [user('first chat')], 'm1', 'cloud'));
    act(() => result.current.history.save('b', [user('second chat')], 'm1', 'cloud'));
    const turns = [user('first chat'), answer('An answer')];
    act(() => result.current.history.save('a', turns, 'm2', 'cloud'));

    // `updatedAt` is `clock - 1` because the clock was read once more after that time was taken.
    // The title still comes from the first user turn, while the model is that of the latest save.
    expect(result.current.history.get('a')).toEqual({
      id: 'a',
      title: 'first chat',
      named: false,
      pinned: false,
      modelId: 'm2',
      place: 'cloud',
      updatedAt: clock - 1,
      turns,
    });
    expect(ids(result.current.history.chats)).toEqual(['a', 'b']);
    expect(result.current.history.chats[0]).toMatchObject({ title: 'first chat', preview: 'An answer' });
    // Three saves give three writes with one chat in each: saving one chat must not rewrite the
    // others. The writes finish after `act` returns, hence the wait.
    await waitFor(() => expect(chatStore.written).toEqual([{ account: anaKey, ids: ['a'] }, { account: anaKey, ids: ['b'] }, { account: anaKey, ids: ['a'] }]));
    expect(await storedEntries(anaKey)).toContainEqual(expect.objectContaining({ id: 'a', modelId: 'm2', preview: 'An answer' }));
    expect(await chatStore.turns(anaKey, ['a'])).toEqual([turns]);
  });

  test.each([
    ['a chat first saved on the computer', 'pc', 'pc'],
    ['a chat first saved in the cloud', 'cloud', 'cloud'],
    ['a stored chat without a place', undefined, 'pc'],
  ])('%s keeps its place when saved again', async (_name, firstPlace, expected) => {
    const stored = entry('a');
    // The helper fills in 'cloud', so for the row without a place the key has to be deleted to
    // look like such a stored record.
    if (firstPlace) stored.place = firstPlace as 'pc' | 'cloud';
    else delete stored.place;
    await storeChats(anaKey, [{ entry: stored }]);
    const { result } = await start(ana);
    // Without this the save below would be dropped, as the chat's turns would not have been read
    // yet.
    await opened(result, 'a');
    // A chat stored as 'pc' is saved with 'cloud' and one stored as 'cloud' with 'pc', so a place
    // taken over from the save would show.
    act(() => result.current.history.save('a', [user('x')], 'm', firstPlace === 'pc' ? 'cloud' : 'pc'));
    expect(result.current.history.get('a')).toMatchObject({ place: expected, turns: [user('x')] });
  });

  test('a stored chat saved before its turns are read keeps its stored turns: the save was made without them', async () => {
    const turns = [user('first'), answer('An answer')];
    await storeChats(anaKey, [{ entry: entry('a', { preview: 'An answer' }), turns }]);
    const { result } = await start(ana);
    // The index is in but the turns are not, so the chat is listed and still not `known`. A caller
    // can tell from this that it does not yet hold the whole conversation.
    expect(result.current.history.known('a')).toBe(false);
    act(() => result.current.history.save('a', [user('only this')], 'm', 'cloud'));
    await waitFor(() => expect(result.current.history.known('a')).toBe(true));
    expect(result.current.history.get('a')?.turns).toEqual(turns);
    // The early save leaves nothing in the store. Had it been written, its single turn would have
    // replaced the stored conversation.
    expect(chatStore.written).toEqual([]);
    expect(await chatStore.turns(anaKey, ['a'])).toEqual([turns]);
    // A chat not stored is known to be new once the index is in.
    expect(result.current.history.known('b')).toBe(true);
  });

  test('a chat handed on keeps its origin from the first save and its tasks through later saves', async () => {
    const origin = { chatId: 'src', place: 'cloud' as const, title: 'Plan a trip' };
    const { result } = await start(ana);
    act(() => result.current.history.save('a', [user('Continue')], 'm', 'pc', { origin }));
    act(() => result.current.history.handToTask('a', 'run_1', 2));
    // The changed title in this origin must be ignored: the origin is fixed by the first save. The
    // task handed over before must survive the save as well.
    act(() => result.current.history.save('a', [user('Continue'), answer('Done')], 'm', 'pc', { origin: { ...origin, title: 'another' } }));
    act(() => result.current.history.handToTask('a', 'run_2', 2));
    expect(result.current.history.get('a')).toMatchObject({ origin, tasks: [{ runId: 'run_1', turns: 2 }, { runId: 'run_2', turns: 2 }] });
    // A chat started afresh has neither.
    act(() => result.current.history.save('b', [user('hi')], 'm', 'cloud'));
    // Looks at the keys themselves, since an `origin` that is present but undefined would pass a
    // looser comparison.
    expect(Object.keys(result.current.history.get('b')!)).not.toEqual(expect.arrayContaining(['origin']));
    expect(result.current.history.get('b')).not.toHaveProperty('tasks');
  });

  test('a stored record without an origin, or with one that is not, loads and is saved without it', async () => {
    const older = entry('old', { updatedAt: 2 });
    // The origin has a number where an id belongs, and of the three tasks one lacks `turns` and
    // one is a bare string. Only `run_9` is whole.
    const broken = { ...entry('bad'), origin: { chatId: 5 }, tasks: [{ runId: 'r' }, 'x', { runId: 'run_9', turns: 1 }] };
    await chatStore.write(anaKey, [
      { id: 'old', entry: older, turns: [user('x')] },
      { id: 'bad', entry: broken, turns: [user('y')] },
    ]);
    const { result } = await start(ana);
    // A bad optional field costs just that field; the chat itself is still listed.
    expect(ids(result.current.history.chats)).toEqual(['old', 'bad']);
    await opened(result, 'old');
    await opened(result, 'bad');
    act(() => result.current.history.save('old', [user('x'), answer('a')], 'm', 'cloud'));
    act(() => result.current.history.save('bad', [user('y'), answer('b')], 'm', 'cloud'));
    expect(result.current.history.get('old')).not.toHaveProperty('origin');
    expect(result.current.history.get('bad')).not.toHaveProperty('origin');
    expect(result.current.history.get('bad')?.tasks).toEqual([{ runId: 'run_9', turns: 1 }]);
  });

  test('rename trims, ignores a text of only spaces, and its title survives later saves', async () => {
    const { result } = await start(ana);
    act(() => result.current.history.save('a', [user('derived')], 'm', 'cloud'));
    const savedAt = result.current.history.get('a')?.updatedAt;

    act(() => result.current.history.rename('a', '   \n '));
    expect(result.current.history.get('a')).toMatchObject({ title: 'derived', named: false });

    act(() => result.current.history.rename('a', '  Trip plans  '));
    // Renaming leaves `updatedAt` alone, so a chat does not jump up the list for getting a new
    // name.
    expect(result.current.history.get('a')).toMatchObject({ title: 'Trip plans', named: true, updatedAt: savedAt });

    // The first user turn is different now, which would give another title if `named` did not hold
    // the chosen one.
    act(() => result.current.history.save('a', [user('something else')], 'm', 'cloud'));
    expect(result.current.history.get('a')).toMatchObject({ title: 'Trip plans', named: true });
    await waitFor(async () => expect(await storedEntries(anaKey)).toMatchObject([{ title: 'Trip plans', named: true }]));
  });

  test('pinned chats come first whatever their times; pinning keeps the times', async () => {
    const { result } = await start(ana);
    // The same `history` object is used for all edits below, across renders. Its methods must
    // therefore work on the present chats and not on those of the render they came from.
    const { history } = result.current;
    act(() => {
      for (const id of ['a', 'b', 'c', 'd']) history.save(id, [user(id)], 'm', 'cloud');
    });
    expect(ids(result.current.history.chats)).toEqual(['d', 'c', 'b', 'a']);
    const times = result.current.history.chats.map((c) => c.updatedAt);

    act(() => {
      history.togglePin('a');
      history.togglePin('b');
    });
    // Both are pinned, and b comes first because it was saved later, not because it was pinned
    // later.
    expect(ids(result.current.history.chats)).toEqual(['b', 'a', 'd', 'c']);
    act(() => history.togglePin('b'));
    // Once unpinned, b falls back to its place by time, behind d and c.
    expect(ids(result.current.history.chats)).toEqual(['a', 'd', 'c', 'b']);
    expect(result.current.history.chats.map((c) => c.updatedAt).sort()).toEqual(times.sort());
  });

  test('several edits in one tick all take effect, and what is stored is the last of each', async () => {
    const { result } = await start(ana);
    const { history } = result.current;
    // No render happens between these edits, so each one has to build on the result of the one
    // before. Otherwise the rename of b would not find the chat just saved.
    act(() => {
      history.save('a', [user('one')], 'm', 'cloud');
      history.save('b', [user('two')], 'm', 'cloud');
      history.save('c', [user('three')], 'm', 'cloud');
      history.rename('b', 'Named');
      history.togglePin('c');
      history.remove('a');
      // Removing or renaming an id that does not exist must neither throw nor create a chat.
      history.remove('missing');
      history.rename('missing', 'x');
    });
    const expected = [
      { id: 'c', title: 'three', pinned: true },
      { id: 'b', title: 'Named', pinned: false },
    ];
    expect(result.current.history.chats).toMatchObject(expected);
    // The store promises no display order, so its entries are sorted before they are compared.
    await waitFor(async () => expect((await storedEntries(anaKey)).sort(displayBefore)).toMatchObject(expected));
    // Removing a chat takes its turns out of the store too, not just its entry.
    expect(await chatStore.turns(anaKey, ['a'])).toEqual([undefined]);
  });

  test('opening is not saving: the same turns again change nothing, whatever the model; new turns move it first', async () => {
    const turns = [user('old question'), answer('old answer')];
    await storeChats(anaKey, [{ entry: entry('old', { updatedAt: 5, order: 2 }), turns }, { entry: entry('newer', { updatedAt: 9 }) }]);
    const { result } = await start(ana);
    const chat = await opened(result, 'old');
    expect(chat.turns).toEqual(turns);

    act(() => result.current.history.save('old', chat.turns, 'm', 'cloud'));
    // A copy through JSON has equal content in new objects, so this passes only if turns are
    // compared by content and not by identity.
    act(() => result.current.history.save('old', JSON.parse(JSON.stringify(turns)), 'm', 'cloud'));
    expect(chatStore.written).toEqual([]);
    expect(ids(result.current.history.chats)).toEqual(['newer', 'old']);

    // Another model with the same turns is not a change: the chat keeps model 'm' and time 5. The
    // new model is taken over below, together with a new turn.
    act(() => result.current.history.save('old', chat.turns, 'm2', 'cloud'));
    expect(chatStore.written).toEqual([]);
    expect(result.current.history.get('old')).toMatchObject({ modelId: 'm', updatedAt: 5 });
    expect(ids(result.current.history.chats)).toEqual(['newer', 'old']);

    act(() => result.current.history.save('old', [...turns, user('more')], 'm2', 'cloud'));
    expect(ids(result.current.history.chats)).toEqual(['old', 'newer']);
    expect(result.current.history.get('old')).toMatchObject({ modelId: 'm2', updatedAt: clock - 1 });
  });

  test('a computer session given with a save stays with the chat; given alone, it changes only the session', async () => {
    const { result } = await start(ana);
    const turns = [user('On the computer'), answer('Done')];
    act(() => result.current.history.save('pc', turns, '', 'pc', { sessionId: 'session-1' }));
    // No session is given here, and leaving it out must not clear the one already kept.
    act(() => result.current.history.save('pc', [...turns, user('More')], '', 'pc'));
    expect(result.current.history.get('pc')?.sessionId).toBe('session-1');
    const savedAt = result.current.history.get('pc')?.updatedAt;

    // The turns are the same, so the new session is stored but `updatedAt` stays and the chat
    // keeps its place in the list.
    act(() => result.current.history.save('pc', result.current.history.get('pc')!.turns, '', 'pc', { sessionId: 'session-2' }));
    expect(result.current.history.get('pc')).toMatchObject({ sessionId: 'session-2', updatedAt: savedAt });
    await waitFor(async () => expect(await storedEntries(anaKey)).toMatchObject([{ id: 'pc', sessionId: 'session-2' }]));
  });

  test('a failed write is silent and the chats in memory stay', async () => {
    const { result } = await start(ana);
    chatStore.failing = true;
    act(() => result.current.history.save('a', [user('kept')], 'm', 'cloud'));
    // Lets the refused write settle before looking, so an error that reached the holder would have
    // had its effect by now.
    await act(async () => {});
    expect(ids(result.current.history.chats)).toEqual(['a']);
    // The switch makes reads fail as well, so it must be off before the store can be asked what it
    // holds.
    chatStore.failing = false;
    expect(await storedEntries(anaKey)).toEqual([]);
  });
});

describe('a light start', () => {
  test('only the index is read at start; a chat\u2019s turns are read once, when it is opened', async () => {
    await storeChats(anaKey, [
      { entry: entry('a', { updatedAt: 2, preview: 'Answer A' }), turns: [user('A?'), answer('Answer A')] },
      { entry: entry('b', { updatedAt: 1 }), turns: [user('B?')] },
    ]);
    // Set before the start, so that reading turns along with the index would be counted.
    const turnReads = jest.spyOn(chatStore, 'turns');
    const { result } = await start(ana);
    expect(result.current.history.chats).toMatchObject([{ id: 'a', preview: 'Answer A' }, { id: 'b' }]);
    expect(result.current.history.chats[0]).not.toHaveProperty('turns');
    expect(turnReads).not.toHaveBeenCalled();

    expect(result.current.history.get('a')).toBeUndefined();
    // A second `get` while the first read is still under way must not start another; the count of
    // one below covers this and the `get` after the turns have arrived.
    result.current.history.get('a');
    expect((await opened(result, 'a')).turns).toEqual([user('A?'), answer('Answer A')]);
    result.current.history.get('a');
    expect(turnReads).toHaveBeenCalledTimes(1);
    expect(result.current.history.get('missing')).toBeUndefined();
  });

  test('stored values that are not whole entries are not shown; turns that are not turns open as none', async () => {
    // 'half' lacks most fields of an entry and is left out. 'bad' has a whole entry and only its
    // turns are unusable, so it stays listed and opens empty.
    await chatStore.write(anaKey, [
      { id: 'a', entry: entry('a'), turns: [user('fine')] },
      { id: 'half', entry: { id: 'half', title: 'Half' } },
      { id: 'bad', entry: entry('bad'), turns: { not: 'a list' } },
    ]);
    const { result } = await start(ana);
    // The two chats tie on time and on `order`, so the ids are sorted to keep the check
    // independent of which comes first.
    expect(ids(result.current.history.chats).sort()).toEqual(['a', 'bad']);
    expect((await opened(result, 'bad')).turns).toEqual([]);
  });

  test('after a failed read it is read again; chats saved meanwhile are kept', async () => {
    // Fake timers must be in place before the holders render, so that the wait before the next
    // read runs on them.
    jest.useFakeTimers();
    await storeChats(anaKey, [{ entry: entry('old') }]);
    chatStore.failing = true;
    secretStore.values.set('mirelo.account', JSON.stringify(ana));
    const { result } = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
    // Moves no time forward: the session is read and the first read of the chats fails, but the
    // next attempt is still to come.
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => result.current.history.save('new', [user('meanwhile')], 'm', 'cloud'));
    expect(ids(result.current.history.chats)).toEqual(['new']);
    chatStore.failing = false;
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The late read is merged with what was saved in the meantime instead of replacing it. 'old'
    // has time 1 and so comes second.
    expect(ids(result.current.history.chats)).toEqual(['new', 'old']);
  });
});

describe('accounts', () => {
  test('two accounts on one phone (one without an email) never see each other\u2019s chats', async () => {
    const { result } = await start(ana);
    act(() => result.current.history.save('ana1', [user('Ana speaking')], 'm', 'cloud'));

    await act(() => result.current.session.signOut());
    // Signing out empties the list at once, before anyone else signs in.
    expect(result.current.history.chats).toEqual([]);

    await act(() => result.current.session.signIn(bo));
    // Lets the read of Bo's chats settle, so that the empty list below is the result of that read
    // and not the state before it.
    await act(async () => {});
    expect(result.current.history.chats).toEqual([]);
    act(() => result.current.history.save('bo1', [user('Bo speaking')], 'm', 'pc'));

    await act(() => result.current.session.signIn(ana));
    await waitFor(() => expect(ids(result.current.history.chats)).toEqual(['ana1']));
    expect(ids(await storedEntries(anaKey))).toEqual(['ana1']);
    expect(ids(await storedEntries(boKey))).toEqual(['bo1']);
  });

  test('a late read of a replaced account is dropped', async () => {
    await storeChats(anaKey, [{ entry: entry('ana1') }]);
    // Slows the store only after the chats are in it, leaving time to change accounts in the
    // middle of a read.
    chatStore.delay = 50;
    secretStore.values.set('mirelo.account', JSON.stringify(ana));
    const { result } = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
    await waitFor(() => expect(result.current.session.ready).toBe(true));

    // Bo signs in while Ana's chats are still being read.
    await act(() => result.current.session.signIn(bo));
    act(() => result.current.history.save('bo1', [user('Bo')], 'm', 'cloud'));
    // Waits three times the delay, long enough for Ana's read to come back and, if it were not
    // dropped, to put her chat into Bo's list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));

    expect(ids(result.current.history.chats)).toEqual(['bo1']);
    chatStore.delay = 0;
    expect(ids(await storedEntries(boKey))).toEqual(['bo1']);
    // Looks at both keys, as a chat could also end up in the wrong account's store without showing
    // in the list.
    expect(ids(await storedEntries(anaKey))).toEqual(['ana1']);
  });
});

describe('two tabs', () => {
  test('another tab\u2019s edits show here; of two edits of one chat the later wins; its removal removes it', async () => {
    await storeChats(anaKey, [{ entry: entry('a', { updatedAt: 3 }) }, { entry: entry('b', { updatedAt: 2 }) }]);
    const { result } = await start(ana);

    // The other tab makes a chat and renames one.
    await act(() =>
      chatStore.tell(anaKey, [
        { id: 'c', entry: entry('c', { title: 'From there', updatedAt: 9, editedAt: T0 + 100 }) },
        { id: 'b', entry: entry('b', { title: 'Renamed there', updatedAt: 2, editedAt: T0 + 100 }) },
      ]),
    );
    // The new chat leads with time 9. The renamed b keeps time 2 and stays behind a with 3,
    // because a rename moves `editedAt` and not `updatedAt`.
    expect(result.current.history.chats).toMatchObject([{ id: 'c', title: 'From there' }, { id: 'a' }, { id: 'b', title: 'Renamed there' }]);

    // This tab renames b later; the other tab's older rename of b, heard late, does not undo it.
    clock = T0 + 200;
    // This rename is stamped just after T0 + 200. The one told next carries T0 + 150 and loses,
    // although it arrives last: the edit time decides, not the arrival.
    act(() => result.current.history.rename('b', 'Renamed here'));
    await act(() => chatStore.tell(anaKey, [{ id: 'b', entry: entry('b', { title: 'Older there', editedAt: T0 + 150 }) }]));
    expect(result.current.history.chats.find((c) => c.id === 'b')?.title).toBe('Renamed here');

    await act(() => chatStore.tell(anaKey, [{ id: 'a', removedAt: T0 + 300 }]));
    expect(ids(result.current.history.chats)).toEqual(['c', 'b']);
    // An older edit of the removed chat does not bring it back.
    await act(() => chatStore.tell(anaKey, [{ id: 'a', entry: entry('a', { editedAt: T0 + 250 }) }]));
    // The removal time has to be remembered after the chat is gone: an edit from T0 + 250 is older
    // than the removal at T0 + 300 and is dropped.
    expect(ids(result.current.history.chats)).toEqual(['c', 'b']);
  });

  test('an open chat whose turns another tab changed reads them again', async () => {
    await storeChats(anaKey, [{ entry: entry('a'), turns: [user('one')] }]);
    const { result } = await start(ana);
    await opened(result, 'a');
    const turns = [user('one'), answer('two')];
    await act(async () => {
      // The store is written before the change is told. The message carries the entry without
      // turns, so the holder has to fetch them, and would find the old ones if the order were
      // reversed.
      await chatStore.write(anaKey, [{ id: 'a', entry: entry('a', { updatedAt: 7, editedAt: T0 + 50 }), turns }]);
      await chatStore.tell(anaKey, [{ id: 'a', entry: entry('a', { updatedAt: 7, editedAt: T0 + 50 }) }]);
    });
    await waitFor(() => expect(result.current.history.get('a')?.turns).toEqual(turns));
  });
});

test('an unreadable old list and a failing store never cost a stored chat', async () => {
  // The old single key cannot be read yet: the chats stored per record still show, and nothing is removed.
  await storeChats(anaKey, [{ entry: entry('kept') }]);
  // The list breaks off in the middle and does not parse, and the store that holds it fails as
  // well.
  jsonStore.values.set(anaKey, '[{"id":"a",');
  jsonStore.failing = true;
  const { result } = await start(ana);
  expect(ids(result.current.history.chats)).toEqual(['kept']);
  // The old text stays exactly as it was, so its chats are not lost to an attempt that could not
  // read them.
  expect(jsonStore.values.get(anaKey)).toBe('[{"id":"a",');
});
