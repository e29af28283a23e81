/** @jest-environment node */
// Pairing and reconnecting against the stand-in computer, directly and through
// the stand-in relay, over real sockets on loopback.
import { WebSocket } from 'ws';

import type { Computer } from '../dev/computer/server';
import type { Service } from '../dev/service/server';
import { secretStore } from '../tests/memoryPlatform';
import { recordingWebSocket, startRelayComputer, type RelayComputer } from '../tests/relayComputer';
import { keysFrom, randomKeys } from './noise';
import { relayUrl } from './addresses';
import { fromB64u, toB64u } from './base64url';
import { connect, DialError, pair } from './dialing';
import { setDialing } from './dialSettings';
import type { PcLink } from './pclink';
import * as nativeSockets from './socket.native';
import * as webSockets from './socket.web';
import { loadPaired, type PairedComputer } from './stored';

// The factory calls `require` because jest lifts this call above the imports. The store behind
// dialing is thereby the same `secretStore` that the tests read and change.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));
jest.setTimeout(30_000);

let stand: RelayComputer;
let service: Service;
let computer: Computer;
let phoneToken: string;
const computerDigits: string[] = [];
/**
 * Read when the computer is asked to accept, so a test can set it before pairing; `afterEach` puts
 * it back to true.
 */
let accepting = true;
/** Every address the phone opened a socket to. */
const dialled: string[] = [];

async function relayFault(code: number): Promise<void> {
  await stand.post('/dev/faults', { relay: code });
}

// One computer and one service serve the whole file, so paired phones and the stored record carry
// over from test to test.
beforeAll(async () => {
  stand = await startRelayComputer({
    accept: async (digits) => {
      computerDigits.push(digits);
      return accepting;
    },
  });
  ({ service, computer } = stand);
  phoneToken = await stand.deviceToken();
  setDialing({ WebSocket: recordingWebSocket(dialled), relay: service.relay });
});

// The `?.` covers a `beforeAll` that failed before `stand` was set.
afterAll(() => stand?.close());

const links: PcLink[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its links, so a link is closed once and not
  // again after the next test.
  for (const link of links.splice(0)) link.close();
  // Emptied in place, because the recording socket holds this same array.
  dialled.length = 0;
  accepting = true;
});
/**
 * Registers the link for closing in `afterEach` and returns it, so it can wrap the awaited call.
 */
const keep = (link: PcLink) => (links.push(link), link);

/** A fresh code, with or without the computer's direct address in it. */
async function freshCode(route: 'direct' | 'relay'): Promise<string> {
  const code = await computer.startPairing();
  // Without its `d` part the code names no direct address, which leaves the relay as the one
  // route.
  return route === 'direct' ? code : code.replace(/&d=[^&]*/, '');
}

describe.each(['direct', 'relay'] as const)('over the %s route', (route) => {
  // The direct pass has no token, so it cannot succeed by falling back on the relay.
  const token = () => (route === 'relay' ? phoneToken : null);

  test('pairing shows the same digits on both sides and stores the computer without the relay', async () => {
    const shown: string[] = [];
    // `afterEach` does not clear this list, so digits from the earlier route's pairing would
    // otherwise spoil the comparison below.
    computerDigits.length = 0;
    const link = keep(await pair(await freshCode(route), (digits) => shown.push(digits), token()));
    expect(link.via).toBe(route);
    expect(link.computerName).toBe('Studio');
    expect(shown).toEqual(computerDigits);
    expect(shown[0]).toMatch(/^\d{6}$/);
    expect(dialled).toEqual([route === 'direct' ? computer.url : relayUrl(fromB64u(computer.publicKey))]);
    // The computer announces the same address the code carries: it is stored once.
    expect(await loadPaired()).toEqual({ name: 'Studio', computerKey: computer.publicKey, urls: [computer.url] });
    expect(computer.pairedPhones()).toContain(phonePublicKey());
  });

  // Needs the record and the phone key that the pairing test above stored.
  test('a paired phone reconnects by mode 2', async () => {
    const paired = (await loadPaired()) as PairedComputer;
    // An empty address list forces the relay route, although the stored record holds a direct
    // address.
    const urls = route === 'direct' ? paired.urls : [];
    const link = keep(await connect({ ...paired, urls }, token()));
    // `direct` is what the computer announced in this handshake, so it is filled even when `urls`
    // was emptied.
    expect(link).toMatchObject({ via: route, computerName: 'Studio', direct: [computer.url] });
    expect(link.closed).toBe(false);
  });
});

