/** @jest-environment node */
// Pairing codes, the stored records, and dialing driven through fake sockets
// with fake timers; the computer's side of the handshake is the stand-in's.
import { Responder } from '../dev/computer/noise';
import { FakeSocket } from '../tests/fakeSocket';
import { secretStore } from '../tests/memoryPlatform';
import { keysFrom, randomKeys } from './noise';
import {
  connect,
  DialError,
  fromB64u,
  loadPaired,
  pair,
  parsePairLink,
  phoneKeys,
  savePaired,
  setDialing,
  toB64u,
  type PairedComputer,
} from './pairing';
import type { PcLink } from './pclink';

// Jest hoists this call above the imports, so the pairing module gets the in-memory platform when
// it first loads. The secretStore imported here comes from that same module, which lets a test
// read and change what the code under test stores.
jest.mock('../state/platformStores', () => require('../tests/memoryPlatform'));

const utf8 = new TextEncoder();
const RELAY = 'wss://relay.test';
const COMPUTER = randomKeys();
/**
 * Bytes 1 to 32, so a shifted, reversed or shortened secret cannot pass for the right one.
 */
const SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const A = 'ws://100.64.0.7:8790/phone';
const B = 'ws://studio.tailnet:8790/phone';
const RELAY_ADDRESS = `${RELAY}/v1/phone/phone?key=${toB64u(COMPUTER.public)}`;

/**
 * The wording is written out instead of imported, so a changed sentence fails a test. The numeric
 * keys are the WebSocket close codes that lead to the sentence.
 */
const M = {
  notACode: 'That is not a Mirelo pairing code. Scan the code shown on your computer.',
  noRouteToPair: 'Sign in to Mirelo on this phone with the same account as your computer, or turn on Tailscale on both and show a new code.',
  noRouteToConnect: 'Sign in to Mirelo on this phone to reach your computer without Tailscale.',
  relayUnreachable: 'Could not reach Mirelo’s relay. Check this phone’s internet connection.',
  directUnreachable: 'Could not reach your computer over Tailscale. Check that Tailscale is on, on both devices.',
  noAnswer: 'Your computer did not answer in time.',
  dropped: 'The connection dropped before your computer answered. Try again.',
  closed: 'Your computer closed the connection. For pairing, show a new code on it.',
  turnedAway: 'Your computer turned this phone away. If you removed it there, pair again.',
  refusedAtDial: 'Your computer did not accept this phone. Pair again.',
  notAccepted: 'Your computer did not accept this phone.',
  acceptTimeout: 'Your computer did not answer in time. Show a new code and try again.',
  couldNotStart:
    'Your computer could not start Mirelo for this phone. Open Mirelo on it, pick a model, send one message there, then try again.',
  4401: 'Sign in to Mirelo on this phone with the same account as your computer.',
  4404: 'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.',
  4410: 'Your computer went offline.',
  4429: 'Mirelo’s relay is busy. Try again in a minute.',
};


/** The computer's end of a fake socket: answers the handshake, then speaks JSON-RPC pieces. */
function computerOn(ws: FakeSocket, reply: unknown, psk: Uint8Array | null) {
  // Both sides hash the prologue before message 1, so it must match the phone's byte for byte or
  // the first sealed part fails its tag. The psk must fit the mode too: SECRET when pairing, null
  // when reconnecting.
  const responder = new Responder({ prologue: utf8.encode('mirelo phone 1'), s: COMPUTER, psk });
  // The socket must be open and the hello sent by now. Its first byte is the mode and not part of
  // the Noise message, so it is cut off.
  responder.readMessage1(ws.sent[0].subarray(1));
  const { message, transport } = responder.writeMessage2(utf8.encode(JSON.stringify(reply)));
  ws.frame(message);
  // Index 0 holds the hello, which is already consumed. Splicing from 1 takes the later frames out
  // of the array, so this index stays right for the next look and no frame is opened twice, which
  // would fail because the receiving nonce has moved on.
  let read = 1;
  // One 0 byte goes ahead of the JSON inside the sealed message, and heard() drops the byte in the
  // same place. Sealing advances the nonce, so frames have to reach the phone in the order of
  // these calls.
  const say = (value: unknown) => ws.frame(transport.seal(Uint8Array.of(0, ...utf8.encode(JSON.stringify(value)))));
  return {
    notify: (method: string) => say({ jsonrpc: '2.0', method, params: {} }),
    answer: (id: number, result: unknown) => say({ jsonrpc: '2.0', id, result }),
    /** What the phone sent since the last look. */
    heard: () => ws.sent.splice(read).map((sealed) => JSON.parse(new TextDecoder().decode(transport.open(sealed).subarray(1)))),
  };
}

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run while the fake clock
 * stands still.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * A function and not a constant, because beforeEach puts a new array in FakeSocket.made and a
 * saved reference would go on pointing at the old one.
 */
