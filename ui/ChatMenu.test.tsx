/*
 * Drives the chat list and its menu together, under the session, history and store providers, over
 * in-memory stores. Each test seeds an account and usually some chats, renders a small router,
 * then holds a row and presses items by their accessible names. The checks look at the screen, the
 * route, the share call or what the chat store ends up holding. Seeding comes before rendering, so
 * the first load finds it, and changes settle asynchronously, so checks on the store wait.
 */
import Feather from '@expo/vector-icons/Feather';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Modal, Share, Text } from 'react-native';

import type { ChatSummary, SavedChat } from '../lib/chatTypes';
import { HistoryProvider, useHistory } from '../state/history';
import { SessionProvider } from '../state/session';
import { StoreProvider } from '../state/store';
import { entryOf, type ChatEntry } from '../state/historyRecords';
import { chatStore, jsonStore, resetStores, secretStore } from '../tests/memoryPlatform';
import { ChatList } from './ChatList';
import { ChatMenu } from './ChatMenu';

// Jest hoists this above the imports. The factory gives the same module the tests import, so what
// a test seeds is what the app reads.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

// An icon whose font is not loaded yet loads it and then updates itself; loading it first avoids
// that late update in the middle of a test.
beforeAll(() => Feather.loadFont());

/**
 * The chats are filed per account: the key ends in the seeded account's email, and the two must
 * match.
 */
const key = 'mirelo.chats.ana@example.com';

/**
 * A chat with no turns; tests that need a conversation spread this and add `turns`. Small numbers
 * do for `updatedAt`, as only their order matters: 2 is newer than 1.
 */
function chat(id: string, title: string, updatedAt: number, pinned = false): SavedChat {
  return { id, title, named: false, pinned, modelId: 'm', place: 'cloud', updatedAt, turns: [] };
}

/**
 * The layout wraps both routes, so the providers stay mounted when a tap moves from the list to
 * the chat.
 */
function Layout() {
  return (
    <SessionProvider>
      <HistoryProvider>
        <StoreProvider>
          <Slot />
        </StoreProvider>
      </HistoryProvider>
    </SessionProvider>
  );
}

/**
 * Holding a row puts its summary in `held`, which opens the menu. Closing sets it back to null, so
 * holding the same chat again starts the menu afresh.
 */
function Chats() {
  const { chats } = useHistory();
  const [held, setHeld] = useState<ChatSummary | null>(null);
  return (
    <>
      <ChatList chats={chats} empty="Nothing here." onMenu={setHeld} />
      <ChatMenu chat={held} onClose={() => setHeld(null)} />
    </>
  );
}

/**
 * A bare target for the chat route: its text on screen shows that a tap navigated.
 */
function OpenedChat() {
  return <Text>chat screen</Text>;
}


/**
 * Starts from emptied stores, signed in, with `list` saved as one JSON value. `stored` reads the
 * chat store instead, so its checks rely on the history carrying the list over. The first title on
 * screen is the sign that loading is done, so `list` must not be empty.
 */
async function open(list: SavedChat[]) {
  resetStores();
  secretStore.values.set('mirelo.account', JSON.stringify({ token: 't', name: 'Ana', email: 'ana@example.com' }));
  jsonStore.values.set(key, JSON.stringify(list));
  const router = renderRouter({ _layout: Layout, index: Chats, chat: OpenedChat }, { initialUrl: '/' });
  await screen.findByText(list[0].title);
  return router;
}

/**
 * The event is fired on the title's text and climbs to the row that handles it.
 */
