// The app inside Expo Go on Android, where expo-notifications throws as it
// loads (push left Expo Go with SDK 53): the app starts all the same, asks for
// no push token, and the Tasks tab says once that task notifications are off.
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { setFetch } from '../cloud/fetcher';
import type { Fetch } from '../cloud/types';
import { resetStores, secretStore } from './memoryPlatform';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => true }));
jest.mock('../storage/platformStores', () => require('./memoryPlatform'));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: async () => true, setOptions: () => undefined, hideAsync: async () => undefined }));

const NOTICE = 'Task notifications are off on this phone: Expo Go does not receive them. A development build of Mirelo does.';

const paths: string[] = [];
const answers: Record<string, unknown> = {
  '/me': { name: 'Ana', email: 'ana@example.com', plan: 'pro', credits: 100 },
  '/v1/models': { data: [] },
  '/v1/runs': { runs: [], has_more: false },
};
const fakeFetch: Fetch = async (url) => {
  const path = new URL(url).pathname;
  paths.push(path);
  return new Response(JSON.stringify(answers[path] ?? {}), { status: 200 });
};

beforeEach(() => {
  resetStores();
  setFetch(fakeFetch);
  secretStore.values.set('mirelo.account', JSON.stringify({ token: 't0k3n', name: 'Ana', email: 'ana@example.com' }));
});

test('the app starts signed in, registers for no pushes, and the Tasks tab says once that notifications are off', async () => {
  renderRouter('./routes', { initialUrl: '/' });
  expect(await screen.findByRole('header', { name: 'Agent ready.' })).toBeTruthy();

  act(() => router.push('/tasks'));
  expect(await screen.findByText(NOTICE)).toBeTruthy();

  // Told once: the Tasks tab opened again says nothing of it.
  act(() => router.back());
  await act(async () => undefined);
  expect(screen.queryByText(NOTICE)).toBeNull();
  act(() => router.push('/tasks'));
  expect(await screen.findByRole('header', { name: 'Tasks' })).toBeTruthy();
  expect(screen.queryByText(NOTICE)).toBeNull();
  expect(paths).not.toContain('/devices/self/push');
});