const made = () => FakeSocket.made;
const last = () => FakeSocket.made[FakeSocket.made.length - 1];

/** Starts an operation and keeps its outcome, so that a rejection is never left unhandled. */
function start<T>(run: Promise<T>) {
  // The object is returned at once and filled in later, so a test can look at done before and
  // after moving the clock. Under fake timers, at is fake time, which the timeout test subtracts
  // from.
  const outcome: { value?: T; failure?: unknown; at?: number; done: boolean } = { done: false };
  run.then(
    (value) => Object.assign(outcome, { value, done: true, at: Date.now() }),
    (failure: unknown) => Object.assign(outcome, { failure, done: true, at: Date.now() }),
  );
  return outcome;
}

/**
 * Builds a valid code and lets fields override it. A field set to undefined is left out, while an
 * empty string stays as an empty parameter: code({ v: undefined }) has k and s alone, and code({
 * d: '' }) ends in "&d=".
 */
function code(fields: Record<string, string | undefined>): string {
  const all: Record<string, string | undefined> = { k: toB64u(COMPUTER.public), s: toB64u(SECRET), v: '1', ...fields };
  const query = Object.entries(all)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value as string)}`)
    .join('&');
  return `mirelo://pair?${query}`;
}

const paired = (urls: string[]): PairedComputer => ({ name: 'Studio', computerKey: toB64u(COMPUTER.public), urls });

// The socket list, the stored values and the failing switch are shared by the whole file, so they
// are reset here to keep one test from leaking into the next. Tests that need real time switch
// back themselves.
beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.made = [];
  secretStore.values.clear();
  secretStore.failing = false;
  setDialing({ WebSocket: FakeSocket, relay: RELAY });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('parsePairLink', () => {
  const k = toB64u(COMPUTER.public);
  // Well-formed base64url of n bytes, so a case built with it can be refused for its length alone.
  const bytes = (n: number) => toB64u(new Uint8Array(n).fill(7));

  // The rows start from a code that would parse, which ties the null to the change made. The
  // version is compared as text, so "1.0" is refused although it equals 1 as a number, and a
  // broken escape in the optional d spoils the whole code.
  test.each([
    ['another scheme', code({}).replace('mirelo://', 'https://')],
    ['another path', code({}).replace('pair?', 'pairing?')],
    ['upper case', code({}).toUpperCase()],
    ['empty text', ''],
    ['v missing', code({ v: undefined })],
    ['v other than 1', code({ v: '2' })],
    ['v 1.0', code({ v: '1.0' })],
    ['k missing', code({ k: undefined })],
    ['k empty', code({ k: '' })],
    ['s missing', code({ s: undefined })],
    ['s empty', code({ s: '' })],
    ['k of 31 bytes', code({ k: bytes(31) })],
    ['k of 33 bytes', code({ k: bytes(33) })],
    ['s of 31 bytes', code({ s: bytes(31) })],
    ['k not base64url', code({ k: k.slice(0, 42) + '*' })],
    ['s of impossible length', code({ s: toB64u(SECRET) + 'A' })],
    ['broken percent escape', `${code({})}&d=%zz`],
  ])('%s is not a pairing code', (_, text) => {
    expect(parsePairLink(text)).toBeNull();
  });

  // A missing d gives null and an empty one gives an empty string; pairing later treats both as
  // having no direct address. With repeated parameters the first wins.
  test.each([
    ['without d', code({}), null],
    ['with d', code({ d: '100.64.0.7:8790' }), '100.64.0.7:8790'],
    ['with an empty d', code({ d: '' }), ''],
    ['with d given twice', `${code({ d: 'first:1' })}&d=second:2`, 'first:1'],
    ['with "+" read as a space', `${code({})}&d=a+b`, 'a b'],
  ])('a code %s', (_, text, direct) => {
    expect(parsePairLink(text)).toEqual({ computerKey: COMPUTER.public, secret: SECRET, direct });
  });

  test('the first k counts, and padded base64url is accepted', () => {
    // 32 bytes encode to 43 characters, so one "=" completes the group of four. It comes escaped
    // after k and raw after s, so a value must be split from its name at the first "=" and keep
    // the rest. The second k has 3 bytes and would be refused if it counted.
    const padded = `mirelo://pair?k=${k}%3D&k=${bytes(3)}&s=${toB64u(SECRET)}=&v=1`;
    expect(parsePairLink(padded)?.computerKey).toEqual(COMPUTER.public);
  });
});

