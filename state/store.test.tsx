/** @jest-environment ./tests/loopbackEnvironment.js */
// The app store against the stand-in service (models, relay) and the stand-in
// computer, over real sockets on loopback.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';

import type { ModelInfo } from '../cloud/api';
import { startComputer, type Computer } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
import { devToken } from '../tests/service';
import { pair } from '../link/dialing';
import { setDialing } from '../link/dialSettings';
import { loadPaired, pairedKey, type PairedComputer } from '../link/stored';
import { routeTo, unroute } from '../tests/loopback';
import { resetStores, secretStore } from '../tests/memoryPlatform';
import { recordingWebSocket, startRelayComputer, type RelayComputer } from '../tests/relayComputer';
import { nodeFetch, useNodeFetchGlobally } from '../tests/nodeFetch';
import { HistoryProvider } from './history';
import { SessionProvider, useSession } from './session';
import { modelIdOf } from './models';
import { StoreProvider, useStore, type Store } from './store';

jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));
// Real servers and sockets need more than Jest's default of five seconds, for hooks as well as
// tests.
jest.setTimeout(30_000);

/**
 * The key of a record without an owner. A record that belongs to an account has a longer key
 * starting with this one, as `pairedKey` makes it.
 */
const PAIRED_KEY = 'mirelo.pc.paired';
const PHONE_KEY = 'mirelo.pc.phonekey';

let stand: RelayComputer;
let service: Service;
let computer: Computer;
let accepting = true;
/** How the computer answers a pairing; by default at once, with `accepting`. */
let verdict = async () => accepting;
/** Every address the phone opened a socket to. */
const dialled: string[] = [];

/**
 * The answer's status is not looked at, so a refused request passes here unnoticed and shows only
 * in what the test expects next.
 */
async function post(path: string, body?: object, token?: string) {
  await nodeFetch()(service.api + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  useNodeFetchGlobally();
  // Wrapped in a function so that `verdict` is looked up at each pairing. Handing over `verdict`
  // itself would fix the first one, and a test's own verdict would never be asked.
  stand = await startRelayComputer({ accept: () => verdict() });
  ({ service, computer } = stand);
  setDialing({ WebSocket: recordingWebSocket(dialled), relay: service.relay });
});

// `stand` is still undefined when the start in `beforeAll` failed; the `?.` keeps that first error
// from being joined by a second.
afterAll(() => stand?.close());

/**
 * Does nothing until `started` puts a real one here, so that `afterEach` can call it after tests
 * that mount no store.
 */
