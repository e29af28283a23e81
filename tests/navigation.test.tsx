/*
 * Renders the app's route tree from a starting address and checks which screen comes up for what
 * the stores hold: at start, behind the sign-in guards, after sign-out, and for a saved chat. The
 * platform stores are replaced by in-memory ones, which a test must fill, delay or hold before it
 * renders, since the app starts reading them then. Screens are recognised by their visible text
 * and roles, and the settings route is a stub that hands the session's sign-out to the test.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { entryOf } from '../state/historyRecords';
import { LINK_SPENT } from '../state/pageAnswer';
import { chatStore, resetStores, secretStore } from './memoryPlatform';

// The factory requires the module itself because jest lifts this call above the imports. It gets
// the same instance as the import above, so the app reads the very stores the tests fill.
jest.mock('../storage/platformStores', () => require('./memoryPlatform'));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// Sign out from a screen through the real session holder.
let mockSignOut: (() => Promise<void>) | null = null;
// jest refuses outer variables in a lifted factory unless their name starts with `mock`, hence
// `mockSignOut`; everything else is required inside.
jest.mock('../routes/settings', () => {
  const { useSession } = jest.requireActual('../state/session');
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function Profile() {
      mockSignOut = useSession().signOut;
      return <Text>settings</Text>;
    },
  };
});

// The sign-in screen is known by its first button, home by its headline.
const HOME = { name: 'Agent ready.' };
/**
 * Both queries wait for their element, so a test can call this while the account is still being
 * read.
 */
const shown = (route: 'login' | 'index') =>
  route === 'login' ? screen.findByRole('button', { name: 'Continue in browser' }) : screen.findByRole('header', HOME);

const CHATS_LINE = 'Hold a chat to pin, rename or delete it.';

const account = JSON.stringify({ token: 't0k3n', name: 'Ana', email: 'ana@example.com' });

// The splash mock outlives a test: without the clear, a call made by an earlier test would fail
// the check that the splash is still up.
beforeEach(() => {
  resetStores();
  jest.mocked(SplashScreen.hideAsync).mockClear();
  mockSignOut = null;
});

describe('start', () => {
  // `undefined` stores nothing at all, while the text `null` is valid JSON that holds no record,
  // so the two rows take different paths to login.
  test.each([
    ['no stored account', 'login', undefined],
    ['a stored account', 'index', account],
    ['the text null', 'login', 'null'],
    ['a text that is not JSON', 'login', '{"token":'],
    ['a record without a token', 'login', '{"name":"Ana"}'],
  ] as const)('with %s shows %s', async (_name, route, stored) => {
    if (stored !== undefined) secretStore.values.set('mirelo.account', stored);
    renderRouter('./routes', { initialUrl: '/' });
    expect(await shown(route)).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  test('shows nothing and keeps the splash until the account has been read', async () => {
    secretStore.delay = () => 50;
    secretStore.values.set('mirelo.account', account);
    renderRouter('./routes', { initialUrl: '/' });
    // Nothing is awaited between rendering and these two checks, so the delayed read is still
    // pending when they run.
    expect(screen.queryByRole('header', HOME)).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(await shown('index')).toBeTruthy();
  });
});

describe('guards', () => {
  test('a link to a task while signed out shows login', async () => {
    renderRouter('./routes', { initialUrl: '/task?id=run_1' });
    expect(await shown('login')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Task' })).toBeNull();
  });

  test('the sign-in return link opens while signed in, and forwards home', async () => {
    secretStore.values.set('mirelo.account', account);
    // This state matches the link's `s`. Finding it unchanged at the end shows that a signed-in
    // app does not use up the pending sign-in.
    secretStore.values.set('mirelo.login.state', 's');
    renderRouter('./routes', { initialUrl: '/auth?code=c&state=s' });
    expect(await shown('index')).toBeTruthy();
    expect(secretStore.values.get('mirelo.login.state')).toBe('s');
  });

  test('the sign-in return link without a pending sign-in opens signed out, says so, and leads to login', async () => {
    renderRouter('./routes', { initialUrl: '/auth?code=c&state=s' });
    expect(await screen.findByRole('alert')).toHaveTextContent(LINK_SPENT);
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(await shown('login')).toBeTruthy();
  });

  test('after sign-out, going back from login reaches no signed-in route', async () => {
    secretStore.values.set('mirelo.account', account);
    renderRouter('./routes', { initialUrl: '/' });
    await shown('index');
    // Builds a history of home, chats and settings, waiting for each screen, so that there is
    // something to go back to if sign-out leaves it behind.
    act(() => router.push('/chats'));
    await screen.findByText(CHATS_LINE);
    act(() => router.push('/settings'));
    await screen.findByText('settings');
    await act(async () => {
      await mockSignOut?.();
    });
    expect(await shown('login')).toBeTruthy();
    expect(secretStore.values.has('mirelo.account')).toBe(false);
    expect(router.canGoBack()).toBe(false);
    // Screens lower in a stack can stay mounted but hidden. Without `includeHiddenElements` these
    // checks would pass even if one were still there.
    expect(screen.queryByRole('header', { ...HOME, includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(CHATS_LINE, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('settings')).toBeNull();
  });
});

describe('a saved chat opened by its address', () => {
  test('its actions sheet offers its actions once its turns are read, and meanwhile says nothing wrong', async () => {
    secretStore.values.set('mirelo.account', account);
    const turns = [
      { role: 'user' as const, content: 'Name a colour' },
      { role: 'assistant' as const, content: 'Blue.' },
    ];
    const saved = { id: 'a', title: 'Colours', named: false, pinned: false, modelId: 'm', place: 'cloud' as const, updatedAt: 1, turns };
    await chatStore.write('mirelo.chats.ana@example.com', [{ id: 'a', entry: entryOf(saved, 1), turns }]);
    // Taken before rendering, so the first read of turns already waits. Only turns are held; the
    // chat's entry can still be read.
    const release = chatStore.holdTurns();
    renderRouter('./routes', { initialUrl: '/chat?id=a' });
    fireEvent.press(await screen.findByRole('button', { name: 'Chat actions' }));
    expect(screen.queryByText(/Send a message first/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share chat' })).toBeNull();
    await act(async () => release());
    expect(await screen.findByRole('button', { name: 'Share chat' })).toBeTruthy();
    expect(screen.getByText('Blue.')).toBeTruthy();
  });
});
