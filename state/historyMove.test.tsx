/*
 * Checks the move from the old whole-list storage, one JSON text under the account's key, to one
 * record per chat. Most tests put a text under that key, run `readOldList` and `storeOldList`
 * through `move`, and look at what both in-memory stores hold afterwards. The first test instead
 * mounts the old and the current history holder in turn over the same stores, which keep their
 * contents between mounts. Throughout, the old key may go only once its contents are held
 * elsewhere, and a result of `retry` means it is still there.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as WholeList from '../bench/wholeListHistory';
import type { SavedChat, Turn } from '../lib/chatTypes';
import type { ChatStore } from '../storage/chatStore';
import { chatStore, jsonStore, resetStores, secretStore } from '../tests/memoryPlatform';
import * as History from './history';
import { readOldList, storeOldList } from './historyMove';
import { entryOf, type ChatEntry } from './historyRecords';
import { SessionProvider, useSession } from './session';

// Jest hoists this above the imports, so the history holder gets the same store objects the tests
// inspect and make fail. The factory has to `require` its module, since imported names are not set
// yet when it is hoisted.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

/**
 * Must equal what `chatsKey` gives for `ana`, or the mounted holders would read and write under
 * another key.
 */
const key = 'mirelo.chats.ana@example.com';
const ana = { token: 't', name: 'Ana', email: 'ana@example.com' };

const user = (content: string): Turn => ({ role: 'user', content });
const answer = (content: string, more: Partial<Turn> = {}): Turn => ({ role: 'assistant', content, usage: null, ...more });

/**
 * The one turn carries the id as its text, so turns that are lost or swapped between chats show up
 * in a comparison.
 */
function chat(id: string, fields: Partial<SavedChat> = {}): SavedChat {
  return { id, title: id, named: false, pinned: false, modelId: 'm', place: 'cloud', updatedAt: 1, turns: [user(id)], ...fields };
}

const aside = () => [...jsonStore.values.keys()].filter((k) => k.startsWith(key + '.unreadable.'));
const ids = (chats: readonly { id: string }[]) => chats.map((c) => c.id);
/** Reads the old list and stores it, as the history does at start. */
async function move(held: ReadonlyMap<string, ChatEntry> = new Map(), store: ChatStore = chatStore) {
  // A result other than a list is handed back as it is, so a `retry` can come from the read as
  // well as from the store step. The move counts as live to its end.
  const old = await readOldList(key);
  return old.kind === 'list' ? storeOldList(key, store, old, held, () => true) : old;
}

beforeEach(() => {
  resetStores();
  secretStore.values.set('mirelo.account', JSON.stringify(ana));
});
// Takes spies back even when a test fails before its own `mockRestore`.
afterEach(() => jest.restoreAllMocks());

/** Runs one build's history holder (the old whole-list one or the current one) until its chats have been read. */
async function run(build: typeof History | typeof WholeList) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider>
      <build.HistoryProvider>{children}</build.HistoryProvider>
    </SessionProvider>
  );
  const hook = renderHook(() => ({ session: useSession(), history: build.useHistory() }), { wrapper });
  await waitFor(() => expect(hook.result.current.session.ready).toBe(true));
  // The index is read after the session is ready; this pause inside `act` lets that read and its
  // renders settle. It is shorter than the first retry wait of 1000 ms, so a failed read would not
  // be made good here.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return hook;
}

/**
 * Takes a function, not a value, so that each look sees the latest render. The first `get` of an
 * unread chat only starts its read and returns undefined.
 */
async function allOpened(history: () => ReturnType<typeof History.useHistory>) {
  for (const c of history().chats) history().get(c.id);
  await waitFor(() => expect(history().chats.every((c) => history().get(c.id))).toBe(true));
  return history().chats.map((c) => history().get(c.id) as SavedChat);
}

test('back and forth with the build that kept one list: every chat comes over, and those made after going back too', async () => {
  // The old build writes its list as it always did.
  const old = await run(WholeList);
  act(() => {
    const h = old.result.current.history;
    h.save('cloudy', [user('Plan a trip'), answer('Here is a plan', { usage: { prompt_tokens: 3, completion_tokens: 9 } })], 'm1', 'cloud');
    h.save('failed', [user('Why?'), answer('', { error: 'Could not reach Mirelo.' })], 'm1', 'cloud');
    h.save('onpc', [user('Fix the build'), answer('Done', { steps: { tools: [{ id: 't1', title: 'Run tests', status: 'completed' }], plan: [] } })], '', 'pc', { sessionId: 'session-7' });
    // Edits after the saves: the pin puts 'failed' ahead of chats saved later, so the order
    // compared below is not just the order of saving.
    h.rename('cloudy', 'Trip');
    h.togglePin('failed');
  });
  await waitFor(() => expect(JSON.parse(jsonStore.values.get(key) ?? '[]')).toHaveLength(3));
  const before = old.result.current.history.chats.map((c) => old.result.current.history.get(c.id) as SavedChat);
  old.unmount();

  // Forward: every chat reads the same, in the same order, and the old key goes once all read back.
  const next = await run(History);
  // The chats show before the move ends; the old key's absence is the sign that it has finished.
  await waitFor(() => expect(jsonStore.values.has(key)).toBe(false));
  expect(ids(next.result.current.history.chats)).toEqual(ids(before));
  expect(await allOpened(() => next.result.current.history)).toEqual(before);
  next.unmount();

  // Back: the old build finds no list and starts one.
  const back = await run(WholeList);
  expect(back.result.current.history.chats).toEqual([]);
  act(() => back.result.current.history.save('later', [user('Made after going back')], 'm1', 'cloud'));
  await waitFor(() => expect(JSON.parse(jsonStore.values.get(key) ?? '[]')).toHaveLength(1));
  back.unmount();

  // Forward again: nothing lost, the new chat joins.
  const again = await run(History);
  await waitFor(() => expect(jsonStore.values.has(key)).toBe(false));
  expect(ids(again.result.current.history.chats).sort()).toEqual(['cloudy', 'failed', 'later', 'onpc']);
  const chats = await allOpened(() => again.result.current.history);
  // With 'later' left out, the other three must match in order as well as in content.
  expect(chats.filter((c) => c.id !== 'later')).toEqual(before.filter((c) => c.id !== 'later'));
});