let unmount: () => void = () => {};
beforeEach(async () => {
  // Taken before the reset, which would otherwise lose it.
  const phoneKey = secretStore.values.get(PHONE_KEY);
  resetStores();
  // One phone key for the whole file, so the computer keeps knowing this phone.
  if (phoneKey) secretStore.values.set(PHONE_KEY, phoneKey);
  routeTo(service);
  // The service lives as long as the file, so a fault planted by one test would reach the next.
  await nodeFetch()(service.api + '/dev/faults', { method: 'DELETE', headers: {} });
  // Emptied in place: the recording socket class holds this same array, and a new one would stay
  // empty.
  dialled.length = 0;
  accepting = true;
  verdict = async () => accepting;
});
afterEach(() => {
  unmount();
  unroute();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionProvider>
    <HistoryProvider>
      <StoreProvider>{children}</StoreProvider>
    </HistoryProvider>
  </SessionProvider>
);

/** The store of a fresh app start, signed in with `token` (or signed out), once models and the paired record are in. */
async function started(token: string | null) {
  // Must be stored before the hook mounts, because the session reads the account just once, at its
  // start.
  if (token) secretStore.values.set('mirelo.account', JSON.stringify({ token, name: 'Dana', email: 'demo@mirelo.dev' }));
  const hook = renderHook(useStore, { wrapper });
  // The link is closed first, while the hook can still be asked for it. `hook.result.current` is
  // read at the call, so it is the link held then, not the one of the first render.
  unmount = () => {
    hook.result.current.pcLink.current?.close();
    hook.unmount();
  };
  await waitFor(() => expect(hook.result.current.loadingModels).toBe(false));
  return hook.result;
}

/**
 * For the relay, the `d` part is cut out of the code up to the next `&`: "x&d=abc&n=1" becomes
 * "x&n=1". The `via` of the resulting link tells which way was taken.
 */
const freshCode = async (route: 'direct' | 'relay') => {
  const code = await computer.startPairing();
  return route === 'direct' ? code : code.replace(/&d=[^&]*/, '');
};

describe('models', () => {
  const model = (id: string): ModelInfo => ({ id, name: id, input: 1, output: 1, reasoning: false, suggested: true });
  const [a, b, c] = ['a', 'b', 'c'].map(model);

  // The choice counts only while it is listed; otherwise the first model is used, and an empty
  // list gives "". With [c, a] and "b" chosen, the result is "c", the first of the list as it now
  // stands.
  test.each([
    { list: [a, b, c], chosen: '', use: 'a' },
    { list: [a, b, c], chosen: 'b', use: 'b' },
    { list: [c, a], chosen: 'b', use: 'c' }, // a reload that no longer lists the choice
    { list: [], chosen: 'b', use: '' },
  ])('chosen "$chosen" of $list.length models is used as "$use"', ({ list, chosen, use }) => {
    expect(modelIdOf(list, chosen)).toBe(use);
  });

  test('load at start, choose, and a failed reload keeps the list', async () => {
    const store = await started(null);
    expect(store.current.modelsError).toBeNull();
    const ids = store.current.models.map((m) => m.id);
    expect(ids.length).toBeGreaterThan(5);
    expect(store.current.modelId).toBe(ids[0]);

    act(() => store.current.setModelId(ids[2]));
    expect(store.current.modelId).toBe(ids[2]);
    // An unlisted id does not leave the former choice standing: the result is the first model, not
    // `ids[2]`.
    act(() => store.current.setModelId('not-listed'));
    expect(store.current.modelId).toBe(ids[0]);

    // The fault hits one request: the second reload below succeeds without anything being cleared.
    await post('/dev/faults', { path: '/v1/models', kind: '500' });
    act(() => store.current.reloadModels());
    // Checked first because the wait below would otherwise pass at once, before the reload had
    // begun.
    expect(store.current.loadingModels).toBe(true);
    await waitFor(() => expect(store.current.loadingModels).toBe(false));
    expect(store.current.modelsError).toBe('Could not load the models. Try again in a moment.');
    expect(store.current.models.map((m) => m.id)).toEqual(ids);

    act(() => store.current.reloadModels());
    // The old message goes as the new load starts, not when it succeeds.
    expect(store.current.modelsError).toBeNull();
    await waitFor(() => expect(store.current.loadingModels).toBe(false));
    expect(store.current.modelsError).toBeNull();
  });
});

test('outside its holder the store names it', () => {
  // React logs an error thrown while rendering; this one is expected, so the log is muted until
  // `restoreAllMocks`.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(useStore)).toThrow('StoreProvider belum dipasang');
  jest.restoreAllMocks();
});

test('with nothing paired: state "none", and connecting dials nothing', async () => {
  const store = await started(null);
  expect(store.current).toMatchObject({ pcState: 'none', pcName: '', pcError: '', pcConnected: false, place: 'cloud' });
  await act(() => store.current.connectPc());
  expect(store.current.pcState).toBe('none');
  expect(dialled).toEqual([]);
});

describe.each(['direct', 'relay'] as const)('over the %s route', (route) => {
  // The relay matches phone and computer by account, so that route needs a token; the direct one
  // runs signed out.
  const token = async () => (route === 'relay' ? devToken(service) : null);

  test('pairing holds the link and the new computer; a held link is not dialled again', async () => {
    const store = await started(await token());
    const shown: string[] = [];
    // Held as a promise, not awaited at once, so that "connecting" can be seen midway. This local
    // name hides the `pairing` helper, which waits for the end.
    let pairing!: Promise<void>;
    const code = await freshCode(route);
    act(() => {
      pairing = store.current.pairPc(code, (digits) => shown.push(digits));
    });
    expect(store.current.pcState).toBe('connecting');
    await act(() => pairing);
    expect(store.current).toMatchObject({ pcState: 'connected', pcConnected: true, pcName: 'Studio', pcError: '' });
    expect(shown).toHaveLength(1);
    expect(store.current.pcLink.current?.via).toBe(route);

    // Pairing dialled too; from here only what `connectPc` opens is counted.
    dialled.length = 0;
    await act(() => store.current.connectPc());
    expect(dialled).toEqual([]);
    expect(store.current.pcState).toBe('connected');
  });

  test('a stored computer starts "idle"; two connects in one tick make one dial', async () => {
    // An empty address list leaves only the relay, while undefined keeps the addresses stored when
    // Studio was paired.
    await seedPaired(route === 'relay' ? [] : undefined);
    const store = await started(await token());
    await waitFor(() => expect(store.current.pcState).toBe('idle'));
    expect(store.current.pcName).toBe('Studio');
    // Both calls run before React can render again, so the second cannot learn of the first from
    // rendered state.
    await act(() => Promise.all([store.current.connectPc(), store.current.connectPc()]));
    expect(store.current).toMatchObject({ pcState: 'connected', pcError: '' });
    expect(dialled).toHaveLength(1);
    expect(store.current.pcLink.current?.via).toBe(route);
  });
});

test('a dial that fails leaves "idle" with its message, and nothing redials', async () => {
  // Nothing is expected to listen on port 1, so the connection is refused quickly instead of
  // timing out.
  await seedPaired(['ws://127.0.0.1:1/phone']);
  const store = await started(null);
  await waitFor(() => expect(store.current.pcState).toBe('idle'));
  await act(() => store.current.connectPc());
  expect(store.current.pcState).toBe('idle');
  expect(store.current.pcError).toBe('Could not reach your computer over Tailscale. Check that Tailscale is on, on both devices.');
  expect(store.current.pcLink.current).toBeNull();
  expect(dialled).toHaveLength(1);
});

test('a link that drops leaves "idle" with its reason; forgetting while connected ends in "none"', async () => {
  const phoneToken = await devToken(service);
  await seedPaired([]);
  const store = await started(phoneToken);
  await waitFor(() => expect(store.current.pcState).toBe('idle'));
  await act(() => store.current.connectPc());
  expect(store.current.pcState).toBe('connected');

  // Revoking the phone's token makes the relay close its link.
  await act(() => post('/devices/self/revoke', undefined, phoneToken));
  await waitFor(() => expect(store.current.pcState).toBe('idle'));
  expect(store.current.pcError).toBe('Sign in to Mirelo on this phone with the same account as your computer.');
  expect(store.current.pcLink.current).toBeNull();
  dialled.length = 0;
  // A redial would need a moment to show; an empty list right after the drop would say little.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(dialled).toEqual([]);

  // Directly now, then forgotten while the link is up.
  unmount();
  await seedPaired();
  const again = await started(null);
  await waitFor(() => expect(again.current.pcState).toBe('idle'));
  await act(() => again.current.connectPc());
  // Kept here because forgetting sets the store's reference to null, and the link's own closing is
  // checked afterwards.
  const link = again.current.pcLink.current;
  expect(again.current.pcState).toBe('connected');
  await act(() => again.current.forgetPc());
  expect(again.current).toMatchObject({ pcState: 'none', pcName: '', pcError: '' });
  expect(again.current.pcLink.current).toBeNull();
  await waitFor(() => expect(link?.closed).toBe(true));
  expect(again.current.pcState).toBe('none');
  expect(secretStore.values.has(PAIRED_KEY)).toBe(false);
});

test('a link that drops while the new pairing is being read back still leaves "idle"', async () => {
  const phoneToken = await devToken(service);
  const store = await started(phoneToken);
  const code = (await computer.startPairing()).replace(/&d=[^&]*/, '');
  // Once the pairing has stored its record, the store reads it back: the relay drops the link meanwhile.
  const demoKey = pairedKey('demo@mirelo.dev');
  // Returns how many milliseconds an access to a key waits. Until the record exists the answer is
  // 0, so the write passes undelayed. The next access to it disarms the hook, starts the
  // revocation and waits 500 ms, which gives the link time to drop in between.
  secretStore.delay = (key) => {
    if (key !== demoKey || !secretStore.values.has(demoKey)) return 0;
    secretStore.delay = () => 0;
    void post('/devices/self/revoke', undefined, phoneToken);
    return 500;
  };
  await act(() => store.current.pairPc(code, () => {}));
  await waitFor(() => expect(store.current.pcState).toBe('idle'));
  expect(store.current.pcError).toBe('Sign in to Mirelo on this phone with the same account as your computer.');
  expect(store.current.pcLink.current).toBeNull();
});

test('pairing again while connected closes the old link, whose end leaves the new one alone', async () => {
  await seedPaired();
  const store = await started(null);
  await waitFor(() => expect(store.current.pcState).toBe('idle'));
  await act(() => store.current.connectPc());
  const old = store.current.pcLink.current;
  expect(await pairing(store.current, await freshCode('direct'))).toBe('');
  // Waiting for the old link's end comes first: only after it can the checks below show that it
  // left the new link's state alone.
  await waitFor(() => expect(old?.closed).toBe(true));
  expect(store.current.pcLink.current).not.toBe(old);
  expect(store.current).toMatchObject({ pcState: 'connected', pcError: '' });
});

test('a computer forgotten while its dial runs is not connected when the dial ends', async () => {
  await seedPaired();
  const store = await started(null);
  await waitFor(() => expect(store.current.pcState).toBe('idle'));
  // The dial is started but not awaited, so that forgetting overtakes it; awaiting it last lets
  // its late result arrive before the checks.
  await act(async () => {
    const dialling = store.current.connectPc();
    await store.current.forgetPc();
    await dialling;
  });
  expect(store.current).toMatchObject({ pcState: 'none', pcName: '' });
  expect(store.current.pcLink.current).toBeNull();
});

test('a computer forgotten while it decides on a pairing is not stored, and the pairing says it was cancelled', async () => {
  const store = await started(null);
  let decide!: (yes: boolean) => void;
  const asked = new Promise<void>((resolve) => {
    // `resolve` runs first, yet `decide` is set by the time the test goes on: a promise's executor
    // runs at once, and whoever awaits `asked` continues only later.
    verdict = () => {
      resolve();
      return new Promise((answer) => (decide = answer));
    };
  });
  const said = pairing(store.current, await freshCode('direct'));
  await act(() => asked);
  await act(() => store.current.forgetPc());
  // The computer says yes, but too late: an accepted pairing is dropped as well once the person
  // has forgotten the computer.
  decide(true);
  expect(await said).toBe('Pairing was cancelled.');
  expect(store.current).toMatchObject({ pcState: 'none', pcName: '' });
  expect(store.current.pcLink.current).toBeNull();
  expect(secretStore.values.has(PAIRED_KEY)).toBe(false);
});

test('a refused pairing returns to "none" when nothing was paired, to "idle" when another was', async () => {
  accepting = false;
  const first = await started(null);
  expect(await pairing(first.current, 'not a code')).toMatch(/^That is not a Mirelo pairing code\./);
  expect(first.current.pcState).toBe('none');
  expect(await pairing(first.current, await freshCode('direct'))).toBe('Your computer did not accept this phone.');
  // The refusal goes to the caller of `pairPc` as an error, so `pcError` stays empty.
  expect(first.current).toMatchObject({ pcState: 'none', pcError: '', pcName: '' });
  unmount();

  await seedPaired();
  const second = await started(null);
  await waitFor(() => expect(second.current.pcState).toBe('idle'));
  expect(await pairing(second.current, await freshCode('direct'))).toBe('Your computer did not accept this phone.');
  expect(second.current).toMatchObject({ pcState: 'idle', pcError: '', pcName: 'Studio' });
});

test('a first pairing that fails at "initialize" holds no computer, yet the next start finds it', async () => {
  const brokenDir = mkdtempSync(join(tmpdir(), 'mirelo-store-broken-'));
  // Port 0 lets the system pick a free port, and a directory of its own keeps this computer's data
  // apart from Studio's.
  const broken = await startComputer({ port: 0, dataDir: brokenDir, name: 'Broken', agent: 'false', accept: true, log: () => {} });
  try {
    const store = await started(null);
    // The last dot in the pattern demands more text after the name: the message must also go on to
    // say something beyond the pairing.
    expect(await pairing(store.current, await broken.startPairing())).toMatch(/^Paired with Broken\. ./);
    expect(store.current).toMatchObject({ pcState: 'none', pcName: '' });
    unmount();
    const next = await started(null);
    await waitFor(() => expect(next.current.pcState).toBe('idle'));
    expect(next.current.pcName).toBe('Broken');
  } finally {
    // Closed before its directory is removed, so that nothing still writes there.
    await broken.close();
    rmSync(brokenDir, { recursive: true, force: true });
  }
});

test('a paired computer is its account\'s: another account has none and dials nothing, the first finds it again', async () => {
  const dana = { token: await devToken(service), name: 'Dana', email: 'demo@mirelo.dev' };
  secretStore.values.set('mirelo.account', JSON.stringify(dana));
  // Session and store are read from one tree, since this test changes the account under a living
  // store; `started` gives only the store.
  const hook = renderHook(() => ({ session: useSession(), store: useStore() }), { wrapper });
  unmount = () => {
    hook.result.current.store.pcLink.current?.close();
    hook.unmount();
  };
  const now = () => hook.result.current;
  await waitFor(() => expect(now().session.ready).toBe(true));
  expect(await pairing(now().store, await freshCode('direct'))).toBe('');
  const link = now().store.pcLink.current;
  expect(now().store).toMatchObject({ pcState: 'connected', pcName: 'Studio' });

  // Signing out closes the link: nobody else may speak through it.
  await act(() => now().session.signOut());
  expect(now().store).toMatchObject({ pcState: 'none', pcName: '', pcError: '' });
  await waitFor(() => expect(link?.closed).toBe(true));
  // Checked again after the link has closed: an end the app brought about itself must not be
  // reported as a drop.
  expect(now().store.pcError).toBe('');

  const free = { token: await devToken(service, 'free@mirelo.dev'), name: 'Free', email: 'free@mirelo.dev' };
  await act(() => now().session.signIn(free));
  // "none" is already the state before the sign-in, so `waitFor` would pass at once. The pause
  // gives a wrongly found computer time to appear.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(now().store).toMatchObject({ pcState: 'none', pcName: '' });
  dialled.length = 0;
  await act(() => now().store.connectPc());
  expect(dialled).toEqual([]);

  await act(() => now().session.signOut());
  // Signing out revoked the first token, so a new one is needed. The computer is found all the
  // same, because its key comes from the email and not from the token.
  const danaAgain = { ...dana, token: await devToken(service) };
  await act(() => now().session.signIn(danaAgain));
  await waitFor(() => expect(now().store).toMatchObject({ pcState: 'idle', pcName: 'Studio' }));
  // Kept under a key the secret store takes, and not the one of old.
  expect([...secretStore.values.keys()].filter((key) => key.startsWith(PAIRED_KEY))).toEqual([pairedKey('demo@mirelo.dev')]);
  // The "@" of a plain email would fail this pattern, so the address cannot stand in the key as it
  // is.
  expect(pairedKey('demo@mirelo.dev')).toMatch(/^[\w.-]+$/);
});

test('a computer paired before computers had owners goes to the account signed in now, once', async () => {
  // Seeding writes under the key without an owner, which is how the older records were kept. The
  // start then moves the record: the old key is gone and the account's key is there.
  await seedPaired();
  const store = await started(await devToken(service));
  await waitFor(() => expect(store.current).toMatchObject({ pcState: 'idle', pcName: 'Studio' }));
  expect(secretStore.values.has(PAIRED_KEY)).toBe(false);
  expect(secretStore.values.has(pairedKey('demo@mirelo.dev'))).toBe(true);
});

/** Pairs through the store; gives the failure's message, or "" when it paired. */
async function pairing(store: Store, code: string): Promise<string> {
  let message = '';
  // The failure is turned into a value so that `act` ends normally; `void` makes the handler
  // return nothing, as the promise's type asks.
  await act(() => store.pairPc(code, () => {}).catch((failure: Error) => void (message = failure.message)));
  return message;
}

let studio: PairedComputer | null = null;
/** Stores Studio as the paired computer (paired once for the file), with other addresses if given. */
async function seedPaired(urls?: string[]): Promise<void> {
  // Only the first call pairs, so it needs a computer that accepts; later calls reuse the record
  // even after the store was reset.
  if (studio === null) {
    await pair(await freshCode('direct'), () => {}, null).then((link) => link.close());
    studio = await loadPaired();
  }
  // An empty array counts as given, so `[]` replaces the addresses with none, while leaving `urls`
  // out keeps Studio's own.
  secretStore.values.set(PAIRED_KEY, JSON.stringify({ ...studio, ...(urls ? { urls } : {}) }));
  dialled.length = 0;
}