describe('base64url', () => {
  // The lengths 0 to 6 go twice through the three possible remainders of a 3-byte group, which
  // give four, two or three characters for the last group.
  test.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j', (text, encoded) => {
    expect(toB64u(utf8.encode(text))).toBe(encoded);
    expect(fromB64u(encoded)).toEqual(utf8.encode(text));
  });

  test('uses - and _ and round-trips every length', () => {
    // The 16 bits split into 111110, 111111 and 1111 padded to 111100, that is 62, 63 and 60: "-",
    // "_" and "8". The ordinary base64 alphabet would give "+/8".
    expect(toB64u(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
    for (let n = 0; n <= 67; n += 1) {
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(n));
      expect(fromB64u(toB64u(bytes))).toEqual(bytes);
    }
  });

  test('accepts padding and refuses malformed text', () => {
    expect(fromB64u('Zm8=')).toEqual(utf8.encode('fo'));
    expect(fromB64u('Zg==')).toEqual(utf8.encode('f'));
    // Padding is all or nothing: "Zg" and "Zg==" pass, "Zg=" does not. A last group of one
    // character carries 6 bits, less than a byte, so "Z" and "Zm9vY" are refused, and three "=" do
    // not rescue them.
    for (const bad of ['Z', 'Zm9vY', 'Zm9v!', 'Zm 9v', 'Zg=', 'Zm9vY===', 'Z===', '=Zg']) {
      expect(() => fromB64u(bad)).toThrow('That is not base64url text.');
    }
  });
});

describe('stored records', () => {
  test('the paired computer is stored as JSON with its members in order', async () => {
    // This test awaits the store directly and moves no clock, so the fake timers from beforeEach
    // are taken off.
    jest.useRealTimers();
    // The members are given in reverse, so the expected order must come from savePaired and not
    // from the object passed in. Comparing the stored text, not the parsed value, is what makes
    // the order count.
    await savePaired({ urls: [A], computerKey: 'key', name: 'Studio' } as PairedComputer);
    expect(secretStore.values.get('mirelo.pc.paired')).toBe(`{"name":"Studio","computerKey":"key","urls":["${A}"]}`);
    expect(await loadPaired()).toEqual({ name: 'Studio', computerKey: 'key', urls: [A] });
  });

  // The last two rows are valid JSON, so they get past the parser and depend on the check of the
  // shape. A stored null must not be read as an object.
  test.each([
    ['nothing stored', undefined],
    ['broken JSON', '{"name":'],
    ['another shape', '{"name":"Studio"}'],
    ['null', 'null'],
  ])('loadPaired with %s gives none', async (_, text) => {
    jest.useRealTimers();
    if (text !== undefined) secretStore.values.set('mirelo.pc.paired', text);
    expect(await loadPaired()).toBeNull();
  });

  test('a failed write reaches the caller', async () => {
    jest.useRealTimers();
    secretStore.failing = true;
    await expect(savePaired(paired([]))).rejects.toThrow('store unavailable');
  });

  test('the phone key is made once, stored as base64url and derived again', async () => {
    jest.useRealTimers();
    // Both calls start before either has finished. If each made its own random key, the two
    // results would differ and the later write would replace the key the first caller holds.
    const [first, second] = await Promise.all([phoneKeys(), phoneKeys()]);
    expect(second.public).toEqual(first.public);
    const stored = secretStore.values.get('mirelo.pc.phonekey') as string;
    // 256 bits at 6 bits a character need 43 characters, without padding.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Deriving the public key again from the stored text shows that the text holds the private
    // key.
    expect(keysFrom(fromB64u(stored)).public).toEqual(first.public);
    expect((await phoneKeys()).public).toEqual(first.public);
  });

  test('a phone key that cannot be stored fails the dial', async () => {
    secretStore.failing = true;
    const outcome = start(connect(paired([A]), null));
    await flush();
    expect(outcome.failure).toEqual(new Error('store unavailable'));
    // No socket was made, so the phone key has to be stored before the first address is dialed.
    // Otherwise the computer could come to know a key that the phone loses.
    expect(made()).toHaveLength(0);
  });
});