test('the old key stays until every chat reads back equal; a later run finishes the move', async () => {
  const list = [chat('a', { updatedAt: 5 }), chat('b', { updatedAt: 4 })];
  jsonStore.values.set(key, JSON.stringify(list));
  // A store that loses one chat's turns on the way.
  const writeMany = chatStore.writeMany;
  // Chat 'b' is written with no turns while the old list has one, so it reads back different and
  // the move must answer `retry`. The `in` check leaves removals, which carry no entry, as they
  // are.
  const lossy = jest
    .spyOn(chatStore, 'writeMany')
    .mockImplementation((account, writes) => writeMany(account, writes.map((w) => (w.id === 'b' && 'entry' in w ? { id: w.id, entry: w.entry, turns: [] } : w))));
  expect(await move()).toEqual({ kind: 'retry' });
  expect(jsonStore.values.get(key)).toBe(JSON.stringify(list));

  lossy.mockRestore();
  const moved = await move();
  expect(moved).toEqual({ kind: 'moved' });
  expect(await chatStore.entries(key)).toEqual([expect.objectContaining({ id: 'a' }), expect.objectContaining({ id: 'b' })]);
  expect(jsonStore.values.has(key)).toBe(false);
  expect(await chatStore.entries(key)).toContainEqual(expect.objectContaining({ id: 'b', updatedAt: 4 }));
  expect(await chatStore.turns(key, ['b'])).toEqual([list[1].turns]);
});

test.each([
  ['an object', '{"chats":[1]}'],
  ['a number', '42'],
  ['a text that is not JSON', '[{"id":"a",'],
  ['a list with items that are not chats', JSON.stringify([chat('a'), 42, { id: 'half' }])],
])('%s is copied aside whole before the old key goes', async (_name, text) => {
  jsonStore.values.set(key, text);
  const moved = await move();
  expect(jsonStore.values.has(key)).toBe(false);
  // The copy is the old text stored as a JSON string, so one parse gives it back exactly, even
  // where the text itself is not JSON.
  expect(aside().map((k) => JSON.parse(jsonStore.values.get(k) as string))).toEqual([text]);
  // The chats in it still come over.
  expect(moved).toEqual({ kind: 'moved' });
  // Only the last case matches: `chat` writes `id` and then `title`, while the broken text stops
  // after the id. There 'a' comes over, and 42 and the half chat are dropped.
  expect(ids((await chatStore.entries(key)) as ChatEntry[])).toEqual(text.startsWith('[{"id":"a","title"') ? ['a'] : []);
});

test('when the copy aside cannot be confirmed, nothing is removed', async () => {
  jsonStore.values.set(key, 'not json');
  const write = jsonStore.write;
  // Only the write of the copy fails; other writes go through, so the `retry` is due to the copy
  // alone.
  jest.spyOn(jsonStore, 'write').mockImplementation((k, text) => (k.includes('.unreadable.') ? Promise.reject(new Error('disk full')) : write(k, text)));
  expect(await move()).toEqual({ kind: 'retry' });
  expect(jsonStore.values.get(key)).toBe('not json');
});

test('a chat edited since an earlier move keeps that edit; the old copy of it is not written again', async () => {
  const old = chat('a', { title: 'Old title', updatedAt: 5 });
  jsonStore.values.set(key, JSON.stringify([old]));
  const renamed: ChatEntry = { ...entryOf(old, 1), title: 'Renamed', named: true, editedAt: 9 };
  await chatStore.write(key, [{ id: 'a', entry: renamed, turns: old.turns }]);
  // `held` shows the move an entry edited at 9, against the old copy's time of 5. The stored entry
  // must stay the renamed one, and the old key still goes.
  expect(await move(new Map([['a', renamed]]))).toEqual({ kind: 'moved' });
  expect(await chatStore.entries(key)).toEqual([renamed]);
  expect(jsonStore.values.has(key)).toBe(false);
});

test('a store that fails leaves the old key for a later run', async () => {
  jsonStore.values.set(key, JSON.stringify([chat('a')]));
  chatStore.failing = true;
  expect(await move()).toEqual({ kind: 'retry' });
  jsonStore.failing = true;
  expect(await move()).toEqual({ kind: 'retry' });
  // Looks in the map itself, not through the store that is set to fail.
  expect(jsonStore.values.has(key)).toBe(true);
});
