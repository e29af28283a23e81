import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SavedChat, Turn } from '../lib/chatTypes';
import { jsonStore, resetStores, secretStore } from '../tests/memoryPlatform';
import { chatTitle, displayOrder, HistoryProvider, newChatId, useHistory } from './history';
import { useSession, SessionProvider, type Account } from './session';

jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

const ana: Account = { token: 't-ana', name: 'Ana', email: 'ana@example.com' };
const bo: Account = { token: 't-bo', name: 'Bo', email: '' };
const anaKey = 'mirelo.chats.ana@example.com';
const boKey = 'mirelo.chats.Bo';

const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionProvider>
    <HistoryProvider>{children}</HistoryProvider>
  </SessionProvider>
);

const user = (content: string): Turn => ({ role: 'user', content });
const answer = (content: string): Turn => ({ role: 'assistant', content, usage: null });

function chat(id: string, fields: Partial<SavedChat> = {}): SavedChat {
  return { id, title: id, named: false, pinned: false, modelId: 'm', place: 'cloud', updatedAt: 1, turns: [], ...fields };
}

function stored(key: string): unknown {
  const text = jsonStore.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

const ids = (chats: SavedChat[]) => chats.map((c) => c.id);

const T0 = 1_750_000_000_000;
let clock = T0;
beforeEach(() => {
  resetStores();
  clock = T0;
  jest.spyOn(Date, 'now').mockImplementation(() => ++clock);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Starts the app's holders with an account (if any) and waits until its list has been read and written back. */
async function start(account: Account | null, list?: string) {
  if (account) secretStore.values.set('mirelo.account', JSON.stringify(account));
  const key = account?.email ? anaKey : boKey;
  if (account && list !== undefined) jsonStore.values.set(key, list);
  const hook = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
  await waitFor(() => expect(hook.result.current.session.ready).toBe(true));
  if (account) await waitFor(() => expect(jsonStore.values.get(key)?.startsWith('[')).toBe(true));
  return hook;
}

describe('chatTitle', () => {
  const forty = 'a'.repeat(40);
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

test('displayOrder puts pinned first, then newest, ties in list order, and skips non-records', () => {
  const list = [
    chat('old', { updatedAt: 1 }),
    chat('pinnedOld', { pinned: true, updatedAt: 2 }),
    42,
    chat('new', { updatedAt: 9 }),
    { id: 'broken' },
    chat('pinnedNew', { pinned: true, updatedAt: 3 }),
    chat('tieA', { updatedAt: 5 }),
    chat('tieB', { updatedAt: 5 }),
  ];
  expect(ids(displayOrder(list))).toEqual(['pinnedNew', 'pinnedOld', 'new', 'tieA', 'tieB', 'old']);
});

test('newChatId is the time in base 36 and six random base-36 characters', () => {
  const first = newChatId();
  expect(first).toMatch(/^[0-9a-z]{14}$/);
  expect(first.slice(0, 8)).toBe(clock.toString(36));
  expect(newChatId()).not.toBe(first);
});

test('useHistory outside its holder names the holder', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useHistory())).toThrow('HistoryProvider belum dipasang');
});

describe('edits', () => {
  test('save creates a chat at the front, and a later save updates it in its place', async () => {
    const { result } = await start(ana);
    act(() => result.current.history.save('a', [user('first chat')], 'm1', 'cloud'));
    act(() => result.current.history.save('b', [user('second chat')], 'm1', 'cloud'));
    const turns = [user('first chat'), answer('An answer')];
    act(() => result.current.history.save('a', turns, 'm2', 'cloud'));

    expect(result.current.history.get('a')).toEqual({
      id: 'a',
      title: 'first chat',
      named: false,
      pinned: false,
      modelId: 'm2',
      place: 'cloud',
      updatedAt: clock,
      turns,
    });
    // Stored in the holder's order (a keeps its place behind b), shown newest first.
    expect(ids(result.current.history.chats)).toEqual(['a', 'b']);
    await waitFor(() => expect(stored(anaKey)).toEqual([expect.objectContaining({ id: 'b' }), result.current.history.get('a')]));
  });

  test.each([
    ['a chat first saved on the computer', 'pc', 'pc'],
    ['a chat first saved in the cloud', 'cloud', 'cloud'],
    ['a stored chat without a place', undefined, 'pc'],
  ])('%s keeps its place when saved again', async (_name, firstPlace, expected) => {
    const old = chat('a', { place: firstPlace as SavedChat['place'] });
    const { result } = await start(ana, JSON.stringify([old]));
    act(() => result.current.history.save('a', [user('x')], 'm', firstPlace === 'pc' ? 'cloud' : 'pc'));
    expect(result.current.history.get('a')?.place).toBe(expected);
  });

  test('a chat handed on keeps its origin from the first save and its tasks through later saves', async () => {
    const origin = { chatId: 'src', place: 'cloud' as const, title: 'Plan a trip' };
    const { result } = await start(ana);
    act(() => result.current.history.save('a', [user('Continue')], 'm', 'pc', { origin }));
    act(() => result.current.history.handToTask('a', 'run_1', 2));
    act(() => result.current.history.save('a', [user('Continue'), answer('Done')], 'm', 'pc', { origin: { ...origin, title: 'another' } }));
    act(() => result.current.history.handToTask('a', 'run_2', 2));
    expect(result.current.history.get('a')).toMatchObject({ origin, tasks: [{ runId: 'run_1', turns: 2 }, { runId: 'run_2', turns: 2 }] });
    // A chat started afresh has neither.
    act(() => result.current.history.save('b', [user('hi')], 'm', 'cloud'));
    expect(Object.keys(result.current.history.get('b')!)).not.toEqual(expect.arrayContaining(['origin']));
    expect(result.current.history.get('b')).not.toHaveProperty('tasks');
  });

  test('a stored record without an origin, or with one that is not, loads and is saved without it', async () => {
    const older = chat('old', { turns: [user('x')] });
    const broken = { ...chat('bad', { turns: [user('y')] }), origin: { chatId: 5 }, tasks: [{ runId: 'r' }, 'x', { runId: 'run_9', turns: 1 }] };
    const { result } = await start(ana, JSON.stringify([older, broken]));
    expect(ids(result.current.history.chats)).toEqual(['old', 'bad']);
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
    expect(result.current.history.get('a')).toMatchObject({ title: 'Trip plans', named: true, updatedAt: savedAt });

    act(() => result.current.history.save('a', [user('something else')], 'm', 'cloud'));
    expect(result.current.history.get('a')).toMatchObject({ title: 'Trip plans', named: true });
    await waitFor(() => expect(stored(anaKey)).toMatchObject([{ title: 'Trip plans' }]));
  });

  test('pinned chats come first whatever their times; pinning keeps the times', async () => {
    const { result } = await start(ana);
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
    expect(ids(result.current.history.chats)).toEqual(['b', 'a', 'd', 'c']);
    act(() => history.togglePin('b'));
    expect(ids(result.current.history.chats)).toEqual(['a', 'd', 'c', 'b']);
    expect(result.current.history.chats.map((c) => c.updatedAt).sort()).toEqual(times.sort());
  });

  test('several edits in one tick all take effect, and the last list is the stored one', async () => {
    const { result } = await start(ana);
    const { history } = result.current;
    act(() => {
      history.save('a', [user('one')], 'm', 'cloud');
      history.save('b', [user('two')], 'm', 'cloud');
      history.save('c', [user('three')], 'm', 'cloud');
      history.rename('b', 'Named');
      history.togglePin('c');
      history.remove('a');
      history.remove('missing');
      history.rename('missing', 'x');
    });
    const expected = [
      { id: 'c', title: 'three', pinned: true },
      { id: 'b', title: 'Named', pinned: false },
    ];
    expect(result.current.history.chats).toMatchObject(expected);
    await waitFor(() => expect(stored(anaKey)).toMatchObject(expected));
  });

  test('a failed write is silent and the list in memory stays', async () => {
    const { result } = await start(ana);
    jsonStore.failing = true;
    act(() => result.current.history.save('a', [user('kept')], 'm', 'cloud'));
    await act(async () => {});
    expect(ids(result.current.history.chats)).toEqual(['a']);
    expect(stored(anaKey)).toEqual([]);
  });
});

describe('accounts', () => {
  test('two accounts on one phone (one without an email) never see each other\u2019s chats', async () => {
    const { result } = await start(ana);
    act(() => result.current.history.save('ana1', [user('Ana speaking')], 'm', 'cloud'));

    await act(() => result.current.session.signOut());
    expect(result.current.history.chats).toEqual([]);

    await act(() => result.current.session.signIn(bo));
    await waitFor(() => expect(stored(boKey)).toEqual([]));
    expect(result.current.history.chats).toEqual([]);
    act(() => result.current.history.save('bo1', [user('Bo speaking')], 'm', 'pc'));

    await act(() => result.current.session.signIn(ana));
    await waitFor(() => expect(ids(result.current.history.chats)).toEqual(['ana1']));
    expect(ids(stored(anaKey) as SavedChat[])).toEqual(['ana1']);
    expect(ids(stored(boKey) as SavedChat[])).toEqual(['bo1']);
  });

  test('a late read of a replaced account is dropped', async () => {
    jsonStore.values.set(anaKey, JSON.stringify([chat('ana1')]));
    jsonStore.delay = (what) => (what === anaKey ? 50 : 0);
    secretStore.values.set('mirelo.account', JSON.stringify(ana));
    const { result } = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
    await waitFor(() => expect(result.current.session.ready).toBe(true));

    // Bo signs in while Ana's list is still being read.
    await act(() => result.current.session.signIn(bo));
    await waitFor(() => expect(stored(boKey)).toEqual([]));
    act(() => result.current.history.save('bo1', [user('Bo')], 'm', 'cloud'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));

    expect(ids(result.current.history.chats)).toEqual(['bo1']);
    expect(ids(stored(boKey) as SavedChat[])).toEqual(['bo1']);
    expect(ids(stored(anaKey) as SavedChat[])).toEqual(['ana1']);
  });

  test('chats saved while the list is being read are kept in front of it', async () => {
    jsonStore.values.set(anaKey, JSON.stringify([chat('old')]));
    jsonStore.delay = (what) => (what === anaKey ? 30 : 0);
    secretStore.values.set('mirelo.account', JSON.stringify(ana));
    const { result } = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
    await waitFor(() => expect(result.current.session.ready).toBe(true));

    act(() => result.current.history.save('new', [user('quick')], 'm', 'cloud'));
    await waitFor(() => expect(ids(stored(anaKey) as SavedChat[])).toEqual(['new', 'old']));
    expect(ids(result.current.history.chats)).toEqual(['new', 'old']);
  });
});

describe('stored lists that cannot be taken as they are', () => {
  test('items that are not chat records stay stored but are not shown', async () => {
    const odd = [42, { id: 'half' }, 'text'];
    const { result } = await start(ana, JSON.stringify([chat('a'), ...odd]));
    expect(ids(result.current.history.chats)).toEqual(['a']);
    expect(result.current.history.get('half')).toBeUndefined();
    act(() => result.current.history.save('b', [user('b')], 'm', 'cloud'));
    act(() => result.current.history.remove('a'));
    await waitFor(() => expect(stored(anaKey)).toEqual([expect.objectContaining({ id: 'b' }), ...odd]));
  });

  test.each([
    ['an object', '{"chats":[1]}', '{"chats":[1]}'],
    ['a number', '42', '42'],
    ['a text that is not JSON', '[{"id":"a",', '[{"id":"a",'],
  ])('%s loads as an empty list and is first kept aside', async (_name, text, kept) => {
    const { result } = await start(ana, text);
    expect(result.current.history.chats).toEqual([]);
    expect(stored(anaKey)).toEqual([]);
    const aside = [...jsonStore.values.keys()].filter((k) => k.startsWith(anaKey + '.unreadable.'));
    expect(aside).toHaveLength(1);
    expect(stored(aside[0])).toBe(kept);
  });

  test('when the copy cannot be kept, the unreadable list is not written over', async () => {
    jest.useFakeTimers();
    const write = jsonStore.write;
    let copyFails = true;
    jest.spyOn(jsonStore, 'write').mockImplementation((key, text) => {
      if (copyFails && key.includes('.unreadable.')) return Promise.reject(new Error('disk full'));
      return write(key, text);
    });
    jsonStore.values.set(anaKey, 'not json');
    secretStore.values.set('mirelo.account', JSON.stringify(ana));
    const { result } = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current.session.ready).toBe(true);

    act(() => result.current.history.save('a', [user('meanwhile')], 'm', 'cloud'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(jsonStore.values.get(anaKey)).toBe('not json');
    expect(ids(result.current.history.chats)).toEqual(['a']);

    copyFails = false;
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(ids(stored(anaKey) as SavedChat[])).toEqual(['a']);
    const aside = [...jsonStore.values.keys()].filter((k) => k.startsWith(anaKey + '.unreadable.'));
    expect(aside.map((k) => stored(k))).toEqual(['not json']);
  });

  test('after a failed read nothing is written until a read succeeds; chats saved meanwhile are kept', async () => {
    jest.useFakeTimers();
    jsonStore.values.set(anaKey, JSON.stringify([chat('old')]));
    jsonStore.failing = true;
    secretStore.values.set('mirelo.account', JSON.stringify(ana));
    const { result } = renderHook(() => ({ session: useSession(), history: useHistory() }), { wrapper });
    await act(() => jest.advanceTimersByTimeAsync(0));

    act(() => result.current.history.save('new', [user('meanwhile')], 'm', 'cloud'));
    expect(ids(result.current.history.chats)).toEqual(['new']);
    jsonStore.failing = false;
    const write = jest.spyOn(jsonStore, 'write');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(write).not.toHaveBeenCalled();

    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(ids(result.current.history.chats)).toEqual(['new', 'old']);
    expect(ids(stored(anaKey) as SavedChat[])).toEqual(['new', 'old']);
  });
});