describe('dialing', () => {
  test('the first frame is the mode byte and message 1, 128 bytes; only the relay gets the token', async () => {
    const pairing = start(pair(code({ d: '100.64.0.7:8790' }), () => {}, 'device-token'));
    await flush();
    made()[0].open();
    // The bare host and port of the code have become a full address. Undefined options mean that
    // no Authorization header, and so no token, goes to a direct address.
    expect(made()[0]).toMatchObject({ url: A, protocols: undefined, options: undefined, binaryType: 'arraybuffer' });
    // One mode byte, 32 bytes of ephemeral key, 48 of sealed static key and 16 of payload tag make
    // 97, which leaves 31 bytes for the payload. The psk adds no bytes, so the reconnecting hello
    // further down has the same length.
    expect(made()[0].sent[0]).toHaveLength(128);
    expect(made()[0].sent[0][0]).toBe(1);
    // This close code lets the dialing go on, which brings the relay into play as the second
    // socket.
    made()[0].closed(4404);
    await flush();
    expect(made()[1].url).toBe(RELAY_ADDRESS);
    expect(made()[1].options).toEqual({ headers: { Authorization: 'Bearer device-token' } });
    // The socket never opened, yet the close code still picks the sentence; a plain 1006 at this
    // point would count as unreachable.
    made()[1].closed(4404);
    await flush();
    expect(pairing.failure).toEqual(new DialError(M[4404], false));

    const reconnecting = start(connect(paired([A]), null));
    await flush();
    last().open();
    expect(last().sent[0]).toHaveLength(128);
    // Mode 2 announces a reconnect and mode 1 a pairing, which tells the computer which of the two
    // handshakes to answer.
    expect(last().sent[0][0]).toBe(2);
    last().closed(4410);
    await flush();
    expect(reconnecting.failure).toEqual(new DialError(M[4410], false));
  });

  // In these rows an address with another one after it gets 6000 ms and the last one gets 10000
  // ms. The failure shown is that of the last address tried. Stored relay addresses are dropped,
  // since the relay is dialed from its own setting and needs a token.
  test.each([
    ['two direct addresses and the relay', [A, B], 'device-token', [A, B, RELAY_ADDRESS], [6000, 6000, 10000], M.relayUnreachable],
    ['a single direct address', [A], null, [A], [10000], M.directUnreachable],
    ['the relay alone', [], 'device-token', [RELAY_ADDRESS], [10000], M.relayUnreachable],
    ['stored relay addresses left out', [RELAY_ADDRESS, A], null, [A], [10000], M.directUnreachable],
  ])('address order and timeouts: %s', async (_, urls, token, order, timeouts, message) => {
    const outcome = start(connect(paired(urls), token));
    await jest.runAllTimersAsync();
    expect(made().map((ws) => ws.url)).toEqual(order);
    const times = [...made().map((ws) => ws.madeAt), outcome.at as number];
    // Subtracting neighbours turns moments into waits: sockets made at 0, 6000 and 12000 and an
    // end at 22000 give 6000, 6000 and 10000.
    expect(times.slice(1).map((at, i) => at - times[i])).toEqual(timeouts);
    expect(outcome.failure).toEqual(new DialError(message, false));
    // 2 is CLOSING and 3 is CLOSED, so no abandoned attempt keeps its socket open.
    expect(made().every((ws) => ws.readyState >= 2)).toBe(true);
  });

  // The last case has a token and could use the relay, but a bad code is refused before any route
  // is considered.
  test('nothing to dial', async () => {
    const outcomes = [
      start(connect(paired([]), null)),
      start(pair(code({}), () => {}, null)),
      start(pair(code({ d: '' }), () => {}, null)),
      start(pair('mirelo://pair?v=1', () => {}, 'device-token')),
    ];
    await flush();
    expect(outcomes.map((outcome) => (outcome.failure as Error).message)).toEqual([
      M.noRouteToConnect,
      M.noRouteToPair,
      M.noRouteToPair,
      M.notACode,
    ]);
    expect(made()).toHaveLength(0);
  });

  // A step may be async because one of them has to move the clock between two socket events.
  type Step = (ws: FakeSocket) => Promise<void> | void;
  const closeAfterOpen =
    (code: number): Step =>
    (ws) => {
      // Opening first makes the phone send its hello, so the close counts as one after the hello.
      ws.open();
      ws.closed(code);
    };
  // Each attempt, at A and then at B when B is tried, goes the same way.
  test.each<[string, Step, boolean, string, boolean | null]>([
    ['4001 stops the attempts', closeAfterOpen(4001), false, M.turnedAway, true],
    ['4401 goes on', closeAfterOpen(4401), true, M[4401], false],
    ['4404 goes on', closeAfterOpen(4404), true, M[4404], false],
    ['4410 goes on', closeAfterOpen(4410), true, M[4410], false],
    ['4429 goes on', closeAfterOpen(4429), true, M[4429], false],
    ['1000 after the hello stops the attempts', closeAfterOpen(1000), false, M.closed, true],
    ['a close before opening goes on', (ws) => ws.closed(1006), true, M.directUnreachable, false],
    ['no answer after the hello', (ws) => ws.open(), true, M.noAnswer, false],
    [
      'an error followed within 1000 ms by 4429',
      async (ws) => {
        ws.open();
        ws.failed();
        // A socket error carries no reason, so the phone waits up to 1000 ms for the close that
        // may follow. At 999 ms the close code still decides the message.
        await jest.advanceTimersByTimeAsync(999);
        ws.closed(4429);
      },
      true,
      M[4429],
      false,
    ],
    [
      'an error after the hello with no close',
      (ws) => {
        ws.open();
        ws.failed();
      },
      true,
      M.dropped,
      false,
    ],
    ['an error before opening', (ws) => ws.failed(), true, M.directUnreachable, false],
    [
      'a reply that fails its check',
      (ws) => {
        ws.open();
        // 48 bytes are just enough for a 32-byte ephemeral key and the 16-byte tag of an empty
        // payload. The length check passes, and it is the tag that fails.
        ws.frame(new Uint8Array(48).fill(9));
      },
      true,
      M.refusedAtDial,
      null,
    ],
    [
      'a reply that is not JSON',
      (ws) => {
        ws.open();
        // Without a psk this matches the reconnecting handshake, so the reply decrypts properly
        // and fails only when its payload is parsed.
        const responder = new Responder({ prologue: utf8.encode('mirelo phone 1'), s: COMPUTER });
        responder.readMessage1(ws.sent[0].subarray(1));
        ws.frame(responder.writeMessage2(utf8.encode('not json')).message);
      },
      true,
      M.refusedAtDial,
      null,
    ],
  ])('%s', async (_, step, triedB, message, reached) => {
    const outcome = start(connect(paired([A, B]), null));
    // The phone key is loaded asynchronously, and made()[0] does not exist until that is done.
    await flush();
    await step(made()[0]);
    // 6000 ms is the whole wait of a first attempt with another behind it, so even the silent case
    // has moved on to B by now.
    await jest.advanceTimersByTimeAsync(6000);
    expect(made().length).toBe(triedB ? 2 : 1);
    if (triedB) {
      await step(made()[1]);
      await jest.runAllTimersAsync();
    }
    expect((outcome.failure as Error).message).toBe(message);
    // null in the table stands for a failure that is not a DialError. Where reached is true, the
    // computer itself gave the answer and the second address is not tried.
    expect(outcome.failure instanceof DialError ? outcome.failure.reached : null).toBe(reached);
    expect(made().every((ws) => ws.readyState >= 2)).toBe(true);
  });

  test('a close after a timeout changes nothing', async () => {
    const outcome = start(connect(paired([A]), null));
    await flush();
    made()[0].open();
    await jest.advanceTimersByTimeAsync(10000);
    // 4001 would normally give the "turned away" sentence, but the attempt was settled by its
    // timeout and must keep that result.
    made()[0].closed(4001);
    await flush();
    expect(outcome.failure).toEqual(new DialError(M.noAnswer, false));
  });
});