const hold = (title: string) => fireEvent(screen.getByText(title), 'longPress');
/**
 * `getByRole` throws unless exactly one button matches, so each press also checks that the item is
 * there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const menuShown = () => screen.queryByRole('button', { name: 'Close menu' }) !== null;
// In the history's own order (new chats first), as the chat store holds them.
const stored = async () =>
  ((await chatStore.entries(key)) as ChatEntry[]).sort((a, b) => b.order - a.order).map((c) => [c.title, c.pinned]);


describe('holding a chat', () => {
  test('opens its menu without navigating; a tap opens the chat instead', async () => {
    const router = await open([chat('a', 'Alpha', 2), chat('b', 'Beta', 1)]);
    hold('Beta');
    expect(menuShown()).toBe(true);
    expect(screen.getByRole('button', { name: 'Pin' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(router.getPathname()).toBe('/');

    press('Close menu');
    expect(menuShown()).toBe(false);
    fireEvent.press(screen.getByText('Beta'));
    expect(await screen.findByText('chat screen')).toBeTruthy();
    expect(router.getPathnameWithParams()).toBe('/chat?id=b');
  });

  test('"Share chat" hands the whole chat, as Markdown, to the phone\'s share sheet, and the menu closes', async () => {
    // The spy keeps the real share sheet out of the test and answers as if the user had shared.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const turns = [
      { role: 'user' as const, content: 'Name a colour' },
      { role: 'assistant' as const, content: 'Blue.' },
    ];
    await open([{ ...chat('a', 'Colours', 1), turns }]);
    hold('Colours');
    press('Share chat');
    expect(menuShown()).toBe(false);
    expect(share).toHaveBeenCalledWith(
      { message: '# Colours\n\n## You\n\nName a colour\n\n## Mirelo\n\nBlue.\n', title: 'Colours' },
      { dialogTitle: 'Colours' },
    );
    share.mockRestore();
  });

  test("the chat's own actions are offered once its turns are read, and share them", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    resetStores();
    secretStore.values.set('mirelo.account', JSON.stringify({ token: 't', name: 'Ana', email: 'ana@example.com' }));
    const turns = [
      { role: 'user' as const, content: 'Name a colour' },
      { role: 'assistant' as const, content: 'Blue.' },
    ];
    // Written straight to the chat store, with the entry and the turns apart, so the row can show
    // before its turns are read.
    await chatStore.write(key, [{ id: 'a', entry: entryOf({ ...chat('a', 'Colours', 1), turns }, 1), turns }]);
    // Held before rendering, so the turns stay unread until `release` is called.
    const release = chatStore.holdTurns();
    renderRouter({ _layout: Layout, index: Chats, chat: OpenedChat }, { initialUrl: '/' });
    await screen.findByText('Colours');
    hold('Colours');
    expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
    // Without turns the menu has no conversation to share or hand on; renaming needs only the
    // summary.
    expect(screen.queryByRole('button', { name: 'Share chat' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Run as a task' })).toBeNull();

    // The async `act` lets the released read and the redraw after it finish before the next press.
    await act(async () => release());
    press('Share chat');
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ message: '# Colours\n\n## You\n\nName a colour\n\n## Mirelo\n\nBlue.\n' }), expect.anything());
    share.mockRestore();
  });

  test('pin moves an older chat first with a pin, and unpin returns it to its place', async () => {
    await open([chat('a', 'Newer', 2), chat('b', 'Older', 1)]);
    hold('Older');
    press('Pin');
    expect(menuShown()).toBe(false);
    // The pattern matches both titles and the matches come in tree order, so the array is the
    // order of the rows.
    await waitFor(() => expect(screen.getAllByText(/Newer|Older/).map((t) => t.props.children)).toEqual(['Older', 'Newer']));
    // Pinning sets a flag and leaves the stored order alone: "Newer" still comes first here, which
    // is how unpinning can return "Older" to its place.
    await waitFor(async () => expect(await stored()).toEqual([['Newer', false], ['Older', true]]));

    hold('Older');
    press('Unpin');
    await waitFor(() => expect(screen.getAllByText(/Newer|Older/).map((t) => t.props.children)).toEqual(['Newer', 'Older']));
  });

  // Each row holds the test's name, the text typed and the title expected afterwards.
  test.each([
    ['a name with spaces around it is saved trimmed', '  Trip to Bali  ', 'Trip to Bali'],
    ['an emptied name leaves the title', '', 'Alpha'],
    ['a blank name leaves the title', '   ', 'Alpha'],
  ])('%s, and the menu closes', async (_name, typed, title) => {
    await open([chat('a', 'Alpha', 1)]);
    hold('Alpha');
    press('Rename');
    const field = screen.getByLabelText('Chat name');
    expect(field.props.value).toBe('Alpha');
    fireEvent.changeText(field, typed);
    press('Save name');
    expect(menuShown()).toBe(false);
    expect(await screen.findByText(title)).toBeTruthy();
  });

  test('submitting the name from the keyboard saves it', async () => {
    await open([chat('a', 'Alpha', 1)]);
    hold('Alpha');
    press('Rename');
    fireEvent.changeText(screen.getByLabelText('Chat name'), 'Omega');
    fireEvent(screen.getByLabelText('Chat name'), 'submitEditing');
    expect(await screen.findByText('Omega')).toBeTruthy();
  });

  test('Cancel and Keep chat go back to the three actions; typed text stays until another chat is held', async () => {
    await open([chat('a', 'Alpha', 2), chat('b', 'Beta', 1)]);
    hold('Alpha');
    press('Rename');
    fireEvent.changeText(screen.getByLabelText('Chat name'), 'Draft');
    press('Cancel');
    expect(screen.getByRole('button', { name: 'Pin' })).toBeTruthy();
    press('Rename');
    // Cancel changes only the mode; the name is reset when another chat is handed in, so the draft
    // is still there.
    expect(screen.getByLabelText('Chat name').props.value).toBe('Draft');
    press('Cancel');

    press('Delete');
    expect(screen.getByText('Delete \u201cAlpha\u201d? This cannot be undone.')).toBeTruthy();
    press('Keep chat');
    expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
    expect(menuShown()).toBe(true);

    // The scrim and the system back action close the menu from any mode without a change.
    press('Rename');
    press('Close menu');
    expect(menuShown()).toBe(false);
    hold('Alpha');
    press('Delete');
    // The system back action reaches a `Modal` through `onRequestClose`, with no element to press,
    // so the prop is called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(menuShown()).toBe(false);
    hold('Beta');
    press('Rename');
    expect(screen.getByLabelText('Chat name').props.value).toBe('Beta');
    // Neither the unsaved draft nor the abandoned delete has touched the first chat.
    expect(screen.getByText('Alpha')).toBeTruthy();
  });

  test('Delete chat removes it from the list and the store', async () => {
    await open([chat('a', 'Alpha', 2), chat('b', 'Beta', 1)]);
    hold('Alpha');
    press('Delete');
    press('Delete chat');
    expect(menuShown()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Alpha')).toBeNull());
    await waitFor(async () => expect(await stored()).toEqual([['Beta', false]]));
    // Lets work still pending after the removal settle inside `act` before the test ends.
    await act(async () => undefined);
  });
});

describe('ChatList', () => {
  test('an empty list shows only the given text', async () => {
    // Signed in with no chats. `open` would not do here, as it waits for a first title.
    resetStores();
    secretStore.values.set('mirelo.account', JSON.stringify({ token: 't', name: 'Ana', email: 'ana@example.com' }));
    renderRouter({ _layout: Layout, index: Chats, chat: OpenedChat }, { initialUrl: '/' });
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
