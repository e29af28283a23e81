/*
 * Runs the session holder against an in-memory secret store. Each hook test mounts it, waits for
 * the first read of the stored account to finish, then signs in or out and compares the hook's
 * state with the record left in the store. The `failing` flag stands for a store that cannot be
 * used.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { resetStores, secretStore } from '../tests/memoryPlatform';
import { SessionProvider, useSession } from './session';

// Jest lifts this call above the imports, so the factory has to load its module with `require`
// instead of naming an import.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;
const ana = { token: 't0k3n', name: 'Ana', email: 'ana@example.com' };

beforeEach(resetStores);

async function started() {
  const hook = renderHook(() => useSession(), { wrapper });
  // The account is null before the read ends as well, so checking it earlier would prove nothing.
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

test('signIn stores the account whole, and signOut deletes it', async () => {
  const { result } = await started();
  expect(result.current.account).toBeNull();
  await act(() => result.current.signIn(ana));
  expect(result.current.account).toEqual(ana);
  expect(JSON.parse(secretStore.values.get('mirelo.account') ?? '')).toEqual(ana);
  await act(() => result.current.signOut());
  expect(result.current.account).toBeNull();
  expect(secretStore.values.has('mirelo.account')).toBe(false);
});

test('a failed write reaches the caller and leaves the user signed out', async () => {
  const { result } = await started();
  secretStore.failing = true;
  await act(async () => {
    await expect(result.current.signIn(ana)).rejects.toThrow('store unavailable');
  });
  expect(result.current.account).toBeNull();
});

test('an unavailable store at start reads as signed out, and ready is set', async () => {
  secretStore.failing = true;
  const { result } = await started();
  expect(result.current.account).toBeNull();
});

test('useSession outside its holder names the holder', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSession())).toThrow('SessionProvider belum dipasang');
});