describe('the computer answers', () => {
  // The order matters: the first flush lets the socket be made, opening it sends the hello,
  // computerOn reads that hello, and the last flush lets the phone work through the reply.
  async function dialled(run: Promise<PcLink>, reply: unknown, psk: Uint8Array | null) {
    const outcome = start(run);
    await flush();
    const ws = last();
    ws.open();
    const computer = computerOn(ws, reply, psk);
    await flush();
    return { outcome, ws, computer };
  }

  test('reconnecting: "initialize" is sent and the link is given; a missing name reads "Your computer"', async () => {
    // The 7 in direct is not text and is dropped from the link, without making the whole reply
    // invalid.
    const { outcome, ws, computer } = await dialled(connect(paired([A]), 'device-token'), { direct: [B, 7] }, null);
    expect(computer.heard()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1 } }]);
    computer.answer(1, { protocolVersion: 1 });
    await flush();
    const link = outcome.value as PcLink;
    expect(link).toMatchObject({ computerName: 'Your computer', direct: [B], via: 'direct', digits: expect.stringMatching(/^\d{6}$/) });
    expect(link.ws).toBe(ws);
    // Reconnecting leaves the stored record alone; pairing is what writes it.
    expect(secretStore.values.get('mirelo.pc.paired')).toBeUndefined();
  });

  test('reconnecting: a failed "initialize" closes the link and passes its failure on', async () => {
    const { outcome, ws } = await dialled(connect(paired([A]), null), { name: '' }, null);
    // "initialize" goes unanswered, and the phone gives up after 20000 ms.
    await jest.advanceTimersByTimeAsync(20000);
    expect(outcome.failure).toEqual(new Error(M.couldNotStart));
    expect(ws.readyState).toBeGreaterThanOrEqual(2);
  });

  test('pairing stores the computer once it accepts: the code’s address first, no relay, no repeats', async () => {
    const digits: string[] = [];
    // The code holds B, and the reply lists A, B, the relay and A again. B goes first because the
    // code named it, its repeat and the relay are dropped, and A stays once, giving [B, A].
    const { outcome, computer } = await dialled(
      pair(code({ d: 'studio.tailnet:8790' }), (shown) => digits.push(shown), 'device-token'),
      { name: 'Studio', direct: [A, B, RELAY_ADDRESS, A] },
      SECRET,
    );
    expect(digits).toEqual([expect.stringMatching(/^\d{6}$/)]);
    // The digits are already on show here, but nothing may be stored until the computer has
    // accepted.
    expect(secretStore.values.get('mirelo.pc.paired')).toBeUndefined();
    computer.notify('_mirelo/paired');
    await flush();
    expect(JSON.parse(secretStore.values.get('mirelo.pc.paired') as string)).toEqual({
      name: 'Studio',
      computerKey: toB64u(COMPUTER.public),
      urls: [B, A],
    });
    expect(computer.heard()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1 } }]);
    computer.answer(1, {});
    await flush();
    expect((outcome.value as PcLink).digits).toBe(digits[0]);
  });

  test('a verdict that comes in the same turn as the handshake reply is not lost', async () => {
    const outcome = start(pair(code({ d: 'studio.tailnet:8790' }), () => {}, null));
    await flush();
    last().open();
    // No flush separates the handshake reply from the verdict, so both frames arrive before any
    // promise callback of the phone runs. The phone must be ready to keep the second one while it
    // still handles the first.
    computerOn(last(), { name: 'Studio' }, SECRET).notify('_mirelo/paired');
    await flush();
    expect(secretStore.values.has('mirelo.pc.paired')).toBe(true);
    expect(outcome.done).toBe(false); // waiting for "initialize"
  });

  // The number is how long after the action the failure is due. The last row stores the record
  // although pairing rejects: acceptance came first, so the message says the pairing holds and a
  // later connect can use it.
  test.each<[string, (computer: ReturnType<typeof computerOn>) => void, number, string, boolean]>([
    ['another notification', (computer) => computer.notify('_mirelo/refused'), 0, M.notAccepted, false],
    ['no answer within 120000 ms', () => {}, 120000, M.acceptTimeout, false],
    ['a failed "initialize" after acceptance', (computer) => computer.notify('_mirelo/paired'), 20000, `Paired with Studio. ${M.couldNotStart}`, true],
  ])('pairing fails on %s', async (_, act, wait, message, stored) => {
    const { outcome, ws, computer } = await dialled(pair(code({ d: 'studio.tailnet:8790' }), () => {}, null), { name: 'Studio' }, SECRET);
    act(computer);
    if (wait > 0) {
      // Stopping 1 ms short proves that the wait is not shorter than stated, and the last
      // millisecond below proves that it is not longer.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(outcome.done).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.failure).toEqual(new Error(message));
    expect(ws.readyState).toBeGreaterThanOrEqual(2);
    expect(secretStore.values.has('mirelo.pc.paired')).toBe(stored);
  });

  test('pairing whose record cannot be stored closes the link and fails with the store’s error', async () => {
    const { outcome, ws, computer } = await dialled(pair(code({ d: 'studio.tailnet:8790' }), () => {}, null), { name: 'Studio' }, SECRET);
    // The store may fail only from here on, because the dial had to store the phone's own key
    // first and would have stopped there.
    secretStore.failing = true;
    computer.notify('_mirelo/paired');
    await flush();
    expect(outcome.failure).toEqual(new Error('store unavailable'));
    expect(ws.readyState).toBeGreaterThanOrEqual(2);
  });
});