// The stored phone key's public half, as the computer lists its phones.
function phonePublicKey(): string {
  // The store holds the private key, and the public half is derived from it for comparison with
  // the computer's list.
  return toB64u(keysFrom(fromB64u(secretStore.values.get('mirelo.pc.phonekey') as string)).public);
}

test('a computer that does not accept the phone', async () => {
  accepting = false;
  const before = secretStore.values.get('mirelo.pc.paired');
  await expect(pair(await freshCode('direct'), () => {}, null)).rejects.toThrow('Your computer did not accept this phone.');
  // A refused pairing must leave the earlier record untouched, so the phone keeps the computer it
  // had.
  expect(secretStore.values.get('mirelo.pc.paired')).toBe(before);
});

test('a code whose pairing has been used closes after the hello, and nothing else is tried', async () => {
  const code = await freshCode('direct');
  keep(await pair(code, () => {}, null));
  // Forgets the first pairing's socket, so that the check below counts the second attempt alone.
  dialled.length = 0;
  const failure = await pair(code, () => {}, phoneToken).catch((e: unknown) => e);
  // `reached` is true because the computer itself ended the attempt. That is why the relay is left
  // alone, although a token is given.
  expect(failure).toEqual(new DialError('Your computer closed the connection. For pairing, show a new code on it.', true));
  expect(dialled).toEqual([computer.url]);
});

test('an unknown phone is turned away with 4001, and the relay is not tried', async () => {
  const paired = (await loadPaired()) as PairedComputer;
  const phoneKey = secretStore.values.get('mirelo.pc.phonekey') as string;
  secretStore.values.delete('mirelo.pc.phonekey'); // a new phone key, unknown to the computer
  try {
    const failure = await connect(paired, phoneToken).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DialError);
    expect(failure).toMatchObject({ message: 'Your computer turned this phone away. If you removed it there, pair again.', reached: true });
    expect(dialled).toEqual([computer.url]);
  } finally {
    // Restored even when an expectation fails, since the computer knows this key and the stored
    // record belongs with it.
    secretStore.values.set('mirelo.pc.phonekey', phoneKey);
  }
});

test.each([
  [4401, 'Sign in to Mirelo on this phone with the same account as your computer.'],
  [4404, 'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.'],
  [4410, 'Your computer went offline.'],
  [4429, 'Mirelo’s relay is busy. Try again in a minute.'],
])('the relay closing with %i', async (code, message) => {
  const paired = (await loadPaired()) as PairedComputer;
  await relayFault(code);
  // With no direct addresses the relay's close code decides the message. `reached` stays false,
  // because the relay spoke and not the computer.
  const failure = await connect({ ...paired, urls: [] }, phoneToken).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(DialError);
  expect(failure).toMatchObject({ message, reached: false });
});

test('the relay refuses a wrong token and knows no computer for a wrong key', async () => {
  const paired = (await loadPaired()) as PairedComputer;
  await expect(connect({ ...paired, urls: [] }, 'not-a-token')).rejects.toThrow(
    'Sign in to Mirelo on this phone with the same account as your computer.',
  );
  // A freshly made key belongs to no computer on the relay, so a good token still ends in the "not
  // online" message.
  await expect(connect({ ...paired, computerKey: toB64u(randomKeys().public), urls: [] }, phoneToken)).rejects.toThrow(
    'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.',
  );
});

// The Android build sends the token as a header, the web build as a subprotocol; the relay takes both.
test.each([
  ['header', nativeSockets, ''],
  ['subprotocol', webSockets, 'mirelo-relay'],
])('the relay takes the token as a %s', async (_, sockets, protocol) => {
  const closing = (token: string) =>
    new Promise<{ code: number; protocol: string }>((resolve) => {
      // 43 characters is the unpadded base64url length of a 32-byte key, so the relay gets a key
      // of the proper length.
      const ws = sockets.relaySocket(`${service.relay}/v1/phone/phone?key=${'A'.repeat(43)}`, token, WebSocket);
      ws.onclose = (event) => resolve({ code: event.code, protocol: (ws as WebSocket).protocol });
    });
  // Accepted, then closed for the unknown computer key; refused with a wrong token.
  expect(await closing(phoneToken)).toEqual({ code: 4404, protocol });
  expect((await closing('not-a-token')).code).toBe(4401);
});
