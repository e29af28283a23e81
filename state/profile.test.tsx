/** @jest-environment ./tests/loopbackEnvironment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { me } from '../cloud/api';
import { SignedOut } from '../cloud/request';
import { devToken, start, type Started } from '../tests/service';
import { routeTo, unroute } from '../tests/loopback';
import { resetStores, secretStore } from '../tests/memoryPlatform';
import { nodeFetch, useNodeFetchGlobally } from '../tests/nodeFetch';
import { SessionProvider, useSession, type Account, type Session } from './session';

// jest.mock is hoisted above the imports, so the factory requires its module itself. The session
// then stores the account in the same secretStore that the tests fill and read.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

let service: Started;
let requests: string[];

beforeAll(async () => {
  useNodeFetchGlobally();
  service = await start();
});
afterAll(() => service.close());

beforeEach(async () => {
  resetStores();
  requests = [];
  routeTo(service, (fetch) => (url, options) => {
    // Noted before the request leaves, so one that fails or is refused is counted too.
    requests.push(`${options.method} ${new URL(url).pathname}`);
    return fetch(url, options);
  });
  // Clears the faults an earlier test may have left planted in the shared service.
  await post('/dev/faults', undefined, 'DELETE');
});
afterEach(unroute);

/**
 * Goes straight through nodeFetch instead of the routed fetch, so planting a fault or revoking a
 * token in a test's setup does not appear in requests.
 */
async function post(path: string, body?: object, method = 'POST', token?: string) {
  await nodeFetch()(service.api + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function account(email: string, name: string): Promise<Account> {
  return { token: await devToken(service, email), name, email };
}

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

/** The session, and every value it had, render by render. */
async function started(stored?: Account) {
  // The account must be in the store before the hook renders, because the session looks for it as
  // it starts.
  if (stored) secretStore.values.set('mirelo.account', JSON.stringify(stored));
  const seen: Session[] = [];
  const hook = renderHook(
    () => {
      const session = useSession();
      // Collected on each render, so a state that lasts only briefly can still be found after it
      // has passed.
      seen.push(session);
      return session;
    },
    { wrapper },
  );
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return { ...hook, seen };
}

const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const profileLoads = () => requests.filter((r) => r === 'GET /me').length;

test('a stored account whose token is refused shows signed in, then signs itself out', async () => {
  const dana = await account('demo@mirelo.dev', 'Dana Demo');
  // Revoked before the session starts, so the very first profile load meets the refusal.
  await post('/devices/self/revoke', undefined, 'POST', dana.token);
  const { result, seen } = await started(dana);
  await waitFor(() => expect(result.current.account).toBeNull());
  // By now the account is gone from the result; only the recorded renders can show that it was
  // signed in first.
  expect(seen.some((s) => s.ready && s.account?.token === dana.token)).toBe(true);
  expect(result.current.me).toBeNull();
  expect(secretStore.values.has('mirelo.account')).toBe(false);
  // Refused: nothing to revoke.
  expect(requests).toEqual(['GET /me']);
});

test('the profile loads at start and on refresh; a failed load keeps the last one', async () => {
  const dana = await account('demo@mirelo.dev', 'Dana Demo');
  const { result } = await started(dana);
  await waitFor(() => expect(result.current.me).toMatchObject({ name: 'Dana Demo', plan: 'pro', email: 'demo@mirelo.dev' }));
  const first = result.current.me;

  await post('/dev/faults', { path: '/me', kind: '500' });
  act(() => result.current.refresh());
  // The count only proves that the second load was sent. The short wait after it gives the failing
  // reply time to arrive and do any damage.
  await waitFor(() => expect(profileLoads()).toBe(2));
  await settle(50);
  // Compared by identity: the failed load must leave the very same object in place, not an equal
  // copy.
  expect(result.current.me).toBe(first);
  expect(result.current.account).toEqual(dana);

  act(() => result.current.refresh());
  await waitFor(() => expect(profileLoads()).toBe(3));
  // A new object with equal contents shows that the third load succeeded and replaced the profile,
  // so the planted fault hit one request only.
  await waitFor(() => expect(result.current.me).not.toBe(first));
  expect(result.current.me).toEqual(first);
});

test('signing in loads that profile; refresh while signed out asks nothing', async () => {
  const { result } = await started();
  act(() => result.current.refresh());
  // A request that should not happen cannot be awaited, so the test waits a fixed time before it
  // checks that none was made.
  await settle(30);
  expect(requests).toEqual([]);
  const felix = await account('free@mirelo.dev', 'Felix Free');
  await act(() => result.current.signIn(felix));
  await waitFor(() => expect(result.current.me).toMatchObject({ plan: 'free', email: 'free@mirelo.dev' }));
});

test('signOut revokes the token first, then signs out', async () => {
  const dana = await account('demo@mirelo.dev', 'Dana Demo');
  const { result } = await started(dana);
  await waitFor(() => expect(result.current.me).not.toBeNull());
  await act(() => result.current.signOut());
  // The revoke needs the token, so it has to go out before the account is dropped.
  expect(requests.at(-1)).toBe('POST /devices/self/revoke');
  expect(result.current.account).toBeNull();
  expect(result.current.me).toBeNull();
  expect(secretStore.values.has('mirelo.account')).toBe(false);
  // Asks the service itself: the token must be dead there, not merely forgotten on the phone.
  await expect(me(dana.token)).rejects.toBeInstanceOf(SignedOut);
});

test('signOut without network still signs out', async () => {
  const dana = await account('demo@mirelo.dev', 'Dana Demo');
  const { result } = await started(dana);
  await waitFor(() => expect(result.current.me).not.toBeNull());
  // Replaces the recording route with one that rejects as fetch does offline, after the profile
  // has loaded.
  routeTo(service, () => () => Promise.reject(new TypeError('Network request failed')));
  await act(() => result.current.signOut());
  expect(result.current.account).toBeNull();
  expect(secretStore.values.has('mirelo.account')).toBe(false);
  // The token was never revoked: the service still takes it.
  routeTo(service);
  expect((await me(dana.token)).email).toBe('demo@mirelo.dev');
});

describe('a profile load that ends after its account was replaced', () => {
  test.each([
    ['a late profile', false],
    ['a late refusal of the old token', true],
  ])('%s changes nothing for the new account', async (_name, refused) => {
    const dana = await account('demo@mirelo.dev', 'Dana Demo');
    const felix = await account('free@mirelo.dev', 'Felix Free');
    // With the token revoked, the same delayed reply comes back as a refusal instead of a profile,
    // which would sign out the new account if it were not ignored.
    if (refused) await post('/devices/self/revoke', undefined, 'POST', dana.token);
    // Only the first profile load, Dana's, is slow.
    await post('/dev/faults', { path: '/me', kind: 'slow', ms: 300 });
    const { result } = await started(dana);
    await act(() => result.current.signIn(felix));
    await waitFor(() => expect(result.current.me).toMatchObject({ email: 'free@mirelo.dev' }));
    // Longer than the 300 ms delay, so Dana's late reply has arrived before the checks below.
    await settle(400);
    // One load for each account: the late reply must not set off a third.
    expect(profileLoads()).toBe(2);
    expect(result.current.account).toEqual(felix);
    expect(result.current.me).toMatchObject({ email: 'free@mirelo.dev', plan: 'free' });
    expect(JSON.parse(secretStore.values.get('mirelo.account') ?? 'null')).toEqual(felix);
  });
});
